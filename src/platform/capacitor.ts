// The platform on Android: encrypted preferences, the WebView's WebSocket and RTCPeerConnection,
// relay HTTP through the native bridge, the system clipboard, and TCP/UDP through LocalNet.
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type {
  Clipboard,
  FetchFn,
  FileDir,
  FileServices,
  OpenResult,
  Platform,
} from '../core/platform.ts';
import { systemClock } from '../core/platform.ts';
import { capacitorRelayFetch } from './net.ts';
import { webWebSocket } from './web_net.ts';
import { capacitorPreferences } from './prefs.ts';
import { androidFileServices } from './files_android.ts';
import { localNetStatusFetch, localNetTcp, localNetUdp, wifiPreference } from './local_net.ts';
import { appOwnScreens, type OwnScreens } from './own_screens.ts';

/** What the clipboard plugin rejects a read of an empty clipboard with. */
const emptyClipboardText = 'There is no data on the clipboard';

export const capacitorClipboard: Clipboard = {
  read: async () => {
    try {
      const { type, value } = await CapClipboard.read();
      return type.startsWith('text') ? value : '';
    } catch (e) {
      // The plugin rejects an empty clipboard; that is no text, not a failed read.
      if (e instanceof Error && e.message === emptyClipboardText) return '';
      throw e;
    }
  },
  write: (text) => CapClipboard.write({ string: text }),
};

/**
 * The presence probe's status query: a native GET that gives the answer's bytes to the probe's own
 * strict reading, and keeps the probe's limits natively (5 s to connect, 6 s until the answer
 * begins, then 4 s and 64 KiB for the body), since it cannot be cancelled.
 */
export const capacitorStatusFetch: FetchFn = localNetStatusFetch();

/**
 * The file services with every opening marked as a screen of the phone's own: the viewer or the
 * installer it starts pauses the app, and that pause keeps the session for its grace. So is the
 * look-up of a folder for received files and screenshots: on Android 9 and earlier it may ask for
 * the storage permission in a system dialog.
 */
export function markingOpens(files: FileServices, own: OwnScreens = appOwnScreens): FileServices {
  const { opener, store } = files;
  return {
    ...files,
    // Every other call of the store goes to it as it is.
    store: new Proxy(store, {
      get(target, key) {
        if (key === 'dir')
          return async (kind: FileDir) => {
            if (kind === 'temporary') return target.dir(kind);
            // A permission dialog pauses the app before the look-up answers; once it has
            // answered, no screen is coming.
            const withdraw = own.mark();
            try {
              return await target.dir(kind);
            } finally {
              withdraw();
            }
          };
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }),
    opener: {
      open: async (path, mimeType) => {
        const withdraw = own.mark();
        let result: OpenResult = 'unreadable';
        try {
          result = await opener.open(path, mimeType);
          return result;
        } finally {
          // The viewer's pause follows an open that succeeded; a refused one shows nothing.
          if (result !== 'opened') withdraw();
        }
      },
    },
  };
}

export function createCapacitorPlatform(): Platform {
  return {
    prefs: capacitorPreferences(),
    webSocket: webWebSocket,
    fetch: capacitorRelayFetch,
    tcp: localNetTcp(),
    udp: localNetUdp(),
    peerConnection: (config) => new RTCPeerConnection(config),
    clipboard: capacitorClipboard,
    clock: systemClock,
    files: markingOpens(androidFileServices()),
    onWifi: wifiPreference().during,
  };
}
