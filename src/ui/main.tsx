// The app: prepare the platform, set light system-bar content, then run KestrolaApp. Started by
// the entry (boot.ts), which may have drawn the stored rows and read the list already.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Capacitor } from '@capacitor/core';
import { Pc } from '../core/models.ts';
import type { FileServices, Platform } from '../core/platform.ts';
import type { Settings } from '../core/settings.ts';
import type { StoredList } from '../core/store.ts';
import { probe } from '../core/probe.ts';
import { RelaysDown } from '../core/relay_down.ts';
import { Store } from '../core/store.ts';
import { wakePc } from '../core/wake.ts';
import { createWebPlatform } from '../platform/web.ts';
import { webShareInbox } from '../platform/share_web.ts';
import type { ShareInbox } from '../core/share.ts';
import { createWebScreenServices } from '../platform/screen_web.ts';
import { Home } from './home/home.tsx';
import { stoppableTcp, webProbeConcurrency } from './home/probe_queue.ts';
import type { RemoteServices } from './remote/remote_state.ts';
import { lazySessionFactory } from './remote/session_code.ts';
import type { ScreenServices } from '../platform/shell.ts';
import type { HomeServices } from './home/home_services.ts';
import { NavProvider } from './nav.tsx';
import { BackStack, overlayLayers } from './back_stack.ts';
import type { Shell } from '../platform/shell.ts';
import { createWebShell } from '../platform/shell_web.ts';
import { homeIdle, registerServiceWorker } from './pwa.ts';
import { preloadRemoteScreen } from './lazy_screens.tsx';
import { startBars, startToolkit } from './toolkit.ts';
import type { RelayStatus, World } from './world.ts';

export const appTitle = 'Kestrola Remote';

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

/** What an opened PC's screen needs: sessions over the platform, and the phone's services. */
export function remoteServices(
  platform: Platform,
  screen: ScreenServices,
  store: Store,
  settings: Settings,
): RemoteServices {
  return {
    newSession: lazySessionFactory(platform, store, settings),
    screen,
    clock: platform.clock,
    ...(platform.files ? fileServices(platform.files) : {}),
    // Only where the phone can send UDP (Android): a browser cannot wake a PC.
    ...(platform.udp.open ? { wake: (pc: Pc) => wakePc(pc, platform) } : {}),
  };
}

/** "Send file" picks through the system; a saved file opens only from its note. */
function fileServices(files: FileServices): Pick<RemoteServices, 'picker' | 'openReceived'> {
  return {
    picker: files.picker,
    openReceived: (file) => files.opener.open(file.path, file.mimeType),
  };
}

/** The application root: one dark theme, English texts, and the home screen. */
export function KestrolaApp({
  services,
  shell,
  remote,
  back,
  shown,
}: {
  services: HomeServices;
  shell: Shell;
  remote: RemoteServices;
  back: BackStack;
  /** Called as the home screen first draws its body; gives a PC to open at once, if any. */
  shown?: () => Pc | null;
}) {
  return (
    <ion-app>
      <NavProvider onRootBack={() => shell.backAtRoot()} back={back}>
        <Home services={services} scanner={shell.scanner} remote={remote} shown={shown} />
      </NavProvider>
    </ion-app>
  );
}

export interface Start {
  /** Read once, by the entry; everything below receives them. */
  settings: Settings;
  /** The stored list, when the entry has read it already. */
  preloaded?: StoredList;
  /** The home screen has drawn its body: the entry's plain rows can go. Gives the PC whose plain
   *  row was tapped meanwhile, to be opened now. */
  shown(): Pc | null;
}

function webWorld(): World {
  const platform = createWebPlatform();
  return {
    shell: createWebShell(),
    platform,
    screen: createWebScreenServices(),
    relayStatus: { fetch: platform.fetch },
    shares: webShareInbox(),
    // Its probes are WebSockets, which the browser makes wait behind one another.
    probeLimit: webProbeConcurrency,
  };
}

export function main(start: Start): void {
  // The Android shell's code is loaded only there: a browser's first chunk goes without it.
  if (Capacitor.isNativePlatform()) {
    void import('./android_world.ts').then((m) => run(m.androidWorld(), true, start));
  } else {
    run(webWorld(), false, start);
  }
}

function run(world: World, native: boolean, { settings, preloaded, shown }: Start): void {
  const { shell, platform } = world;
  // Before the first frame, and once: the app's background is always dark.
  void shell.lightSystemBars();
  const store = new Store(platform.prefs, settings);
  document.title = appTitle;
  document.documentElement.lang = 'en-US';
  // The back button reaches the page as Ionic's "ionBackButton" (on the web nothing sends it).
  startToolkit();
  // Screens, full screen and dialogs each get a history entry: back closes them one by one.
  const back = new BackStack(window.history, window);
  back.start();
  overlayLayers(back);
  let workerStarted = false;
  const onShown = (): Pc | null => {
    preloadRemoteScreen();
    requestAnimationFrame(() => setTimeout(startBars));
    // The installable web app: offline start and updates (never in the Android shell),
    // once the home screen is drawn, so that the worker's code never delays it.
    if (!native && !workerStarted) {
      workerStarted = true;
      requestAnimationFrame(() =>
        setTimeout(() =>
          registerServiceWorker({
            idle: () => homeIdle(),
            reload: () => window.location.reload(),
            clock: platform.clock,
          }),
        ),
      );
    }
    return shown();
  };
  const services = {
    ...homeServices(platform, shell, store, settings, world.relayStatus, world.shares),
    ...(world.probeLimit !== undefined ? { probeLimit: world.probeLimit } : {}),
  };
  const root = createRoot(document.getElementById('root')!);
  const draw = () =>
    root.render(
      <KestrolaApp
        services={preloaded ? { ...services, preloaded } : services}
        shell={shell}
        remote={{
          ...remoteServices(platform, world.screen, store, settings),
          back,
          ...(shell.life ? { life: shell.life } : {}),
        }}
        back={back}
        shown={onShown}
      />,
    );
  // Drawn in this task rather than in one the scheduler queues: the browser would first run a
  // frame for the page as it stands (the entry's rows), which only delays the home screen's.
  flushSync(draw);
}
