// Session: one remote-control connection to one paired PC, kept connected while it is open, and
// the one public face of its parts. The screen creates it, subscribes, calls start() once and
// close() when it goes away; it learns everything from the snapshot. The parts own their state:
// the loop (loop.ts), one Attempt per route and cycle with its PeerLink (attempt.ts,
// peer_link.ts), the transfers (files/), and the live status that only this class changes.
import type { Pc } from '../models.ts';
import type { PickedFile } from '../platform.ts';
import { toPc, type ToPc } from '../protocol/index.ts';
import { Attempt, type AttemptHost } from './attempt.ts';
import { PointerWire } from './pointer_wire.ts';
import type { SessionLink } from './peer_link.ts';
import type { SessionDeps } from './deps.ts';
import { Incoming } from './files/incoming.ts';
import type { ReceivedFile } from './files/notes.ts';
import type { TransferHost } from './files/host.ts';
import { Outgoing } from './files/outgoing.ts';
import { onPcMessage } from './pc_messages.ts';
import { LiveStatus, type LiveFields, type SessionSnapshot } from './live.ts';
import type { Link } from './link.ts';
import { Loop } from './loop.ts';
import { Diagnosis } from './diagnosis.ts';
import { watchLan } from './lan_watch.ts';
import { StreamRenderer, type Renderer } from './renderer.ts';
import { saveScreenshot } from './screenshot.ts';
import { clipAnswerMs, noteMs } from './timing.ts';
import { clipNotArrived } from './texts.ts';

export class Session {
  readonly pc: Pc;
  readonly renderer: Renderer;
  readonly deps: SessionDeps;
  readonly outgoing: Outgoing;
  readonly incoming: Incoming;
  readonly loop: Loop;
  /** What the attempts found out about the way to the PC ("Why can't I connect?"). */
  readonly diagnosis: Diagnosis;
  /** The attempt under way or live; the last one stays here, torn down, until the next. */
  attempt: Attempt | null = null;
  private readonly live: LiveStatus;
  private readonly attemptHost: AttemptHost;
  private noteTimer: unknown = null;
  private closed = false;
  private started = false;
  private loopDone: Promise<void> = Promise.resolve();
  /** The pointer's order on the wire: the moves' pace and every message's channel. */
  private readonly wire: PointerWire;
  private readonly closingHooks = new Set<() => void>();
  /** The user's clipboard requests not yet answered, oldest first: each one's 10 s timer. */
  private clipAsks: unknown[] = [];

  constructor(pc: Pc, deps: SessionDeps) {
    this.pc = pc;
    this.deps = deps;
    this.renderer = deps.makeRenderer ? deps.makeRenderer() : new StreamRenderer();
    this.wire = new PointerWire(deps.clock, () => this.current());
    this.live = new LiveStatus({
      sending: () => this.outgoing.view,
      receiving: () => this.incoming.view,
      stream: () => this.renderer.stream,
    });
    const transfers: TransferHost = {
      clock: deps.clock,
      files: deps.files,
      isClosed: () => this.closed,
      onClosing: (hook) => this.onClosing(hook),
      note: (text, file) => this.note(text, file),
      noteStays: (text) => this.live.set({ noteText: text, noteFile: null }, true),
      changed: () => this.live.notify(),
      answer: (m) => this.send(m),
    };
    this.diagnosis = new Diagnosis(() => pc.lan);
    const found = this.diagnosis;
    this.outgoing = new Outgoing(transfers);
    this.incoming = new Incoming(transfers);
    this.attemptHost = {
      deps,
      pc,
      hmac: (text) => pc.hmac(text),
      isClosed: () => this.closed,
      onClosing: (hook) => this.onClosing(hook),
      via: (label) => this.live.set({ via: label }, true),
      data: (text) =>
        onPcMessage(text, {
          pc,
          deps,
          show: (patch) => this.live.set(patch),
          note: (note) => this.note(note),
          clipAsked: () => this.takeClipAsk(),
          pong: (ts) => this.current()?.pong(ts),
          outgoing: this.outgoing,
        }),
      file: (data) => this.incoming.take(data),
      track: (stream) => {
        this.renderer.setStream(stream);
        this.live.notify();
      },
      answers: (r) => this.live.set(r),
      handshakeSent: () => this.live.set({ handshakeSent: true }),
      endLive: () => this.loop.endLivePeriod(),
      pcPresent: () => this.loop.pcPresent(),
      found,
    };
    this.loop = new Loop({
      pc,
      clock: deps.clock,
      isClosed: () => this.closed,
      onClosing: (hook) => this.onClosing(hook),
      show: (patch, quiet) => this.live.set(patch, quiet),
      connect: (route, yieldToLan) => {
        const attempt = new Attempt(this.attemptHost);
        this.attempt = attempt;
        return attempt.run(route, yieldToLan);
      },
      teardown: () => this.teardown(),
      watchLan: () =>
        pc.lan.length > 0
          ? watchLan(deps, [...pc.lan], (url, st) => found.lanTried(url, st))
          : null,
      abandon: () => this.attempt?.abandon(),
    });
  }

