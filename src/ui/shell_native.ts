// The shell on Android, through Capacitor plugins: app info, app links, the status bar, and
// ML Kit's scanner, which shows the camera behind a transparent WebView.
import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { SystemBars, SystemBarsStyle, type PluginListenerHandle } from '@capacitor/core';
import type { ScanHandle, Scanner, Shell } from './shell.ts';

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
    };
    try {
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') return { stop };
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
      // No camera: the screen shows nothing of its own.
      await stop();
    }
    return { stop };
  },
};

export function createNativeShell(): Shell {
  // With a listener the App plugin hands the back button to the page (Ionic turns it into
  // "ionBackButton": open dialogs and menus first, then the navigation stack); without one it
  // would only step back in the WebView's history.
  void App.addListener('backButton', () => undefined);
  return {
    appVersion: async () => {
      const info = await App.getInfo();
      return { name: info.version, build: info.build };
    },
    launchLink: async () => (await App.getLaunchUrl())?.url ?? null,
    onLink: (listener) => {
      const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
      return () => void handle.then((h) => h.remove());
    },
    // "Dark" means light content, for a dark background: status bar and navigation bar.
    lightSystemBars: async () => {
      await Promise.all([
        SystemBars.setStyle({ style: SystemBarsStyle.Dark }),
        StatusBar.setStyle({ style: Style.Dark }),
      ]).catch(() => undefined);
    },
    scanner: nativeScanner,
    backAtRoot: () => void App.minimizeApp().catch(() => undefined),
  };
}
