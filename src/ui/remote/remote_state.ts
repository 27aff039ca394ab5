// The state of one open remote screen: the session, the display toggles, the view geometry and
// the gestures. It opens and closes the phone's services in a fixed order and tells the page when
// to re-render (session changes, toggles) and when only to redraw the video transform and the
// cursor (pointer moves, zoom steps: the hot path, never a React render). While the app is in the
// background the session is closed (at once when the user left, after a grace when the app showed
// a screen of the phone's own or the page was hidden); back in front a new one connects at once.
import type { Pc } from '../../core/models.ts';
import { Changes } from '../../core/changes.ts';
import {
  Link,
  openedText,
  type ReceivedFile,
  type Session,
  type SessionSnapshot,
} from '../../core/session/index.ts';
import type { PauseKind } from '../../platform/shell.ts';
import type { BackLayer } from '../back_stack.ts';
import {
  backgroundTransferMs,
  transferStoppedNote,
  type RemoteServices,
} from './remote_services.ts';
import { ViewGeometry } from './geometry.ts';
import { Gestures } from './gestures.ts';
import { VideoRenderer } from './video_renderer.ts';
import { ConnectHelp, type Arrival } from './connect_help.ts';

export type { AppLife, RemoteServices } from './remote_services.ts';
export { backgroundTransferMs, transferStoppedNote } from './remote_services.ts';

/**
 * How long the page, once live, waits for the PC's first picture before it shows the live state
 * anyway (a PC whose video is slow to start, or never comes).
 */
export const firstPictureWaitMs = 300;

export class RemoteScreenState {
  private session: Session;
  private video = new VideoRenderer();
  readonly geo: ViewGeometry;
  readonly gestures: Gestures;
  /** "Why can't I connect?" and wake and connect. */
  readonly help: ConnectHelp;
  showKeys = true;
  softKeyboard = false;
  fullScreen = false;
  private closed = false;
  private readonly changes = new Changes();
  /** A new round trip and nothing else: only the header's status line redraws for it. */
  private readonly roundTrips = new Changes();
  private readonly cleanups: (() => void)[] = [];
  /** Full screen's layer on the back stack, while full screen is on. */
  private fullLayer: BackLayer | null = null;
  /** The screen view's redraw of the video transform and the cursor; set while it is mounted. */
  private redrawView: (() => void) | null = null;

  /** The app is in the background. */
  private away = false;
  /** Why it went there, while it is there. */
  private pauseKind: PauseKind = 'away';
  /** The session was closed for the background; the one after it is made on the way back. */
  private suspended = false;
  /** The session now is the one made on the way back and has not been live yet. */
  private resumed = false;
  /** A session of this screen has been live: every later connection is a reconnection. */
  private beenLive = false;
  /**
   * The system's file picker is open (it sends the app to the background for a moment). Cleared
   * by the resume that ends the picker's pause, whichever of the pick's answer and the resume
   * comes first; by the answer itself only when no pause came.
   */
  private picking = false;
  /** The end of the time in the background that the session is kept for, while it runs. */
  private transferTimer: unknown = null;
  /** A transfer was stopped for the background: said once the app is back. */
  private transferStopped = false;
  /** What the current session's listeners are removed with. */
  private sessionCleanups: (() => void)[] = [];
  /**
   * Live, and the first picture not presented yet: what the page shows meanwhile (the session's
   * state just before it went live). Null otherwise.
   */
  private awaiting: SessionSnapshot | null = null;
  /** The end of that wait at the latest. */
  private pictureTimer: unknown = null;

  constructor(
    readonly pc: Pc,
    private readonly services: RemoteServices,
    arrival: Arrival = {},
  ) {
    this.session = services.newSession(pc, () => this.video);
    const { wake } = services;
    this.help = new ConnectHelp(
      {
        pc,
        clock: services.clock,
        session: () => this.session,
        ...(wake ? { wake: (p: Pc) => wake.call(services, p) } : {}),
        rebuild: () => this.rebuild(),
      },
      arrival,
    );
    this.geo = new ViewGeometry(() => ({
      videoWidth: this.renderer.videoWidth,
      videoHeight: this.renderer.videoHeight,
      screens: this.s.screens,
      currentScreen: this.s.currentScreen,
    }));
    const { haptics } = services.screen;
    this.gestures = new Gestures(
      this.geo,
      {
        send: (m) => this.s.send(m),
        move: (x, y) => this.s.move(x, y),
        haptic: (kind) => void haptics[kind]().catch(() => undefined),
        redraw: () => this.redraw(),
      },
      () => services.clock.monoMs(),
      () => this.s.controlEnabled,
    );
  }

