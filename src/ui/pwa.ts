// The installable web app's service worker (made by the build, see vite.config.ts): it precaches
// the app shell, so the app opens without a network, and takes each new version by itself. A new
// version that takes over a page left open reloads it, but only while nothing is under way: a PC
// being controlled, the scanner or a dialog waits until the user is back on the home screen.
/// <reference types="vite/client" />
import type { Clock } from '../core/platform.ts';

/** Set by the build (vite.config.ts): true in a built app, false on the dev server. */
declare const __KESTROLA_SW__: boolean;

/** How often an open app asks for a newer version when it comes to the front again. */
export const updateCheckMs = 60 * 60 * 1000;
/** How often a waiting reload looks again whether the user is back on the home screen. */
export const idleCheckMs = 2_000;

export interface UpdateHooks {
  /** Nothing is under way that a reload would cut short. */
  idle(): boolean;
  reload(): void;
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
}

/**
 * The home screen alone: no pushed screen (a PC, the scanner), no dialog or menu open, and no
 * question about a link from outside on its way.
 */
export function homeIdle(doc: Document = document): boolean {
  return (
    doc.querySelector('.kr-pushed, ion-alert, ion-popover, ion-action-sheet, .kr-asking') === null
  );
}

/**
 * Reloads now if idle, else as soon as a check finds it so. Gives the function that stops a
 * waiting reload. A page on a replaced version must reload before it loads more of its code: the
 * files of the old version are no longer cached, and the server has only the new ones.
 */
export function reloadWhenIdle(hooks: UpdateHooks): () => void {
  if (hooks.idle()) {
    hooks.reload();
    return () => undefined;
  }
  const timer = hooks.clock.setInterval(() => {
    if (!hooks.idle()) return;
    hooks.clock.clearInterval(timer);
    hooks.reload();
  }, idleCheckMs);
  return () => hooks.clock.clearInterval(timer);
}

/**
 * Registers the service worker once the page has loaded (it never competes with the first
 * screen). Only in a built app in a browser: the dev server serves no worker, and the Android
 * shell (which does not call this) has its files on the phone. A refused registration leaves the
 * app as it is.
 */
export function registerServiceWorker(hooks: UpdateHooks): void {
  if (!__KESTROLA_SW__ || !('serviceWorker' in navigator)) return;
  void start(hooks).catch(() => undefined);
}

async function start(hooks: UpdateHooks): Promise<void> {
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(import.meta.env.BASE_URL + 'sw.js', { scope: import.meta.env.BASE_URL });
  let waiting = false;
  // A new version activated over this page (or one that another tab installed).
  wb.addEventListener('activated', (e) => {
    if ((e.isUpdate || e.isExternal) && !waiting) {
      waiting = true;
      reloadWhenIdle(hooks);
    }
  });
  let lastCheck = performance.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    if (performance.now() - lastCheck < updateCheckMs) return;
    lastCheck = performance.now();
    void wb.update().catch(() => undefined);
  });
  await wb.register();
}
