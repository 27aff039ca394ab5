// The shell on Android, through Capacitor plugins: app info, app links, the system bars, and
// ML Kit's scanner, which shows the camera behind a transparent WebView.
import { App } from '@capacitor/app';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { SystemBars, SystemBarsStyle, type PluginListenerHandle } from '@capacitor/core';
import { PhoneScreen } from './screen_android.ts';
import { appOwnScreens, type OwnScreens } from './own_screens.ts';
import type { PauseKind, ScanHandle, Scanner, Shell } from './shell.ts';

/** While the native camera is on, the page is see-through (a class on <html>, read by app.css). */
const scanningClass = 'kr-native-scanning';

const nativeScanner: Scanner = {
  behindPage: true,
  async start(_video, onCodes): Promise<ScanHandle> {
    let listener: PluginListenerHandle | null = null;
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      document.documentElement.classList.remove(scanningClass);
      await listener?.remove().catch(() => undefined);
      await BarcodeScanner.stopScan().catch(() => undefined);
      // Stopping leaves the WebView's background white until the page paints over it.
      await PhoneScreen.restoreBackground().catch(() => undefined);
    };
    try {
      // A phone without any camera would only fail to start one.
      const { supported } = await BarcodeScanner.isSupported();
      if (!supported) return { stop, problem: 'missing' };
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') return { stop, problem: 'denied' };
      listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
        onCodes(event.barcodes.map((b) => b.rawValue));
      });
      if (stopped) {
        await listener.remove();
        return { stop };
      }
      document.documentElement.classList.add(scanningClass);
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch {
      // No camera, or it would not start: the scan screen says so.
      await stop();
      return { stop, problem: 'failed' };
    }
    return { stop };
  },
  // The app's page in the system settings (the scanner plugin's own call), to allow the camera;
  // answered once the user is back.
  openSettings: async () => {
    const withdraw = appOwnScreens.mark();
    try {
      await BarcodeScanner.openSettings();
    } catch (error) {
      withdraw(); // no settings page came
      throw error;
    }
  },
};

/** The calls made on the App plugin, replaceable in tests. */
export interface AppSurface {
  getInfo(): Promise<{ version: string; build: string }>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(
    event: 'appUrlOpen',
    listener: (event: { url: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The App plugin's pause and resume events, replaceable in tests. */
export interface LifeSurface {
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/** A pairing link's scheme; the bridge's launch URL may be any intent's data. */
const isAppLink = (url: unknown): url is string =>
  typeof url === 'string' && /^kestrola:/i.test(url);

/**
 * Every app link once, and nothing that is not a kestrola: link (a share's content:// data is no
 * link). The bridge hands the link that started the app over twice: as the answer
 * to getLaunchUrl and as an "appUrlOpen" event kept until the first listener attaches, in either
 * order. Whichever copy comes first is delivered; the other copy of that one link is dropped.
 * Later links, the same one opened again included, are delivered as they come. (A re-created
 * activity gets no old link at all: MainActivity drops it.) Every link delivered here comes from
 * outside the app.
 */
export function appLinks(app: AppSurface): Pick<Shell, 'launchLink' | 'onLink'> {
  const launch = app.getLaunchUrl().then(
    (answer) => (isAppLink(answer?.url) ? answer.url : null),
    () => null,
  );
  let launchDelivered = false;
  let replaySeen = false;
  return {
    launchLink: async () => {
      const url = await launch;
      if (url === null || launchDelivered) return null;
      launchDelivered = true;
      return url;
    },
    onLink: (listener) => {
      let removed = false;
      const handle = app.addListener('appUrlOpen', (event) => {
        // Waiting for the launch answer keeps the events in order: they all wait on one promise.
        void launch.then((url) => {
          if (removed || !isAppLink(event.url)) return;
          if (!replaySeen && event.url === url) {
            replaySeen = true;
            if (launchDelivered) return;
            launchDelivered = true;
          }
          listener(event.url);
        });
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}

export function createNativeShell(
  app: AppSurface = App,
  lifeEvents: LifeSurface = App,
  own: OwnScreens = appOwnScreens,
): Shell {
  // With a listener the App plugin hands the back button to the page (Ionic turns it into
  // "ionBackButton": open dialogs and menus first, then the navigation stack); without one it
  // would only step back in the WebView's history.
  void App.addListener('backButton', () => undefined);
  return {
    appVersion: async () => {
      const info = await app.getInfo();
      return { name: info.version, build: info.build };
    },
    ...appLinks(app),
    // "Dark" means light content, for a dark background: status bar and navigation bar.
    lightSystemBars: async () => {
      await SystemBars.setStyle({ style: SystemBarsStyle.Dark }).catch(() => undefined);
    },
    scanner: nativeScanner,
    backAtRoot: () => void App.minimizeApp().catch(() => undefined),
    // The activity's onPause and onResume (AppPlugin's handleOnPause and handleOnResume): the
    // resume comes only after a pause. A pause right after the app opened a screen of the
    // phone's own is that screen's.
    life: {
      onPause: (listener) =>
        listenApp(lifeEvents, 'pause', () => {
          const kind: PauseKind = own.isOwn() ? 'ownScreen' : 'away';
          listener(kind);
        }),
      onResume: (listener) =>
        listenApp(lifeEvents, 'resume', () => {
          own.clear();
          listener();
        }),
    },
  };
}

function listenApp(app: LifeSurface, event: 'pause' | 'resume', listener: () => void): () => void {
  let removed = false;
  const handle = app.addListener(event, () => {
    if (!removed) listener();
  });
  return () => {
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