  /** The session of the moment: a new one after each return from the background. */
  get s(): Session {
    return this.session;
  }

  /** The current session's video surface. */
  get renderer(): VideoRenderer {
    return this.video;
  }

  /**
   * The link as the screen shows it: once the screen has been live, a session connecting again
   * (after a drop, or after the background) is "reconnecting" to the user, not a first connection.
   * While the first picture is awaited, the link as it was shown before it went live.
   */
  get shownLink(): Link {
    return this.awaiting?.link ?? this.linkAsShown(this.session.link);
  }

  private linkAsShown(link: Link): Link {
    return (this.resumed || this.beenLive) && (link === Link.idle || link === Link.connecting)
      ? Link.reconnecting
      : link;
  }

  /** The session's state as the screen shows it: its link is `shownLink`. */
  shownSnapshot(): SessionSnapshot {
    if (this.awaiting !== null) return this.awaiting;
    const raw = this.s.getSnapshot();
    const link = this.shownLink;
    return raw.link === link ? raw : { ...raw, link };
  }

  get isLive(): boolean {
    return this.s.link === Link.live;
  }

  get trackpadMode(): boolean {
    return this.gestures.trackpadMode;
  }

  /** The page shows the link live (see `shownLink`). */
  get shownLive(): boolean {
    return this.shownLink === Link.live;
  }

  /** Every control below (or beside) the screen view shows only while this holds. */
  get controlsShown(): boolean {
    return this.showKeys && this.shownLive && this.s.controlEnabled && !this.fullScreen;
  }

  /** A file goes to the PC or comes from it, and stopping it would cut it short. */
  get transferRunning(): boolean {
    const snap = this.s.getSnapshot();
    return snap.sending?.stoppable === true || snap.receiving?.stoppable === true;
  }

  /** Stops the transfers of both directions (the user chose to). */
  stopTransfers(): void {
    this.s.stopTransfer('out');
    this.s.stopTransfer('in');
  }

  /** The stop of a transfer has reached the PC (or `maxMs` passed). */
  stopDelivered(maxMs: number): Promise<void> {
    return this.s.stopDelivered(maxMs);
  }

  /** "Send file": the system picker for one file of any type; a picked file goes to the PC. */
  async _pickFile(): Promise<void> {
    this.picking = true;
    let picked;
    try {
      picked = await this.services.picker?.pick().catch(() => null);
    } finally {
      if (!this.away) this.picking = false;
    }
    // A cancelled picker does nothing, and neither does a pick that ends after the screen.
    if (!picked || this.closed) return;
    await this.s.sendFile(picked);
  }

  /**
   * The note's "Open" or "Install": hands the saved file to the system on the user's tap (nothing
   * opens a received file otherwise). When the system cannot, the note says why.
   */
  async openReceived(file: ReceivedFile): Promise<void> {
    const open = this.services.openReceived;
    if (!open || this.closed) return;
    const result = await open(file).catch(() => 'unreadable' as const);
    const text = openedText(result, file);
    if (text !== null && !this.closed) this.s.note(text);
  }

  /** Keep the screen on, allow every orientation, then listen to the session and start it. */
  open(): void {
    const { keepAwake, orientation } = this.services.screen;
    quietly(keepAwake.keepAwake());
    quietly(orientation.allowAll());
    const { life } = this.services;
    // Full screen ended from outside the app (the browser's Esc or back): the layout follows.
    const left = this.services.screen.systemUi.onLeft?.(() => {
      if (this.fullScreen) this._toggleFull();
    });
    if (left) this.cleanups.push(left);
    if (life) {
      this.cleanups.push(life.onPause((kind) => this.onPause(kind)));
      this.cleanups.push(life.onResume(() => this.onResume()));
    }
    this.startSession();
    this.help.opened();
  }

