// The home screen: the title bar, the empty panel or the PC cards, "Add PC", and messages. The
// title bar and "Add PC" are plain elements drawn as the toolkit draws its own: on a slow phone
// the toolkit's header, toolbar, buttons and FAB took some 40 ms to start with the first screen.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Pc } from '../../core/models.ts';
import { HomeState, type HomeScreens } from './home_state.ts';
import { texts, type HomeServices } from './home_services.ts';
import type { ScanResult } from '../scan/scanned_code.ts';
import { useNav } from '../nav.tsx';
import type { RowActions } from '../pc_card.tsx';
import { PcRows } from './pc_rows.tsx';
import { RowMenu } from './row_menu.tsx';
import type { OpenMenu } from './row_menu_types.ts';
import type { AlertOptions, OverlayEventDetail } from './alert.ts';
import { startRipples } from './ripple.ts';
import { Icon, IconSprite } from '../icon.tsx';
// Loaded on first use: the first screen does not need them.
import { RemoteScreen, ScanScreen, ShareSheet } from '../lazy_screens.tsx';
import type { ScreenShare } from '../share/opened.ts';
import type { RemoteServices } from '../remote/remote_state.ts';
import type { Arrival } from '../remote/connect_help.ts';
import { Snackbar } from './snackbar.tsx';
import { EmptyPanel } from './empty_panel.tsx';
import { loadRefresher } from '../toolkit.ts';
import type { Scanner } from '../../platform/shell.ts';

export const pasteHint = 'kestrola://pair?d=…';

/**
 * Asks with the toolkit's alert, its code loaded on the first question. Code that cannot be
 * loaded (no network before the app was ever cached) answers as Cancel would.
 */
function ask(options: AlertOptions, onDidPresent?: () => void): Promise<OverlayEventDetail> {
  return import('./alert.ts')
    .then((alert) => alert.ask(options, onDidPresent))
    .then(
      (detail) => detail ?? { role: 'cancel' },
      () => ({ role: 'cancel' }),
    );
}

/** A hidden page draws no frame: the probes after the load then start this much later at most. */
const hiddenPageMs = 1_000;

