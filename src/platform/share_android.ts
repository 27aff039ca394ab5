// The phone's shares on Android, from the app's ShareIn plugin (ShareInPlugin.java): for each share
// its text and its streams (content:// address, the provider's name and the size it is sent with,
// -1 when unknown), in the sending app's order. A share that started the app is kept by the
// plugin until this listens, so every share arrives through the listener. Files are read as picked
// files are, each opened only when it is sent; every reader still open goes with the sheet.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { cleanedFile, type Shared, type ShareInbox } from '../core/share.ts';
import type { PickedFile } from '../core/platform.ts';
import { LocalFiles, androidPickedFile } from './files_android.ts';

export interface ShareInFile {
  uri: string;
  name: string;
  size: number;
}

export interface ShareInEvent {
  text: string;
  files: ShareInFile[];
}

export interface ShareInPlugin {
  addListener(
    event: 'shareReceived',
    listener: (share: ShareInEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const ShareIn = registerPlugin<ShareInPlugin>('ShareIn');

type Reader = Parameters<typeof androidPickedFile>[1];

const unknownSize = (name: string, path: string): PickedFile => ({
  name,
  path,
  size: () => Promise.reject(new Error('Unknown size')),
  open: () => ({
    read: () => Promise.reject(new Error('Unknown size')),
    release: async () => undefined,
  }),
});

/** The plugin's reading calls, with the readers still open kept, to be closed all at once. */
function trackedReader(fs: NonNullable<Reader>) {
  const open = new Set<string>();
  const reader: NonNullable<Reader> = {
    readOpen: async (o) => {
      const r = await fs.readOpen(o);
      open.add(r.id);
      return r;
    },
    readNext: async (o) => {
      const r = await fs.readNext(o);
      // At its end the native side has closed it.
      if (r.data === '') open.delete(o.id);
      return r;
    },
    readClose: async (o) => {
      open.delete(o.id);
      await fs.readClose(o);
    },
  };
  const release = async () => {
    const ids = [...open];
    open.clear();
    await Promise.all(ids.map((id) => fs.readClose({ id }).catch(() => undefined)));
  };
  return { reader, release };
}

/** The items of one event; a stream without an address or a size reads as unreadable. */
export function sharedFromEvent(event: unknown, fs: NonNullable<Reader> = LocalFiles): Shared {
  const e = (typeof event === 'object' && event !== null ? event : {}) as Partial<
    Record<keyof ShareInEvent, unknown>
  >;
  const files = Array.isArray(e.files) ? (e.files as unknown[]) : [];
  const { reader, release } = trackedReader(fs);
  return {
    text: typeof e.text === 'string' ? e.text : '',
    release,
    files: files.map((f) => {
      const file = (typeof f === 'object' && f !== null ? f : {}) as Partial<
        Record<keyof ShareInFile, unknown>
      >;
      const name = typeof file.name === 'string' ? file.name : '';
      const path = typeof file.uri === 'string' ? file.uri : '';
      const size = typeof file.size === 'number' ? file.size : -1;
      // The plugin gives no size for what it will not hand over (file:// addresses, the app's own
      // files) nor where neither the descriptor nor the provider knows one: such a file is left
      // out, never read. The others are opened only when they are sent.
      if (path === '' || !Number.isFinite(size) || size < 0)
        return cleanedFile(unknownSize(name, path));
      return cleanedFile(androidPickedFile({ name, path, size }, reader));
    }),
  };
}

export function androidShareInbox(plugin: ShareInPlugin = ShareIn, fs?: Reader): ShareInbox {
  return {
    launchShare: async () => null,
    onShare: (listener) => {
      let removed = false;
      let handle: PluginListenerHandle | null = null;
      plugin
        .addListener('shareReceived', (share) => {
          if (!removed) listener(sharedFromEvent(share, fs));
        })
        .then(
          (h) => {
            handle = h;
            if (removed) void h.remove();
          },
          () => undefined,
        );
      return () => {
        removed = true;
        void handle?.remove();
      };
    },
  };
}
