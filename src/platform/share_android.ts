// The phone's shares on Android, from the app's ShareIn plugin (ShareInPlugin.java): for each share
// its text and its streams (content:// address, the provider's name and size, -1 when unknown),
// in the sending app's order. A share that started the app is kept by the plugin until this
// listens, so every share arrives through the listener. Files are read as picked files are.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { cleanedFile, type Shared, type ShareInbox } from '../core/share.ts';
import { androidPickedFile } from './files_android.ts';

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

/** The items of one event; a stream without an address or a size reads as unreadable. */
export function sharedFromEvent(event: unknown, fs?: Reader): Shared {
  const e = (typeof event === 'object' && event !== null ? event : {}) as Partial<
    Record<keyof ShareInEvent, unknown>
  >;
  const files = Array.isArray(e.files) ? (e.files as unknown[]) : [];
  return {
    text: typeof e.text === 'string' ? e.text : '',
    files: files.map((f) => {
      const file = (typeof f === 'object' && f !== null ? f : {}) as Partial<
        Record<keyof ShareInFile, unknown>
      >;
      const picked = {
        name: typeof file.name === 'string' ? file.name : '',
        path: typeof file.uri === 'string' ? file.uri : '',
        size: typeof file.size === 'number' ? file.size : -1,
      };
      if (picked.path === '') picked.size = -1;
      return cleanedFile(androidPickedFile(picked, fs));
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