  private startSession(): void {
    const session = this.session;
    let seen = session.getSnapshot();
    this.sessionCleanups = [
      // The frame size enters only the geometry, which the redraw reads: a re-render of the whole
      // page here came with the first decoded frame, just as it was to be shown.
      this.video.onVideoResize(() => this.redraw()),
      session.subscribe(() => {
        const now = session.getSnapshot();
        // Every ping's answer (each 2 s while live) changes the round trip at most: re-rendering
        // the whole page for it gave a pointer move that met it a frame of a millisecond or more.
        const roundTripOnly = onlyRoundTrip(seen, now);
        const before = seen;
        const shownBefore = this.linkAsShown(before.link);
        seen = now;
        if (session.link === Link.live) {
          this.resumed = false;
          this.beenLive = true;
        }
        this.help.linkIs(session.link);
        this.suspendIfAway();
        if (
          this.awaitPicture(before.link === shownBefore ? before : { ...before, link: shownBefore })
        )
          return;
        if (!roundTripOnly) this.rebuild();
        else if (!this.closed) this.roundTrips.notify();
      }),
    ];
    void session.start();
  }

  /**
   * Going live, the page keeps showing the state before it until the PC's first picture has been
   * presented (or `firstPictureWaitMs` passed), then shows the picture's page in one go: the live
   * status, the controls, what the PC told. Why: Chromium presents a video's new frame in the
   * next display frame unless the page has drawn nothing for a couple of display frames, and the
   * PC's first frame typically comes some 50 ms after the connection. The page drawn for going
   * live, just then, made the first picture wait up to a display frame (~8 ms on average).
   * True while the page waits; a link that leaves live meanwhile ends the wait at once. `before`
   * is the state as the page showed it before this change.
   */
  private awaitPicture(before: SessionSnapshot): boolean {
    const live = this.session.link === Link.live;
    if (this.awaiting !== null) {
      if (live) return true;
      this.endAwait(false);
      return false;
    }
    if (!live || before.link === Link.live) return false;
    const video = this.video;
    if (!video.onFirstPicture(() => video === this.video && this.endAwait(true))) return false;
    this.awaiting = before;
    this.pictureTimer = this.services.clock.setTimeout(
      () => this.endAwait(true),
      firstPictureWaitMs,
    );
    return true;
  }

  private endAwait(rebuild: boolean): void {
    if (this.awaiting === null) return;
    this.awaiting = null;
    this.services.clock.clearTimeout(this.pictureTimer);
    this.pictureTimer = null;
    if (rebuild) this.rebuild();
  }

  private stopSession(): void {
    this.endAwait(false);
    for (const cleanup of this.sessionCleanups.splice(0)) cleanup();
    void this.session.close();
  }

  /**
   * In the background the PC would stream on to a phone that shows nothing, controllable, until
   * Android freezes the app and leaves a half-dead link: the session closes. Not while the file
   * picker is open (it is the picker that sent the app there). A screen of the phone's own that
   * the app opened (a viewer, the installer, the settings) and a hidden page keep it for
   * `backgroundTransferMs`: the user is usually back by then. When the user left, a running
   * transfer may still finish within that time, and the session closes once it has ended. One
   * still running when the time is over is stopped, and the screen says so when the app is back.
   */
  private onPause(kind: PauseKind): void {
    this.away = true;
    this.pauseKind = kind;
    this.suspendIfAway();
    if (this.suspended || this.closed || this.picking) return;
    const { clock } = this.services;
    this.transferTimer = clock.setTimeout(() => {
      this.transferTimer = null;
      if (!this.away || this.suspended || this.closed) return;
      this.transferStopped = this.session.transferLabel !== null;
      this.suspend();
    }, backgroundTransferMs);
  }

  private suspendIfAway(): void {
    if (!this.away || this.suspended || this.closed || this.picking) return;
    if (this.pauseKind !== 'away' || this.session.transferLabel !== null) return;
    this.suspend();
  }

  private suspend(): void {
    this.cancelTransferTimer();
    this.suspended = true;
    this.stopSession();
  }

