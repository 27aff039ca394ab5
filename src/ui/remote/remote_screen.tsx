// The remote screen: one PC's live screen and every control that drives it. It owns one Session
// from opening to closing (through RemoteScreenState) and lays the header, the screen view and the
// controls out in portrait or landscape by the shape of the space inside the safe area.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Pc } from '../../core/models.ts';
import { Link } from '../../core/session/index.ts';
import { Header, type StatusSource } from './header.tsx';
import { Pad } from './pad.tsx';
import { RemoteScreenState, type RemoteServices } from './remote_state.ts';
import { ScreenView } from './screen_view.tsx';
import { _status, isLandscape, sidePanelWidth } from './status.ts';
import { ToolChips, type ToolActions } from './tools.tsx';
import { KeyGrid, KeyStrip, OtherKeyChips } from './keys.tsx';
import { TypingField } from './typing.tsx';
import { HelpOffers, WhyPanel, useWakingSeconds } from './why_panel.tsx';
import { wakingText, type Arrival } from './connect_help.ts';
import { useKeyInput } from './use_keys.ts';
import { keepKeyFocus, refocusKeys } from './key_focus.ts';
import { leave, useLeaveGuard } from './leave_guard.ts';
import { edgeKeeper } from './gesture_edges.ts';
import { deliverShared } from '../share/deliver.ts';
import type { ScreenShare } from '../share/opened.ts';
import './remote.css';

export interface RemoteScreenProps {
  pc: Pc;
  services: RemoteServices;
  /** Pops the screen (the header's back button). */
  onBack(): void;
  /** Where this screen offers to send shared items once live. */
  share?: ScreenShare;
  /** How the home screen opened it (the PC shown offline, "Wake and open"). */
  arrival?: Arrival;
}

/**
 * How long the page may wait for the phone's answer to the PC before it is drawn anyway; the
 * progress indicator turns from then on.
 */
const drawLatestMs = 100;

/** The space inside the safe area, and the window's width (for the side panel). */
function useSpace(ref: React.RefObject<HTMLDivElement | null>) {
  const [space, setSpace] = useState({ width: 0, height: 0, windowWidth: window.innerWidth });
  useEffect(() => {
    const el = ref.current!;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSpace((s) =>
        s.width === r.width && s.height === r.height && s.windowWidth === window.innerWidth
          ? s
          : { width: r.width, height: r.height, windowWidth: window.innerWidth },
      );
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    measure();
    return () => observer.disconnect();
  }, [ref]);
  return space;
}

export function RemoteScreen({ pc, services, onBack, share, arrival }: RemoteScreenProps) {
  const [state] = useState(() => new RemoteScreenState(pc, services, arrival));
  // Taken once, as the screen opens: the session is made once too.
  const [handoff] = useState(() => ({ share, onBack, clock: services.clock }));
  const [drawn, setDrawn] = useState(false);
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    // The connection goes first. Drawing the page takes the main thread for some 15-25 ms, which
    // holds back every step of the handshake behind it: drawn when the PC's stream arrived (in
    // the middle of applying its offer) it delayed the answer by 20 ms, and drawn right after the
    // answer it held back the phone's candidates and so the connection. So the page is drawn as
    // soon as the answer and the phone's candidates have gone out, while the connectivity checks
    // run off the main thread, or once the link is decided, or after 100 ms at the latest: drawn
    // early, its layout is long done when the PC's first picture comes. Until then the page is
    // the plain dark screen.
    const draw = () => setDrawn(true);
    // The session's own changes: the screen's state holds back its redraws while a live link
    // waits for its first picture, and the page must be there for the picture to show.
    const stop = state.s.subscribe(() => {
      const snap = state.s.getSnapshot();
      if (snap.handshakeSent || snap.link === Link.live || snap.link === Link.failed) draw();
    });
    const timer = setTimeout(() => {
      draw();
      setSlow(true);
    }, drawLatestMs);
    state.open();
    const detach = handoff.share?.attach(
      (shared, gone) => deliverShared(state.s, shared, handoff.clock, gone),
      handoff.onBack,
    );
    return () => {
      detach?.();
      stop();
      clearTimeout(timer);
      state.close();
    };
  }, [state, handoff]);
  if (!drawn) return <div className="kr-rs" />;
  return (
    <RemotePage
      state={state}
      pc={pc}
      services={services}
      onBack={onBack}
      // Not for a link that is live already and waits for its first picture.
      spinning={slow && !state.isLive}
    />
  );
}

