// Session: one remote-control connection to one paired PC, kept connected while it is open.
// The screen creates it, subscribes, calls start() once and close() when it goes away; it learns
// everything through notifications and the public fields. The work is split by concern:
// loop.ts (loop, teardown), attempt.ts (one attempt: the signed handshake), peer.ts (the peer
// connection, its handlers, the ping), messages.ts (data-channel messages), file_send.ts,
// file_receive.ts and screenshot.ts (files both ways, screenshots).
import type { Pc } from '../models.ts';
import { connect, firstOpen } from './attempt.ts';
import type { SessionDeps } from './deps.ts';
import type { Route } from './link.ts';
import { runLoop, teardown } from './loop.ts';
import { move, onData, send } from './messages.ts';
import { toPc, type ToPc } from '../protocol/index.ts';
import { enqueueClose, onFile } from './files/incoming.ts';
import { sendFile } from './files/outgoing.ts';
import { screenshot } from './screenshot.ts';
import type { PickedFile } from '../platform.ts';
import { fail, iceConfig } from './peer_link.ts';
import { SessionState } from './live.ts';
import { noteMs } from './timing.ts';
import type { Sig } from '../signal/sig.ts';

export class Session extends SessionState {
  private loopDone: Promise<void> = Promise.resolve();
  private started = false;

  constructor(pc: Pc, deps: SessionDeps) {
    super(pc, deps);
  }

  /**
   * Brings up the renderer, then starts the connection loop without waiting for it. A session is
   * started once; later calls, and a call after close, do nothing.
   */
  async start(): Promise<void> {
    if (this.started || this.closed) return;
    this.started = true;
    await this.renderer.initialize();
    if (this.closed) return;
    this.loopDone = this._loop();
  }

  /**
   * Ends the session: the live period or the attempt under way stops, everything is torn down
   * ("bye" goes out if a channel is open), and the renderer is released. Resolves once nothing of
   * the session runs any more. Idempotent.
   */
  async close(): Promise<void> {
    if (!this.closed) {
      this.markClosed();
      this.endLive?.();
      if (this.noteTimer !== null) this.deps.clock.clearTimeout(this.noteTimer);
      this.noteTimer = null;
    }
    await this._teardown();
    // An unfinished incoming file is not left half-written; a send under way stops by itself.
    await this._closeFile(true);
    await this.loopDone;
    await this.renderer.dispose();
  }

  /** Shows `text` for 4 s; a newer note replaces it and restarts the 4 s. */
  note(text: string): void {
    const { clock } = this.deps;
    this.noteText = text;
    if (this.noteTimer !== null) clock.clearTimeout(this.noteTimer);
    this.noteTimer = null;
    if (!this.closed) {
      this.noteTimer = clock.setTimeout(() => {
        this.noteTimer = null;
        this.noteText = '';
        this.notify();
      }, noteMs);
    }
    this.notify();
  }

  /** Sends one message on "ctl" ("move" on "mv" while it is open); lost when it cannot go now. */
  send(message: ToPc): void {
    send(this, message);
  }

  /** A pointer move to the normalised point (x, y), throttled to one per 12 ms. */
  move(x: number, y: number): void {
    move(this, x, y);
  }

  /** Asks the PC for its clipboard; it answers with "clip". */
  clipGet(): void {
    send(this, toPc.clipGet());
  }

  /** The target video bit rate in kbit/s. */
  quality(kbps: number): void {
    send(this, toPc.quality(kbps));
  }

  /** Streams the PC's screen whose "i" is `i`. */
  selectScreen(i: number): void {
    send(this, toPc.screen(i));
  }

  /**
   * The statistics of the current peer connection (for the stats panel); null while there is
   * none, after close, or when the stack refuses.
   */
  async getStats(): Promise<RTCStatsReport | null> {
    const peer = this.peer;
    if (peer === null || this.closed) return null;
    try {
      return await peer.getStats();
    } catch {
      return null;
    }
  }

  _loop(): Promise<void> {
    return runLoop(this, (route) => this._connect(route));
  }

  _connect(route: Route): Promise<void> {
    return connect(this, route);
  }

  _firstOpen(urls: readonly string[]): Promise<Sig> {
    return firstOpen(this, urls);
  }

  _teardown(): Promise<void> {
    return teardown(this);
  }

  _fail(): void {
    fail(this);
  }

  get _ice(): RTCConfiguration {
    return iceConfig(this.pc, this.deps.stunHosts);
  }

  _onData(text: string): void {
    onData(this, text, (t) => this.note(t));
  }

  /** Sends a picked file to the PC on the "file" channel; one transfer at a time. */
  sendFile(file: PickedFile): Promise<void> {
    return sendFile(this, file);
  }

  /** Saves the frame shown now as a PNG file on the phone and opens it. */
  screenshot(): Promise<void> {
    return screenshot(this);
  }

  /** Every message of the "file" channel, handled one at a time in arrival order. */
  _onFile(data: unknown): void {
    onFile(this, data);
  }

  /** Closes the file being received (after the message in hand), deleting it with `del`. */
  _closeFile(del: boolean): Promise<void> {
    return enqueueClose(this, del);
  }
}
