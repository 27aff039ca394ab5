// The web app's shares: the service worker (public/share_target.js) keeps a share's items in
// IndexedDB and either opens the app at /?share=<id> or, when the app is open already, posts the
// id to that window; the app reads the items here. They stay stored until they have been sent or
// the sheet was dismissed: a reload offers the share kept last again. Shares older than 10 minutes
// are dropped when the app starts: items nobody took are stale, and any page can post a share.
import type { Shared, ShareInbox } from '../core/share.ts';
import { cleanedFile } from '../core/share.ts';
import { pickedFromFile } from './files_web_picker.ts';
import { takeAddressParam } from './address_param.ts';
import {
  deleteStored,
  newestStored,
  pruneStored,
  readStored,
  type StoredShare,
} from './share_store_web.ts';

/** The items of a stored share; anything that is not a file or a text is left out. */
export function sharedFromStored(record: StoredShare | undefined): Shared {
  const files = Array.isArray(record?.files) ? record.files : [];
  return {
    files: files
      .filter((f): f is File => f instanceof Blob && 'name' in f)
      .map((f) => cleanedFile(pickedFromFile(f))),
    text: typeof record?.text === 'string' ? record.text : '',
  };
}

/** The stored share `id`, with the way to drop it once sent or dismissed. */
async function kept(id: string): Promise<Shared> {
  let record: StoredShare | undefined;
  try {
    record = await readStored(id);
  } catch {
    record = undefined; // No storage: nothing readable arrived, and the sheet says so.
  }
  const forget = () => void deleteStored(id).catch(() => undefined);
  return { ...sharedFromStored(record), forget };
}

export function webShareInbox(
  location: Location = window.location,
  history: History = window.history,
  worker: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): ShareInbox {
  return {
    launchShare: async () => {
      // The address is read once; a reload finds the share kept instead.
      const id = takeAddressParam(location, history, 'share', ['query']);
      // At every start: a share older than 10 minutes is not offered, nor kept any longer.
      await pruneStored(Date.now()).catch(() => undefined);
      if (id !== null) return kept(id);
      const last = await newestStored(Date.now()).catch(() => null);
      return last === null ? null : kept(last);
    },
    onShare: (listener) => {
      if (worker === undefined) return () => undefined;
      let on = true;
      const onMessage = (e: MessageEvent) => {
        const data = e.data as { t?: unknown; id?: unknown } | null;
        if (data?.t !== 'share' || typeof data.id !== 'string') return;
        void kept(data.id).then((shared) => {
          if (on) listener(shared);
        });
      };
      worker.addEventListener('message', onMessage);
      worker.startMessages();
      return () => {
        on = false;
        worker.removeEventListener('message', onMessage);
      };
    },
  };
}
