// What the home screen opens, drawn by React once its code has arrived: the pushed screens (a PC,
// the scanner, the "Send to" sheet) and the row menu. The home screen itself is plain elements
// (home_view.ts) drawn before.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { Pc } from '../../core/models.ts';
import type { HomeScreens, HomeState } from './home_state.ts';
import type { ScanResult } from '../scan/scanned_code.ts';
import { useNav } from '../nav.tsx';
import { RowMenu } from './row_menu.tsx';
import type { MenuRequest } from './menu_request.ts';
import type { OpenMenu } from './row_menu_types.ts';
// Loaded on first use: the home screen does not need them.
import { RemoteScreen, ScanScreen, ShareSheet } from '../lazy_screens.tsx';
import type { ScreenShare } from '../share/opened.ts';
import type { RemoteServices } from '../remote/remote_state.ts';
import type { Arrival } from '../remote/connect_help.ts';
import type { Scanner } from '../../platform/shell.ts';

/** The screens that the home screen pushes over itself. */
export type PushedScreens = Pick<HomeScreens, 'open' | 'share' | 'scan' | 'closeOpen'>;

export function HomeLayer({
  state,
  menus,
  scanner,
  remote,
  ready,
}: {
  state: HomeState;
  menus: MenuRequest;
  scanner: Scanner;
  remote: RemoteServices;
  /** Given the pushed screens as this is first drawn. */
  ready(screens: PushedScreens): void;
}) {
  const nav = useNav();
  const screens = useMemo<PushedScreens>(
    () => ({
      open: (pc: Pc, share: ScreenShare, arrival?: Arrival) =>
        nav
          .push<void>((close) => (
            <RemoteScreen
              pc={pc}
              services={remote}
              onBack={() => close()}
              share={share}
              {...(arrival && { arrival })}
            />
          ))
          .then(() => undefined),
      share: (checked, home, note) =>
        nav
          .push<boolean>((close) => (
            <ShareSheet checked={checked} home={home} note={note} close={close} />
          ))
          .then((handed) => handed === true),
      scan: () =>
        nav
          .push<NonNullable<ScanResult>>((close) => <ScanScreen scanner={scanner} close={close} />)
          .then((result) => result ?? null),
      closeOpen: () => nav.closeAll(),
    }),
    [nav, scanner, remote],
  );
  useLayoutEffect(() => ready(screens), [ready, screens]);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  useEffect(
    () => menus.listen((pc, event) => setMenu((m) => ({ pc, event, seq: (m?.seq ?? 0) + 1 }))),
    [menus],
  );
  return (
    <RowMenu
      menu={menu}
      onClosed={() => setMenu(null)}
      {...(state.canWake
        ? {
            onWake: (pc: Pc) => void state._wake(pc),
            onWakeAndOpen: (pc: Pc) => void state.wakeAndOpen(pc),
          }
        : {})}
      onForget={(pc) => void state.forget(pc)}
    />
  );
}
