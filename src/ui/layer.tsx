// React's part of the app, loaded once the home screen (plain elements) has been painted: the
// navigation stack with the screens the home screen opens, and the row menu.
import { createRoot } from 'react-dom/client';
import type { Pc } from '../core/models.ts';
import type { FileServices, Platform } from '../core/platform.ts';
import type { Settings } from '../core/settings.ts';
import type { Store } from '../core/store.ts';
import { wakePc } from '../core/wake.ts';
import type { ScreenServices } from '../platform/shell.ts';
import type { RemoteServices } from './remote/remote_state.ts';
import { lazySessionFactory } from './remote/session_code.ts';
import { HomeLayer, type PushedScreens } from './home/home_layer.tsx';
import type { HomeState } from './home/home_state.ts';
import type { MenuRequest } from './home/menu_request.ts';
import { NavProvider } from './nav.tsx';
import type { BackStack } from './back_stack.ts';
import { preloadRemoteScreen } from './lazy_screens.tsx';
import { startBars, startToolkit } from './toolkit.ts';
import { iconSprite } from './icon_sprite.ts';
import type { World } from './world.ts';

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

export interface Layer {
  /** Where React draws: beside `home` in the navigation stack's element. */
  container: HTMLElement;
  /** The home screen's element, made out of reach while a screen covers it. */
  home: HTMLElement;
  state: HomeState;
  menus: MenuRequest;
  world: World;
  store: Store;
  settings: Settings;
  back: BackStack;
}

/** Draws the layer; gives the pushed screens once the commit that first draws it is done. */
export function mountLayer(layer: Layer): Promise<PushedScreens> {
  const { container, home, state, menus, world, store, settings, back } = layer;
  const { shell, platform } = world;
  // The symbols that the screens' icons use, before any of them is drawn.
  document.body.prepend(iconSprite());
  // Where the home screen did not start it already: the screens' components need it.
  startToolkit();
  startBars();
  const remote: RemoteServices = {
    ...remoteServices(platform, world.screen, store, settings),
    back,
    ...(shell.life ? { life: shell.life } : {}),
  };
  const screens = new Promise<PushedScreens>((ready) =>
    createRoot(container).render(
      <NavProvider home={home} onRootBack={() => shell.backAtRoot()} back={back}>
        <HomeLayer
          state={state}
          menus={menus}
          scanner={shell.scanner}
          remote={remote}
          ready={ready}
        />
      </NavProvider>,
    ),
  );
  // The remote screen's code and the sessions', at the first idle moment: a tap on a PC then
  // waits for no code.
  preloadRemoteScreen();
  return screens;
}
