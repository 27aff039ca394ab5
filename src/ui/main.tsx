// The entry: prepare the platform, set light system-bar content, then run KestrolaApp.
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Pc } from '../core/models.ts';
import type { FetchFn, Platform } from '../core/platform.ts';
import { overrideSettings, type Settings } from '../core/settings.ts';
import { probe } from '../core/probe.ts';
import { Store } from '../core/store.ts';
import { wakePc } from '../core/wake.ts';
import { capacitorStatusFetch, createCapacitorPlatform } from '../platform/capacitor.ts';
import { createWebPlatform } from '../platform/web.ts';
import { createAndroidScreenServices } from '../platform/screen_android.ts';
import { createWebScreenServices } from '../platform/screen_web.ts';
import { Home } from './home.tsx';
import type { RemoteServices } from './remote/remote_state.ts';
import { Session, sessionDeps } from '../core/session/index.ts';
import type { ScreenServices } from '../core/platform.ts';
import type { HomeServices } from './home_state.ts';
import { NavProvider } from './nav.tsx';
import type { Shell } from './shell.ts';
import { createNativeShell } from './shell_native.ts';
import { createWebShell } from './shell_web.ts';
import { applyTheme } from './theme.ts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';

export const appTitle = 'Kestrola Remote';

// Set only by the demo's dev server (testing/demo.ts), to keep the page on loopback.
declare const __KESTROLA_DEMO_SETTINGS__: Partial<Settings> | undefined;

/** `statusFetch` carries the relay status queries of the presence probe. */
export function homeServices(
  platform: Platform,
  shell: Shell,
  statusFetch: FetchFn = platform.fetch,
): HomeServices {
  const probeDeps = { ...platform, fetch: statusFetch };
  return {
    store: { load: () => Store.load(), save: (pcs) => Store.save(pcs) },
    parse: (text) => Pc.parse(text),
    probe: (pc) => probe(pc, probeDeps),
    wake: (pc) => wakePc(pc, platform),
    clock: platform.clock,
    appVersion: () => shell.appVersion(),
    launchLink: () => shell.launchLink(),
    onLink: (listener) => shell.onLink(listener),
  };
}

/** What an opened PC's screen needs: sessions over the platform, and the phone's services. */
export function remoteServices(platform: Platform, screen: ScreenServices): RemoteServices {
  return {
    newSession: (pc, makeRenderer) => new Session(pc, sessionDeps(platform, { makeRenderer })),
    screen,
    clock: platform.clock,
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
  if (typeof __KESTROLA_DEMO_SETTINGS__ !== 'undefined')
    overrideSettings(__KESTROLA_DEMO_SETTINGS__);
  const native = Capacitor.isNativePlatform();
  const shell = native ? createNativeShell() : createWebShell();
  // Before the first frame, and once: the app's background is always dark.
  void shell.lightSystemBars();
  const platform = native ? createCapacitorPlatform() : createWebPlatform();
  const screenServices = native ? createAndroidScreenServices() : createWebScreenServices();
  Store.configure(platform.prefs);
  document.title = appTitle;
  document.documentElement.lang = 'en-US';
  applyTheme(document.documentElement);
  // The back button reaches the page as Ionic's "ionBackButton" (on the web nothing sends it).
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  createRoot(document.getElementById('root')!).render(
    <KestrolaApp
      services={homeServices(platform, shell, native ? capacitorStatusFetch : platform.fetch)}
      shell={shell}
      remote={remoteServices(platform, screenServices)}
    />,
  );
}

main();
