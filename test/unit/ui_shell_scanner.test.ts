// @vitest-environment jsdom
// The native scanner's clean-up: the camera off, the page opaque again, and the WebView's dark
// background back after the scanner plugin has made it white. And the shell's pause and resume.
import { describe, expect, it, vi } from 'vitest';

/**
 * One log for both mocked modules, so that calls to the scanner and to the screen can be compared
 * in a single order.
 */
const log: string[] = [];
/**
 * Changed by a test and read at each isSupported call, so the mock need not be set up again.
 */
const phone = { camera: true };
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  BarcodeScanner: {
    isSupported: async () => ({ supported: phone.camera }),
    openSettings: async () => void log.push('openSettings'),
    requestPermissions: async () => (log.push('requestPermissions'), { camera: 'granted' }),
    addListener: async () => ({ remove: async () => void log.push('listener removed') }),
    startScan: async () => void log.push('startScan'),
    stopScan: async () => void log.push('stopScan'),
  },
}));
vi.mock('../../src/platform/screen_android.ts', () => ({
  PhoneScreen: { restoreBackground: async () => void log.push('restoreBackground') },
}));

describe('the native scanner', () => {
  it('restores the dark WebView background once the scan has stopped, once', async () => {
    // Imported inside the test: vi.mock is hoisted above the constants, but its factory runs when
    // the module is first loaded, and by then log and phone exist.
    const { createNativeShell } = await import('../../src/platform/shell_native.ts');
    const app = {
      getInfo: async () => ({ version: '0', build: '0' }),
      getLaunchUrl: async () => undefined,
      addListener: async () => ({ remove: async () => undefined }),
    };
    const scan = await createNativeShell(app).scanner.start(
      document.createElement('video'),
      () => {},
    );
    // The class is on the page while scanning and must be gone after the stop, or the page would
    // keep its scanning look.
    expect(document.documentElement.classList.contains('kr-native-scanning')).toBe(true);
    await scan.stop();
    // A second stop must add nothing to the log: closing a screen may well stop a scan that has
    // already ended.
    await scan.stop();
    expect(document.documentElement.classList.contains('kr-native-scanning')).toBe(false);
    // The order is the point: the background is restored after stopScan, because the plugin turns
    // it white and an earlier restore would be undone. The whole log is compared without being
    // cleared first, so this test has to run before others write to it.
    expect(log).toEqual([
      'requestPermissions',
      'startScan',
      'listener removed',
      'stopScan',
      'restoreBackground',
    ]);
  });

  it('says a phone without a camera has none, without asking for the permission', async () => {
    const { createNativeShell } = await import('../../src/platform/shell_native.ts');
    // Emptied in place, since the mocks hold on to this very array.
    log.length = 0;
    phone.camera = false;
    try {
      const scan = await createNativeShell().scanner.start(
        document.createElement('video'),
        () => {},
      );
      expect(scan.problem).toBe('missing');
      // The missing camera is found before permission is requested, so the user gets no prompt for
      // something the phone cannot do.
      expect(log).not.toContain('requestPermissions');
    } finally {
      // Put back even when an expectation fails, so that the tests after this one see a phone with
      // a camera.
      phone.camera = true;
    }
  });

  it("opens the app's settings through the scanner plugin, as a screen of the app's own", async () => {
    const { createNativeShell } = await import('../../src/platform/shell_native.ts');
    const { appOwnScreens } = await import('../../src/platform/own_screens.ts');
    log.length = 0;
    // The mark lives in a module shared by the whole test file, so it is cleared before the call
    // and again after the check.
    appOwnScreens.clear();
    await createNativeShell().scanner.openSettings!();
    // Opening the settings also sets the mark, which is what lets the pause that follows be told
    // from the user leaving the app.
    expect([log, appOwnScreens.isOwn()]).toEqual([['openSettings'], true]);
    appOwnScreens.clear();
  });
});

describe("the native shell's app life", () => {
  it("hands the App plugin's pause and resume on until the listener is removed", async () => {
    const { createNativeShell } = await import('../../src/platform/shell_native.ts');
    const app = {
      getInfo: async () => ({ version: '0', build: '0' }),
      getLaunchUrl: async () => undefined,
      addListener: async () => ({ remove: async () => undefined }),
    };
    // Keeps the listener by event name, so the test can fire pause and resume itself and in any
    // order it likes.
    const fired = new Map<string, () => void>();
    const removed: string[] = [];
    const events = {
      addListener: async (event: 'pause' | 'resume', listener: () => void) => {
        fired.set(event, listener);
        return { remove: async () => void removed.push(event) };
      },
    };
    const { ownScreens } = await import('../../src/platform/own_screens.ts');
    // A mark of its own, so that nothing left in the shared one can change the kinds seen here.
    const own = ownScreens();
    const { life } = createNativeShell(app, events, own);
    const seen: string[] = [];
    const stopPause = life!.onPause((kind) => seen.push('pause ' + kind));
    const stopResume = life!.onResume(() => seen.push('resume'));
    fired.get('pause')!();
    fired.get('resume')!();
    // The app opened a viewer: that pause is its, and the resume uses the mark up.
    own.mark();
    // The mark makes this pause "ownScreen", and the resume after it spends the mark, so the third
    // pause is "away" again.
    fired.get('pause')!();
    fired.get('resume')!();
    fired.get('pause')!();
    stopPause();
    stopResume();
    // The fake still holds the listener and calls it although removal was asked for, so the shell
    // itself must stop passing events on at once.
    fired.get('pause')!();
    // Removal goes through promises, so the handles need a turn of the event loop before the list
    // of removed events is complete.
    await new Promise((r) => setTimeout(r));
    expect(seen).toEqual(['pause away', 'resume', 'pause ownScreen', 'resume', 'pause away']);
    // Sorted because only the removal of both matters, not which finishes first.
    expect(removed.sort()).toEqual(['pause', 'resume']);
  });
});

describe("the web app's life", () => {
  it('pauses when the page is hidden and resumes when it is shown, once per change', async () => {
    const { visibilityLife } = await import('../../src/platform/life_web.ts');
    // A bare EventTarget with a visibilityState is enough here, and unlike the real document its
    // state can be set freely.
    const doc = Object.assign(new EventTarget(), {
      visibilityState: 'visible' as DocumentVisibilityState,
    });
    const set = (state: DocumentVisibilityState) => {
      // The state changes before the event goes out, as in a browser, because the listener reads
      // it when called.
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    const life = visibilityLife(doc);
    const seen: string[] = [];
    const stops = [
      life.onPause((kind) => seen.push('pause ' + kind)),
      life.onResume(() => seen.push('resume')),
    ];
    set('hidden');
    // Repeats the event without a change of state, which must not count as another pause.
    set('hidden');
    set('visible');
    for (const stop of stops) stop();
    // Sent after both listeners were removed, so it must leave no entry.
    set('hidden');
    expect(seen).toEqual(['pause hidden', 'resume']);
  });
});