  // ---- what the screens read ----

  get link(): Link {
    return this.live.now.link;
  }
  get via(): string {
    return this.live.now.via;
  }
  get lastError(): string {
    return this.live.now.lastError;
  }
  get rttMs(): number {
    return this.live.now.rttMs;
  }
  /** Whole seconds since the PC last answered a ping, once that is 3 s or more; else 0. */
  get noAnswerS(): number {
    return this.live.now.noAnswerS;
  }
  get controlEnabled(): boolean {
    return this.live.now.controlEnabled;
  }
  get inputAvailable(): boolean {
    return this.live.now.inputAvailable;
  }
  get screens(): LiveFields['screens'] {
    return this.live.now.screens;
  }
  get currentScreen(): number {
    return this.live.now.currentScreen;
  }
  get hostName(): string {
    return this.live.now.hostName;
  }
  get noteText(): string {
    return this.live.now.noteText;
  }
  /** The saved file the note offers to open, while that note shows. */
  get noteFile(): ReceivedFile | null {
    return this.live.now.noteFile;
  }
  /** The panel's transfer: the incoming one while a file arrives, else the outgoing one. */
  get transferLabel(): string | null {
    return this.getSnapshot().transferLabel;
  }
  get transferProgress(): number {
    return this.getSnapshot().transferProgress;
  }
  /** The "file" channel is open: a file sent now goes out. */
  get filesReady(): boolean {
    return this.current()?.fileChannel?.readyState === 'open';
  }
  /** Counts the changes shown so far; it grows with every notification. */
  get version(): number {
    return this.live.changes.getVersion();
  }

  /** Adds a listener called after every change the screen shows; gives the function removing it. */
  readonly subscribe = (listener: () => void): (() => void) =>
    this.live.changes.subscribe(listener);

  /** The shown fields as one frozen value, the same object until the next change. */
  readonly getSnapshot = (): SessionSnapshot => this.live.snapshot();

  /** Tells the listeners again (the video's size changed, say); changes nothing. */
  notify(): void {
    this.live.notify();
  }

  // ---- life ----

  /**
   * Brings up the renderer, then starts the connection loop without waiting for it. A session is
   * started once; later calls, and a call after close, do nothing.
   */
  async start(): Promise<void> {
    if (this.started || this.closed) return;
    this.started = true;
    await this.renderer.initialize();
    if (this.closed) return;
    this.loopDone = this.loop.run();
  }