  private cancelTransferTimer(): void {
    if (this.transferTimer !== null) this.services.clock.clearTimeout(this.transferTimer);
    this.transferTimer = null;
  }

  /** Back in front: the screen that was open connects again at once, with a new session. */
  private onResume(): void {
    this.away = false;
    this.picking = false;
    this.cancelTransferTimer();
    if (!this.suspended || this.closed) return;
    this.suspended = false;
    this.resumed = true;
    this.video = new VideoRenderer();
    this.session = this.services.newSession(this.pc, () => this.video);
    this.startSession();
    if (this.transferStopped) this.session.note(transferStoppedNote);
    this.transferStopped = false;
    this.rebuild();
  }

  /**
   * The page is gone: release the lock, back to edge-to-edge and portrait only, and close the
   * session without waiting for it. Nothing that arrives later re-renders anything.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelTransferTimer();
    const { keepAwake, orientation, systemUi } = this.services.screen;
    quietly(keepAwake.allowSleep());
    quietly(systemUi.setMode('edgeToEdge'));
    quietly(orientation.portraitOnly());
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.changes.stop();
    this.roundTrips.stop();
    this.fullLayer?.remove();
    this.fullLayer = null;
    this.redrawView = null;
    this.stopSession();
  }

  /** The screen view's size, written on every layout before anything is drawn. */
  setViewSize(width: number, height: number): void {
    this.geo.viewSize = { width, height };
  }

  // ---- toggles ----

  toggleSoftKeyboard(): void {
    this.softKeyboard = !this.softKeyboard;
    this.rebuild();
  }

  toggleKeys(): void {
    this.showKeys = !this.showKeys;
    this.rebuild();
  }

  toggleMode(): void {
    this.gestures.trackpadMode = !this.gestures.trackpadMode;
    this.rebuild();
  }

  /** Full screen hides the bars (immersive-sticky) and closes the typing field. */
  _toggleFull(): void {
    if (this.closed) return;
    this.fullScreen = !this.fullScreen;
    if (this.fullScreen) this.softKeyboard = false;
    // Back leaves full screen before it closes the screen.
    if (this.fullScreen)
      this.fullLayer = this.services.back?.push(() => this._toggleFull()) ?? null;
    else {
      this.fullLayer?.remove();
      this.fullLayer = null;
    }
    this.rebuild();
    quietly(
      this.services.screen.systemUi.setMode(this.fullScreen ? 'immersiveSticky' : 'edgeToEdge'),
    );
    if (this.fullScreen) quietly(this.services.screen.softKeyboard.hide());
  }

  // ---- change notification ----

  /** The page re-renders after every change it shows; gives the function that stops it. */
  readonly subscribe = this.changes.subscribe;
  readonly getVersion = this.changes.getVersion;
  /** Told of a change of the round trip alone, which `subscribe` is not told of. */
  readonly subscribeRoundTrip = this.roundTrips.subscribe;

  /** Re-render the page (and redraw the view); ignored once the page is gone. */
  rebuild(): void {
    if (this.closed) return;
    this.changes.notify();
    this.redraw();
  }

  /** Only the video transform and the cursor: the pointer's path. */
  redraw(): void {
    if (!this.closed) this.redrawView?.();
  }

  /** The screen view registers its redraw while mounted. */
  setRedraw(redraw: (() => void) | null): void {
    this.redrawView = this.closed ? null : redraw;
  }
}

/**
 * What the page never shows: the snapshot's count, and the handshake's progress (which only
 * decides when the page is first drawn; redrawing it then, while a reconnection's handshake runs,
 * would hold that back).
 */
const notShown: ReadonlySet<keyof SessionSnapshot> = new Set(['version', 'handshakeSent']);

/** The two snapshots differ at most in the round trip: nothing else the screen shows. */
function onlyRoundTrip(a: SessionSnapshot, b: SessionSnapshot): boolean {
  for (const key of Object.keys(b) as (keyof SessionSnapshot)[]) {
    if (key !== 'rttMs' && !notShown.has(key) && a[key] !== b[key]) return false;
  }
  return true;
}

/** The phone's services never fail the screen: a refusal changes nothing. */
function quietly(p: Promise<unknown>): void {
  p.catch(() => undefined);
}
