// The web app's shares: the service worker (public/share_target.js) keeps a share's items in
// IndexedDB and either opens the app at /?share=<id> or, when the app is open already, posts the
// id to that window; the app takes the items out once, here. Shares older than 10 minutes are
// dropped when the app starts: items nobody took are stale, and any page can post a share.
import type { Shared, ShareInbox } from '../core/share.ts';
import { cleanedFile } from '../core/share.ts';
import { pickedFromFile } from './files_web_picker.ts';
import { takeAddressParam } from './address_param.ts';

const dbName = 'kestrola-share';
const storeName = 'shares';
/** A share not taken within this time is dropped (the worker drops them too). */
export const shareKeepMs = 10 * 60 * 1000;

interface StoredShare {
  files?: unknown;
  text?: unknown;
  /** When the worker kept it (epoch ms). */
  at?: unknown;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(dbName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(storeName);
  return request(open);
}

/** Deletes every stored share kept before `now` - 10 minutes, or with no time at all. */
async function pruneStored(now: number): Promise<void> {
  const db = await openDb();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).openCursor().onsuccess = (e) => {
        const cursor = (e.target as IDBRequest<IDBCursorWithValue | null>).result;
        if (!cursor) return;
        const at = (cursor.value as StoredShare | undefined)?.at;
        if (!(typeof at === 'number' && at > now - shareKeepMs)) cursor.delete();
        cursor.continue();
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/** Reads and deletes the stored share `id`; undefined when there is none. */
async function takeStored(id: string): Promise<StoredShare | undefined> {
  const db = await openDb();
  try {
    const store = db.transaction(storeName, 'readwrite').objectStore(storeName);
    const record = (await request(store.get(id))) as StoredShare | undefined;
    await request(store.delete(id));
    return record;
  } finally {
    db.close();
  }
}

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

async function taken(id: string): Promise<Shared> {
  let record: StoredShare | undefined;
  try {
    record = await takeStored(id);
  } catch {
    record = undefined; // No storage: nothing readable arrived, and the sheet says so.
  }
  return sharedFromStored(record);
}

export function webShareInbox(
  location: Location = window.location,
  history: History = window.history,
  worker: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): ShareInbox {
  return {
    launchShare: async () => {
      // Taken once: a reload does not offer the items again.
      const id = takeAddressParam(location, history, 'share', ['query']);
      // At every start: a share older than 10 minutes is not offered, nor kept any longer.
      await pruneStored(Date.now()).catch(() => undefined);
      return id === null ? null : taken(id);
    },
    onShare: (listener) => {
      if (worker === undefined) return () => undefined;
      let on = true;
      const onMessage = (e: MessageEvent) => {
        const data = e.data as { t?: unknown; id?: unknown } | null;
        if (data?.t !== 'share' || typeof data.id !== 'string') return;
        void taken(data.id).then((shared) => {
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