  /**
   * Ends the session: the live period or the attempt under way stops, everything is torn down
   * ("bye" goes out if a channel is open), and the renderer is released. Resolves once nothing of
   * the session runs any more. Idempotent.
   */
  async close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      const hooks = [...this.closingHooks];
      this.closingHooks.clear();
      for (const hook of hooks) hook();
      this.wire.drop();
      this.loop.endLivePeriod();
      if (this.noteTimer !== null) this.deps.clock.clearTimeout(this.noteTimer);
      this.noteTimer = null;
      for (const timer of this.clipAsks) this.deps.clock.clearTimeout(timer);
      this.clipAsks = [];
    }
    await this.teardown();
    // An unfinished incoming file is not left half-written; a send under way stops by itself.
    await this.incoming.closeLater(true);
    await this.loopDone;
    await this.renderer.dispose();
  }

  /** The current attempt's link, while there is one. */
  private current(): SessionLink | null {
    return this.attempt?.current() ?? null;
  }

  /**
   * Runs `hook` once when the session closes (at once if it is closed already); gives a function
   * that forgets it. Every wait of the loop and of an attempt is cut short this way.
   */
  private onClosing(hook: () => void): () => void {
    if (this.closed) {
      hook();
      return () => undefined;
    }
    this.closingHooks.add(hook);
    return () => {
      this.closingHooks.delete(hook);
    };
  }

  /**
   * Releases the current attempt (its peer link and signalling channel), ends both transfers'
   * panels, and forgets the round trip. Overlapping calls are safe. Nothing here notifies, but
   * for a transfer panel that goes.
   */
  private async teardown(): Promise<void> {
    // A held move belongs to the pointer of this link; the next one starts without it.
    this.wire.drop();
    await this.attempt?.teardown();
    this.live.set({ rttMs: -1, noAnswerS: 0, handshakeSent: false }, true);
    this.outgoing.teardown();
    this.incoming.teardown();
  }

  /**
   * A wake signal has gone out to the PC: a pause between cycles ends now, and for 90 s the loop
   * tries again 2 s after each failed cycle.
   */
  woke(): void {
    if (!this.closed) this.loop.woke();
  }

  /**
   * Shows `text` for 4 s; a newer note replaces it and restarts the 4 s. With `file` the note
   * offers to open that saved file (the screen's "Open" or "Install").
   */
  note(text: string, file: ReceivedFile | null = null): void {
    const { clock } = this.deps;
    if (this.noteTimer !== null) clock.clearTimeout(this.noteTimer);
    this.noteTimer = null;
    if (!this.closed) {
      this.noteTimer = clock.setTimeout(() => {
        this.noteTimer = null;
        this.live.set({ noteText: '', noteFile: null });
      }, noteMs);
    }
    this.live.set({ noteText: text, noteFile: file });
  }

  /** True while a note's 4 s run (for the checks that nothing is left behind after close). */
  get noteRunning(): boolean {
    return this.noteTimer !== null;
  }

  // ---- sending ----

  /**
   * Sends one message on "ctl" ("move" on "mv" while it is open; a long "text" in several).
   * A button message ("down", "up", "click") takes a held move with it, on "ctl" before it; a
   * direct "move" (the touch-down one) makes a held, older one void. True when it went out; false
   * when it could not go now (it is not kept for later).
   */
  send(message: ToPc): boolean {
    return this.wire.send(message);
  }

  /**
   * A pointer move to the normalised point (x, y), at most one per 12 ms: a move that comes sooner
   * is held (a newer one replaces it) and sent once the 12 ms are over, so the PC's pointer ends
   * where the finger did.
   */
  move(x: number, y: number): void {
    this.wire.move(x, y);
  }

  /**
   * Asks the PC for its clipboard; it answers with "clip", which is taken within 10 s. Without
   * an answer by then a note says that the PC's clipboard did not arrive.
   */
  clipGet(): void {
    if (this.closed) return;
    this.send(toPc.clipGet());
    const { clock } = this.deps;
    const timer = clock.setTimeout(() => {
      this.clipAsks = this.clipAsks.filter((t) => t !== timer);
      this.note(clipNotArrived);
    }, clipAnswerMs);
    this.clipAsks.push(timer);
  }

  /** Closes the oldest open clipboard request; false when there is none. */
  private takeClipAsk(): boolean {
    const timer = this.clipAsks.shift();
    if (timer === undefined) return false;
    this.deps.clock.clearTimeout(timer);
    return true;
  }

  /** The target video bit rate in kbit/s. */
  quality(kbps: number): void {
    this.send(toPc.quality(kbps));
  }

  /** Streams the PC's screen whose "i" is `i`. */
  selectScreen(i: number): void {
    this.send(toPc.screen(i));
  }

  /** Sends a picked file to the PC on the "file" channel; one file at a time. */
  sendFile(file: PickedFile): Promise<void> {
    return this.outgoing.send(file, this.current()?.fileChannel ?? null);
  }

  /**
   * Stops the transfer going out ("out") or coming in ("in"); the note says "Transfer stopped".
   * False when there is none that can be stopped.
   */
  stopTransfer(direction: 'out' | 'in'): boolean {
    return direction === 'out' ? this.outgoing.stop() : this.incoming.stop();
  }

  /**
   * Resolves once a stopped transfer's last word has reached the PC, as far as the phone can
   * tell: a stopped send's early end answered, and nothing left in the "file" and "ctl" queues
   * (the answer to a file stopped coming in); or once the link is gone, or after `maxMs`. Closing
   * the connection sooner would drop what is still on its way, and the PC would keep its part.
   */
  async stopDelivered(maxMs: number): Promise<void> {
    const { clock } = this.deps;
    const started = clock.monoMs();
    const waiting = () => {
      const link = this.attempt?.link;
      if (link?.fileChannel == null) return false;
      if (this.outgoing.stopUnanswered) return true;
      return [link.fileChannel, link.ctlChannel].some((c) => c != null && c.bufferedAmount > 0);
    };
    while (!this.closed && waiting() && clock.monoMs() - started < maxMs)
      await new Promise<void>((resolve) => clock.setTimeout(resolve, 20));
  }

  /** Saves the frame shown now as a PNG file on the phone; its note offers to open it. */
  screenshot(): Promise<void> {
    return saveScreenshot(this);
  }

  /**
   * The statistics of the current peer connection (for the stats panel); null while there is
   * none, after close, or when the stack refuses.
   */
  async getStats(): Promise<RTCStatsReport | null> {
    const link = this.current();
    if (link === null || this.closed) return null;
    try {
      return await link.getStats();
    } catch {
      return null;
    }
  }
}
