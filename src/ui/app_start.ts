// The app's start: the platform's world, the store and the back stack, then the home screen drawn
// as plain elements with its state. The toolkit, React and the screens the home screen opens
// (layer.tsx) are loaded once it has been painted: on a slow phone their code takes a quarter of
// a second to arrive and start, and the list does not wait for it. Only the empty panel, drawn
// with the toolkit's button, waits for the toolkit.
import { Pc } from '../core/models.ts';
import type { Platform } from '../core/platform.ts';
import type { Settings } from '../core/settings.ts';
import { probe } from '../core/probe.ts';
import { RelaysDown } from '../core/relay_down.ts';
import { Store } from '../core/store.ts';
import { wakePc } from '../core/wake.ts';
import type { ShareInbox } from '../core/share.ts';
import type { Shell } from '../platform/shell.ts';
import { HomeState } from './home/home_state.ts';
import type { HomeServices } from './home/home_services.ts';
import { stoppableTcp } from './home/probe_queue.ts';
import { homeAsks } from './home/home_asks.ts';
import { LaterScreens } from './home/later_screens.ts';
import type { PushedScreens } from './home/home_layer.tsx';
import { HomeView, appTitle } from './home/home_view.ts';
import { MenuRequest } from './home/menu_request.ts';
import { nextPaint } from './home/next_paint.ts';
import { BackStack, overlayLayers } from './back_stack.ts';
import { homeIdle, registerServiceWorker } from './pwa.ts';
import type { RelayStatus, World } from './world.ts';

export function homeServices(
  platform: Platform,
  shell: Shell,
  store: Store,
  settings: Settings,
  relayStatus: RelayStatus = { fetch: platform.fetch },
  shares?: ShareInbox,
): HomeServices {
  const tcp = stoppableTcp(platform.tcp);
  const probeDeps = {
    ...platform,
    tcp: tcp.tcp,
    fetch: relayStatus.fetch,
    relayDeadlineMs: relayStatus.deadlineMs,
    relaysDown: new RelaysDown(platform.clock),
  };
  return {
    store,
    parse: (text) => Pc.parse(text, settings),
    probe: (pc) => probe(pc, probeDeps),
    stopProbes: () => tcp.stop(),
    wake: (pc) => wakePc(pc, platform),
    canWake: platform.udp.open !== undefined,
    clock: platform.clock,
    appVersion: () => shell.appVersion(),
    launchLink: () => shell.launchLink(),
    onLink: (listener) => shell.onLink(listener),
    ...(shares ? { shares } : {}),
  };
}

export interface AppStart {
  settings: Settings;
  world: World;
  /** In the Android shell (no service worker there). */
  native: boolean;
}

type Toolkit = typeof import('./toolkit.ts');

let toolkit: Promise<Toolkit> | null = null;

/**
 * The toolkit's code, started once it is there. A home screen drawn without it keeps its scroll:
 * its content area, which scrolled itself until then, hands the position to the toolkit's own
 * scroller. Code that cannot be loaded (no network before the app was ever cached) is asked for
 * again next time.
 */
function loadToolkit(): Promise<Toolkit> {
  toolkit ??= import('./toolkit.ts').then(
    (t) => {
      const content = document.querySelector('ion-content');
      const top = content?.scrollTop ?? 0;
      t.startToolkit();
      // Its scroller is there once it has drawn itself, which the call waits for.
      if (content !== null && top > 0) void content.scrollToPoint(undefined, top);
      return t;
    },
    (e: unknown) => {
      toolkit = null;
      throw e;
    },
  );
  return toolkit;
}

export async function startApp({ settings, world, native }: AppStart): Promise<void> {
  const { shell, platform } = world;
  // Before the first frame, and once: the app's background is always dark.
  void shell.lightSystemBars();
  const store = new Store(platform.prefs, settings);
  // In a browser the list is read before anything is drawn, so that the first frame holds the
  // rows; a list that does not read is read again by the home state, which says what went wrong.
  // The Android shell's store answers over the native bridge, and its home state reads it.
  const preloaded = native ? undefined : await store.readList().catch(() => undefined);
  document.title = appTitle;
  document.documentElement.lang = 'en-US';
  // Screens, full screen and dialogs each get a history entry: back closes them one by one.
  const back = new BackStack(window.history, window);
  back.start();
  overlayLayers(back);

  const app = document.createElement('ion-app');
  const stack = document.createElement('div');
  stack.className = 'kr-stack';
  const home = document.createElement('div');
  home.className = 'kr-screen';
  const layer = document.createElement('div');
  layer.className = 'kr-layer';
  stack.append(home, layer);
  app.append(stack);

  const menus = new MenuRequest();
  const screens = new LaterScreens(homeAsks, (): Promise<PushedScreens> =>
    import('./layer.tsx').then((m) =>
      m.mountLayer({ container: layer, home, state, menus, world, store, settings, back }),
    ),
  );
  const services: HomeServices = {
    ...homeServices(platform, shell, store, settings, world.relayStatus, world.shares),
    ...(world.probeLimit !== undefined ? { probeLimit: world.probeLimit } : {}),
    ...(preloaded ? { preloaded } : {}),
  };
  const state = new HomeState({ painted: nextPaint, ...services }, screens);
  // Nothing stored yet (or not read yet): the empty panel's button is the toolkit's.
  if (state.pcs.length === 0) await loadToolkit().catch(() => undefined);
  new HomeView(
    home,
    state,
    (pc, event) => {
      menus.open(pc, event);
      void screens.load().then((s) => s ?? menus.drop());
    },
    () => loadToolkit().then((t) => t.loadRefresher()),
  );
  document.getElementById('root')!.append(app);
  // The stored list is read (a key from IndexedDB, a decryption) while the page draws the bar.
  state.start();

  void nextPaint().then(async () => {
    // The back button reaches the page as Ionic's "ionBackButton" once the toolkit has started
    // (on the web nothing sends it).
    await loadToolkit().catch(() => undefined);
    void screens.load();
    // The installable web app: offline start and updates (never in the Android shell), once the
    // home screen is drawn, so that the worker's code never delays it.
    if (!native) {
      registerServiceWorker({
        idle: () => homeIdle(),
        reload: () => window.location.reload(),
        clock: platform.clock,
      });
    }
  });
}
