// The remote screen's phone services in a browser: the Screen Wake Lock, the Screen Orientation
// API where the browser allows it, the Fullscreen API for immersive-sticky, navigator.vibrate and
// blur for the soft keyboard. Whatever the browser refuses is left as it is: calls never fail.
import type { ScreenServices } from './shell.ts';

/** The parts of a screen wake lock used here. */
interface WakeSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The browser objects these services use, replaceable in tests. */
export interface WebScreenEnv {
  navigator: {
    wakeLock?: { request(type: 'screen'): Promise<WakeSentinel> };
    vibrate?: (pattern: number) => boolean;
  };
  document: {
    readonly visibilityState: DocumentVisibilityState;
    readonly fullscreenElement: Element | null;
    readonly activeElement: Element | null;
    readonly documentElement: { requestFullscreen?(options?: FullscreenOptions): Promise<void> };
    exitFullscreen?(): Promise<void>;
    addEventListener(type: 'visibilitychange' | 'fullscreenchange', listener: () => void): void;
    removeEventListener?(type: 'fullscreenchange', listener: () => void): void;
  };
  screen: {
    orientation?: { lock?(type: string): Promise<void>; unlock?(): void };
  };
}

/** Vibration lengths that feel like the phone's own medium impact and selection click. */
export const impactVibrateMs = 20;
export const selectionVibrateMs = 8;

const browserEnv = (): WebScreenEnv => ({
  navigator: navigator as unknown as WebScreenEnv['navigator'],
  document,
  screen: screen as unknown as WebScreenEnv['screen'],
});

export function createWebScreenServices(env: WebScreenEnv = browserEnv()): ScreenServices {
  const { navigator: nav, document: doc, screen: scr } = env;

  // The browser drops the lock whenever the page is hidden; it is asked again when the page
  // shows while still wanted. `pending` keeps two requests from running at once.
  let wanted = false;
  let sentinel: WakeSentinel | null = null;
  let pending: Promise<void> | null = null;
  const acquire = (): Promise<void> => {
    if (!wanted || !nav.wakeLock || (sentinel && !sentinel.released)) return Promise.resolve();
    if (doc.visibilityState !== 'visible') return Promise.resolve();
    return (pending ??= nav.wakeLock
      .request('screen')
      .then(
        async (lock) => {
          // Released while the request ran: give it back at once.
          if (!wanted) await lock.release().catch(() => undefined);
          else sentinel = lock;
        },
        () => undefined,
      )
      .finally(() => (pending = null)));
  };
  doc.addEventListener('visibilitychange', () => void acquire());

  const vibrate = async (ms: number) => {
    try {
      nav.vibrate?.(ms);
    } catch {
      // A browser without permission to vibrate stays silent.
    }
  };

  return {
    keepAwake: {
      keepAwake: async () => {
        wanted = true;
        await acquire();
      },
      allowSleep: async () => {
        wanted = false;
        await pending;
        const lock = sentinel;
        sentinel = null;
        await lock?.release().catch(() => undefined);
      },
    },
    orientation: {
      // Most browsers refuse a lock outside full screen; "any" is the closest to all four.
      allowAll: async () => {
        try {
          await scr.orientation?.lock?.('any');
        } catch {
          try {
            scr.orientation?.unlock?.();
          } catch {
            // Nothing to undo.
          }
        }
      },
      portraitOnly: async () => {
        await scr.orientation?.lock?.('portrait-primary').catch(() => undefined);
      },
    },
    systemUi: {
      setMode: async (mode) => {
        try {
          if (mode === 'immersiveSticky') {
            if (!doc.fullscreenElement)
              await doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
          } else if (doc.fullscreenElement) {
            await doc.exitFullscreen?.();
          }
        } catch {
          // Refused (no user gesture, or not allowed here): the page stays as it is.
        }
      },
      onLeft: (listener) => {
        // The browser's full screen can end without the app: Esc, the phone's back, a new tab.
        const onChange = () => {
          if (!doc.fullscreenElement) listener();
        };
        doc.addEventListener('fullscreenchange', onChange);
        return () => doc.removeEventListener?.('fullscreenchange', onChange);
      },
    },
    haptics: {
      impactMedium: () => vibrate(impactVibrateMs),
      selectionClick: () => vibrate(selectionVibrateMs),
    },
    softKeyboard: {
      hide: async () => {
        const focused = doc.activeElement as { blur?: () => void } | null;
        focused?.blur?.();
      },
    },
  };
}