function RemotePage({
  state,
  pc,
  services,
  onBack,
  spinning,
}: RemoteScreenProps & { state: RemoteScreenState; spinning: boolean }) {
  // The stats panel: off when the screen opens, kept while it stays open.
  const [showStats, setShowStats] = useState(false);
  useSyncExternalStore(state.subscribe, state.getVersion);
  // The link as the user is told it: back from the background, the new session "reconnects".
  const snap = state.shownSnapshot();
  // The header's status line follows the round trip by itself, without the rest of the page.
  const statusSource = useMemo<StatusSource>(
    () => ({ subscribe: state.subscribeRoundTrip, read: () => _status(state.shownSnapshot()) }),
    [state],
  );

  const pageRef = useRef<HTMLDivElement>(null);
  const spaceRef = useRef<HTMLDivElement>(null);
  const space = useSpace(spaceRef);
  const input = useKeyInput(state, services, pageRef);
  useEffect(() => {
    // The key-event area holds the focus from the start, so hardware keys reach the PC.
    pageRef.current?.focus({ preventScroll: true });
    return keepKeyFocus(pageRef.current!, () => state.softKeyboard);
  }, [state]);

  // The side edges under the trackpad and the screen view are theirs, not the back gesture's.
  const edges = useRef<ReturnType<typeof edgeKeeper> | null>(null);
  useEffect(() => {
    const page = pageRef.current!;
    const keeper = edgeKeeper(
      services.screen.edges,
      () =>
        ['.kr-pad-surface', '.kr-view']
          .map((q) => page.querySelector(q))
          .filter((el): el is Element => el !== null),
      { fullScreen: () => state.fullScreen, covered: () => page.closest('[inert]') !== null },
    );
    edges.current = keeper;
    const observer = new ResizeObserver(() => keeper.update());
    observer.observe(page);
    // A screen pushed over this one makes it inert: the edges go back to the system meanwhile.
    const covering = new MutationObserver(() => keeper.update());
    const screen = page.closest('.kr-screen');
    if (screen) covering.observe(screen, { attributes: true, attributeFilter: ['inert'] });
    return () => {
      covering.disconnect();
      observer.disconnect();
      keeper.stop();
      edges.current = null;
    };
  }, [services, state]);
  // The controls coming and going move the surfaces without resizing the page.
  useEffect(() => edges.current?.update());

  // With a transfer under way, leaving asks first (the back button here, back from the system).
  const leaveScreen = () => leave(state, onBack);
  useLeaveGuard(services.back, state.transferRunning && !state.fullScreen, leaveScreen);

  const isLive = snap.link === Link.live;
  const status = _status(snap);
  // The name the PC has in the list, where "Wake" was chosen (the host name may come and go).
  const name = pc.name;
  const waking = useWakingSeconds(state);
  const controls = state.controlsShown;
  // Full screen and the controls coming or going remove or hide what may hold the focus: the key
  // area takes it back, unless the typing field is there to hold it.
  useLayoutEffect(() => {
    if (!state.softKeyboard) refocusKeys(pageRef.current);
  }, [state, state.fullScreen, controls, state.softKeyboard, state.help.whyOpen]);
  // The controls are made the first time they show and then kept (hidden while not shown), so a
  // reconnection only shows them again.
  const [controlsMade, setControlsMade] = useState(false);
  if (controls && !controlsMade) setControlsMade(true);
  const made = controls || controlsMade;
  const landscape = isLandscape(space.width, space.height);
  const sideWidth = sidePanelWidth(space.windowWidth);
  const tools: ToolActions = {
    softKeyboard: state.softKeyboard,
    toggleSoftKeyboard: input.toggleSoftKeyboard,
    screenshot: () => void state.s.screenshot(),
    sendFile: () => void state._pickFile(),
    phoneClipToPc: input.phoneClipToPc,
    pcClipToPhone: input.pcClipToPhone,
  };
  const view = (
    <ScreenView
      state={state}
      snap={snap}
      status={waking !== null && !isLive ? wakingText(name, waking) : status}
      showStats={showStats}
      onWheel={input.onWheel}
      help={<HelpOffers state={state} name={name} />}
      spinning={spinning}
    />
  );

  return (
    <div
      className="kr-rs"
      ref={pageRef}
      tabIndex={-1}
      // What a screen reader says as the key area takes the focus: the PC, not all of the page.
      role="region"
      aria-label={pc.name}
      onKeyDown={input.onKeyDown}
      data-link={Link[snap.link]}
      data-orientation={landscape ? 'landscape' : 'portrait'}
    >
      <div className="kr-rs-safe" ref={spaceRef}>
        {!state.fullScreen && (
          <Header
            // The name the user knows it by, from the list; the PC's own is in the statistics.
            name={pc.name}
            status={statusSource}
            isLive={isLive}
            snap={snap}
            trackpadMode={state.trackpadMode}
            showKeys={state.showKeys}
            showStats={showStats}
            onBack={() => void leaveScreen()}
            onScreen={(i) => state.s.selectScreen(i)}
            onQuality={(kbps) => state.s.quality(kbps)}
            onToggleMode={() => state.toggleMode()}
            onFullScreen={() => state._toggleFull()}
            onToggleKeys={() => state.toggleKeys()}
            onToggleStats={() => setShowStats((on) => !on)}
            {...(!isLive && { onWhy: () => state.help.openWhy() })}
            onMenuClosed={() => {
              // After Ionic has given the focus back to the menu's button (it does so once the
              // menu is gone): from there it goes on to the key area.
              setTimeout(() => {
                if (!state.softKeyboard) refocusKeys(pageRef.current);
              });
            }}
          />
        )}
        {/* One tree in both orientations: the screen view and the trackpad stay mounted where
            they are while the phone turns (a finger on them keeps its gesture); CSS arranges
            them by the page's data-orientation. */}
        <div className="kr-rs-body" data-controls={controls ? 'on' : 'off'}>
          <div className="kr-rs-viewcell">
            {view}
            {state.help.whyOpen && !isLive && <WhyPanel state={state} name={name} />}
          </div>
          {made && (
            <div className="kr-rs-controls" hidden={!controls}>
              {!landscape && (
                <div className="kr-rs-strip kr-rs-keys">
                  <KeyStrip keys={input.keys} />
                </div>
              )}
              {landscape && (
                <div className="kr-rs-grid">
                  <KeyGrid keys={input.keys} />
                </div>
              )}
              <div className="kr-rs-side" style={landscape ? { width: sideWidth } : undefined}>
                {controls && state.softKeyboard && <TypingField {...input.typing} />}
                <div className="kr-rs-padcell">
                  <Pad
                    gestures={state.gestures}
                    style={landscape ? { width: sideWidth, height: sideWidth } : undefined}
                  />
                </div>
              </div>
              {/* Under the trackpad in portrait; in landscape a strip under the picture, with the
                  shortcut and F-key chips after the tools: a short phone in landscape has no
                  room for them beside the trackpad. */}
              <div className="kr-rs-strip kr-rs-tools">
                <ToolChips actions={tools} />
                {landscape && <OtherKeyChips keys={input.keys} />}
              </div>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