/**
 * Resolves once the next frame has been painted: a task queued by the frame's callback runs after
 * that frame is on the screen.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, hiddenPageMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }),
    );
  });
}

export function Home({
  services,
  scanner,
  remote,
  shown,
}: {
  services: HomeServices;
  scanner: Scanner;
  remote: RemoteServices;
  /** Called in the commit that first draws the body (the list or the empty panel); gives a PC
   *  to open at once (its row was tapped before this screen was there), if any. */
  shown?: () => Pc | null;
}) {
  const nav = useNav();
  const screens = useMemo<HomeScreens>(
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
      confirmPair: (question) =>
        ask({
          header: question.header,
          // Plain text: the toolkit draws the message as text, and the CSS keeps its lines.
          message: question.lines.join('\n'),
          cssClass: 'kr-pair-ask',
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Pair', role: 'confirm' },
          ],
        }).then((answer) => answer.role === 'confirm'),
      confirmReplace: (name: string) =>
        ask({
          header: texts.replaceQuestion(name),
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Replace', role: 'confirm' },
          ],
        }).then((answer) => answer.role === 'confirm'),
      confirmSwitch: (question: string) =>
        ask({
          header: question,
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Open', role: 'confirm' },
          ],
        }).then((answer) => answer.role === 'confirm'),
      closeOpen: () => nav.closeAll(),
      askPaste: () =>
        ask(
          {
            header: 'Paste pairing link',
            cssClass: 'kr-paste',
            inputs: [
              {
                name: 'link',
                type: 'text',
                placeholder: pasteHint,
                attributes: { autocomplete: 'off' },
              },
            ],
            buttons: [
              { text: 'Cancel', role: 'cancel' },
              { text: 'Pair', role: 'confirm' },
            ],
          },
          // The field takes the focus at once, so the keyboard opens for the paste. The alert
          // focuses its own frame right after it reports itself presented; this comes later.
          () => {
            setTimeout(() =>
              document.querySelector<HTMLInputElement>('ion-alert.kr-paste input')?.focus(),
            );
          },
        ).then((answer) => {
          const values = (answer.data as { values?: { link?: string } } | undefined)?.values;
          return answer.role === 'confirm' ? (values?.link ?? '') : null;
        }),
    }),
    [nav, scanner, remote],
  );
  const [state] = useState(() => new HomeState({ painted: nextPaint, ...services }, screens));
  // Started as the first frame is committed rather than after it: the stored list is read
  // (a key from IndexedDB, a decryption) while the page draws the title bar.
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  // Before the frame is painted: the entry's plain rows and these never show together.
  const loadedNow = state.isLoaded;
  useLayoutEffect(() => {
    if (!loadedNow) return;
    const tapped = shown?.();
    if (tapped) void state._open(tapped);
  }, [loadedNow, shown, state]);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const rows = useMemo<RowActions>(
    () => ({
      open: (pc) => void state._open(pc),
      ...(state.canWake ? { wake: (pc: Pc) => void state._wake(pc) } : {}),
      menu: (pc, event) => setMenu((m) => ({ pc, event, seq: (m?.seq ?? 0) + 1 })),
    }),
    [state],
  );
  const listRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLElement>(null);
  const fabRef = useRef<HTMLDivElement>(null);
  const refresherRef = useRef<HTMLElement>(null);
  const hasPcs = state.pcs.length > 0;
  useEffect(() => (barRef.current ? startRipples(barRef.current) : undefined), []);
  useEffect(() => {
    if (!hasPcs || !listRef.current || !fabRef.current) return;
    const stops = [startRipples(listRef.current), startRipples(fabRef.current)];
    return () => stops.forEach((stop) => stop());
  }, [hasPcs]);
  useEffect(() => {
    const refresher = refresherRef.current;
    if (!hasPcs || refresher === null) return;
    let gone = false;
    void nextPaint().then(() => {
      if (!gone) void loadRefresher();
    });
    const onRefresh = (e: Event) => {
      // The probes run on; the indicator goes at once and rows change as they finish.
      state._refresh();
      void (e.target as HTMLIonRefresherElement).complete();
    };
    refresher.addEventListener('ionRefresh', onRefresh);
    return () => {
      gone = true;
      refresher.removeEventListener('ionRefresh', onRefresh);
    };
  }, [hasPcs, state]);

  return (
    <>
      <IconSprite />
      <header className="kr-home-toolbar" ref={barRef}>
        <div className="kr-title">
          <Icon name="desktop" className="kr-title-icon" />
          <div>
            <div className="kr-title-text" role="heading" aria-level={1}>
              Kestrola Remote
            </div>
            {state.versionLabel !== '' && <div className="kr-version">{state.versionLabel}</div>}
          </div>
        </div>
        <button
          type="button"
          className="kr-paste-button kr-bar-button kr-ripple"
          aria-label="Paste pairing link"
          title="Paste pairing link"
          onClick={() => void state._paste()}
        >
          <Icon name="link" />
        </button>
      </header>
      <ion-content>
        {state.isLoaded && !hasPcs && <EmptyPanel onScan={() => void state._scan()} />}
        {hasPcs && (
          <>
            <ion-refresher slot="fixed" ref={refresherRef}>
              <ion-refresher-content />
            </ion-refresher>
            <PcRows state={state} pcs={state.pcs} actions={rows} listRef={listRef} />
            <RowMenu
              menu={menu}
              onClosed={() => setMenu(null)}
              onWake={rows.wake}
              {...(state.canWake ? { onWakeAndOpen: (pc: Pc) => void state.wakeAndOpen(pc) } : {})}
              onForget={(pc) => void state.forget(pc)}
            />
          </>
        )}
        {hasPcs && (
          <div
            slot="fixed"
            className="kr-fab"
            ref={fabRef}
            // Lifted over a message shown under it.
            data-raised={state.message ? '' : undefined}
          >
            <button type="button" className="kr-add kr-ripple" onClick={() => void state._scan()}>
              <Icon name="qrCode" />
              Add PC
            </button>
          </div>
        )}
      </ion-content>
      <Snackbar message={state.message} />
      {state.asking && <div className="kr-asking" hidden />}
    </>
  );
}
