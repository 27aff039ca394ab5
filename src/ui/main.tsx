// The entry: prepare the platform, set light system-bar content, then run KestrolaApp.
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Pc } from '../core/models.ts';
import type { FetchFn, Platform } from '../core/platform.ts';
import { appSettings, withSettings, type Settings } from '../core/settings.ts';
import { probe } from '../core/probe.ts';
import { Store } from '../core/store.ts';
import { wakePc } from '../core/wake.ts';
import { capacitorStatusFetch, createCapacitorPlatform } from '../platform/capacitor.ts';
import { createWebPlatform } from '../platform/web.ts';
import { webShareInbox } from '../platform/share_web.ts';
import { androidShareInbox } from '../platform/share_android.ts';
import type { ShareInbox } from '../core/share.ts';
import { createAndroidScreenServices } from '../platform/screen_android.ts';
import { createWebScreenServices } from '../platform/screen_web.ts';
import { Home } from './home.tsx';
import type { RemoteServices } from './remote/remote_state.ts';
import { sessionFactory } from '../core/session/index.ts';
import type { ScreenServices } from '../core/platform.ts';
import type { HomeServices } from './home_state.ts';
import { NavProvider } from './nav.tsx';
import type { Shell } from './shell.ts';
import { createNativeShell } from './shell_native.ts';
import { createWebShell } from './shell_web.ts';
import { applyBuiltTheme } from './built_theme.ts';
import { homeIdle, registerServiceWorker } from './pwa.ts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';
import './focus.css';

export const appTitle = 'Kestrola Remote';

// Set only by the demo's dev server (testing/demo.ts), to keep the page on loopback.
declare const __KESTROLA_DEMO_SETTINGS__: Partial<Settings> | undefined;

/**
 * How the presence probe asks a relay for its room: through `fetch`, within `deadlineMs` until
 * the answer begins (null where `fetch` keeps its own connect and answer limits).
 */
export interface RelayStatus {
  fetch: FetchFn;
  deadlineMs?: number | null;
}

export function homeServices(
  platform: Platform,
  shell: Shell,
  store: Store,
  settings: Settings,
  relayStatus: RelayStatus = { fetch: platform.fetch },
  shares?: ShareInbox,
): HomeServices {
  const probeDeps = {
    ...platform,
    fetch: relayStatus.fetch,
    relayDeadlineMs: relayStatus.deadlineMs,
  };
  return {
    store,
    parse: (text) => Pc.parse(text, settings),
    probe: (pc) => probe(pc, probeDeps),
    wake: (pc) => wakePc(pc, platform),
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
    newSession: sessionFactory(platform, store, settings),
    screen,
    clock: platform.clock,
    ...(platform.files ? { picker: platform.files.picker } : {}),
  };
}

/** The application root: one dark theme, English texts, and the home screen. */
export function KestrolaApp({
  services,
  shell,
  remote,
}: {
  services: HomeServices;
  shell: Shell;
  remote: RemoteServices;
}) {
  return (
    <IonApp>
      <NavProvider onRootBack={() => shell.backAtRoot()}>
        <Home services={services} scanner={shell.scanner} remote={remote} />
      </NavProvider>
    </IonApp>
  );
}

function main(): void {
  // Read once, here; everything below receives them.
  const settings =
    typeof __KESTROLA_DEMO_SETTINGS__ !== 'undefined'
      ? withSettings(__KESTROLA_DEMO_SETTINGS__)
      : appSettings;
  const native = Capacitor.isNativePlatform();
  const shell = native ? createNativeShell() : createWebShell();
  // Before the first frame, and once: the app's background is always dark.
  void shell.lightSystemBars();
  const platform = native ? createCapacitorPlatform() : createWebPlatform();
  const screenServices = native ? createAndroidScreenServices() : createWebScreenServices();
  const store = new Store(platform.prefs, settings);
  document.title = appTitle;
  document.documentElement.lang = 'en-US';
  applyBuiltTheme(document.documentElement);
  // The back button reaches the page as Ionic's "ionBackButton" (on the web nothing sends it).
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  createRoot(document.getElementById('root')!).render(
    <KestrolaApp
      services={homeServices(
        platform,
        shell,
        store,
        settings,
        // The native bridge keeps the 5 s connect and 6 s answer limits apart by itself.
        native ? { fetch: capacitorStatusFetch, deadlineMs: null } : { fetch: platform.fetch },
        native ? androidShareInbox() : webShareInbox(),
      )}
      shell={shell}
      remote={remoteServices(platform, screenServices, store, settings)}
    />,
  );
  // The installable web app: offline start and updates (never in the Android shell).
  if (!native) {
    registerServiceWorker({
      idle: () => homeIdle(),
      reload: () => window.location.reload(),
      clock: platform.clock,
    });
  }
}

main();
