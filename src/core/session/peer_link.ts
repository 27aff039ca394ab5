// The WebRTC peer connection of an attempt and what hangs on it: its configuration, the three data
// channels the PC opens (adopted by label, closed and cleared together), the grace timer of a
// "disconnected" connection, the ping, and putting a message on a named channel (which channel a
// pointer message takes is decided in pointer_wire.ts).
import { encode, toPc, type ToPc } from '../protocol/index.ts';
import { wallMs, type Clock } from '../platform.ts';
import type { Pc } from '../models.ts';
import { dropGraceMs, pingIntervalMs } from './timing.ts';
import { preferLowLatency } from './low_latency.ts';
import { Answers, type AnswerReport } from './answers.ts';
import type { WireChannel, WireChannels } from './pointer_wire.ts';

export const stunPort = 19302;
/** The largest message sent where the stack does not say what the PC takes. */
export const fallbackMessageBytes = 16_384;

/**
 * The PC's TURN server from its "url,user,credential" text, or null when it names none or names
 * one the WebRTC stack would refuse: a URL without the "turn:" or "turns:" scheme, or an empty
 * user name or credential. A refused entry would make the whole configuration fail, the LAN and
 * the STUN servers included, so it is left out instead.
 */
export function turnEntry(turn: string): RTCIceServer | null {
  const parts = turn.split(',').map((part) => part.trim());
  const url = parts[0] ?? '';
  const username = parts[1] ?? '';
  const credential = parts[2] ?? '';
  if (!/^turns?:./i.test(url) || username === '' || credential === '') return null;
  return { urls: [url], username, credential };
}

/** The configuration of every peer connection: the default STUN servers, then the PC's TURN. */
export function iceConfig(pc: Pc, stunHosts: readonly string[]): RTCConfiguration {
  const servers: RTCIceServer[] = [{ urls: stunHosts.map((h) => `stun:${h}:${stunPort}`) }];
  const turn = turnEntry(pc.turn);
  if (turn) servers.push(turn);
  // "sdpSemantics" is not in the standard typings but older WebRTC stacks read it.
  return { iceServers: servers, sdpSemantics: 'unified-plan' } as RTCConfiguration;
}

/** What the link reports to the attempt that made it. */
export interface PeerLinkEvents {
  candidate(candidate: RTCIceCandidate): void;
  /** The stack has found every local candidate (the event without one). */
  gathered?(): void;
  /** A text message of any data channel but "file". */
  data(text: string): void;
  /** Any message of the "file" channel, text or binary. */
  file(data: unknown): void;
  track(stream: MediaStream): void;
  connected(): void;
  /** Failed, closed, or disconnected for 4 s. */
  gaveUp(): void;
  /** The round trip or the silence to show changed. */
  answers(report: AnswerReport): void;
  /** The PC's "ctl" channel closed while the link was open (the PC's program ended its side). */
  ctlClosed(): void;
  /** The TURN server turned the credential down (401 Unauthorized, 441 Wrong Credentials). */
  turnRefused?(): void;
}

/** What the session uses of the current link. */
export interface SessionLink extends WireChannels {
  /** The "file" channel while it is open, else null. */
  readonly fileChannel: RTCDataChannel | null;
  /** The PC's "pong" with its "ts". */
  pong(ts: number): void;
  /** The peer connection's statistics (the stack may refuse). */
  getStats(): Promise<RTCStatsReport>;
}

const isOpen = (channel: RTCDataChannel | null): channel is RTCDataChannel =>
  channel !== null && channel.readyState === 'open';

export class PeerLink implements SessionLink {
  readonly peer: RTCPeerConnection;
  private ctl: RTCDataChannel | null = null;
  private mv: RTCDataChannel | null = null;
  private file: RTCDataChannel | null = null;
  private dropTimer: unknown = null;
  private pingTimer: unknown = null;
  private readonly answers: Answers;
  private closed = false;

  constructor(
    peer: RTCPeerConnection,
    private readonly clock: Clock,
    events: PeerLinkEvents,
  ) {
    this.peer = peer;
    this.answers = new Answers(clock, (r) => events.answers(r));
    // Some stacks still report after close(): a closed link hears nothing.
    const live = () => !this.closed;
    peer.addEventListener('icecandidate', (ev) => {
      if (!live()) return;
      if (ev.candidate && ev.candidate.candidate) events.candidate(ev.candidate);
      else if (!ev.candidate) events.gathered?.();
    });
    peer.addEventListener('track', (ev) => {
      const stream = ev.streams[0];
      if (!live() || stream === undefined) return;
      preferLowLatency(ev.receiver);
      events.track(stream);
    });
    peer.addEventListener('datachannel', (ev) => {
      if (live()) this.adopt(ev.channel, events);
    });
    peer.addEventListener('icecandidateerror', (ev) => {
      const e = ev as RTCPeerConnectionIceErrorEvent;
      if (live() && /^turns?:/i.test(e.url) && (e.errorCode === 401 || e.errorCode === 441))
        events.turnRefused?.();
    });
    peer.addEventListener('connectionstatechange', () => {
      if (!live()) return;
      switch (peer.connectionState) {
        case 'connected':
          this.cancelDrop();
          events.connected();
          return;
        case 'failed':
        case 'closed':
          events.gaveUp();
          return;
        case 'disconnected':
          this.cancelDrop();
          this.dropTimer = clock.setTimeout(() => {
            this.dropTimer = null;
            events.gaveUp();
          }, dropGraceMs);
          return;
        default:
          return;
      }
    });
  }

  /** The "ctl" channel while it is open, else null. */
  get ctlChannel(): RTCDataChannel | null {
    return isOpen(this.ctl) ? this.ctl : null;
  }

  /** The "file" channel while it is open, else null. */
  get fileChannel(): RTCDataChannel | null {
    return isOpen(this.file) ? this.file : null;
  }

  private adopt(channel: RTCDataChannel, events: PeerLinkEvents): void {
    if (channel.label === 'file') {
      this.file = channel;
      channel.addEventListener('message', (m) => {
        if (this.file === channel) events.file(m.data);
      });
      return;
    }
    if (channel.label === 'ctl') {
      this.ctl = channel;
      // The link's own close takes the channel out of `ctl` first, so only the PC's end reports.
      channel.addEventListener('close', () => {
        if (!this.closed && this.ctl === channel) events.ctlClosed();
      });
    } else if (channel.label === 'mv') this.mv = channel;
    // Binary messages on these channels carry nothing the phone reads.
    channel.addEventListener('message', (m) => {
      if (!this.closed && typeof m.data === 'string') events.data(m.data);
    });
  }

  isOpen(channel: WireChannel): boolean {
    return isOpen(channel === 'mv' ? this.mv : this.ctl);
  }

  /**
   * Puts `message` on "ctl" or "mv"; a "text" too long for one message goes as several. True when
   * it went out; with the channel missing or not open it is lost.
   */
  put(label: WireChannel, message: ToPc): boolean {
    const channel = label === 'mv' ? this.mv : this.ctl;
    return isOpen(channel) && this.putOn(channel, message);
  }

  private putOn(channel: RTCDataChannel, message: ToPc): boolean {
    try {
      if (message.t !== 'text') channel.send(encode(message));
      else
        for (const part of toPc.texts(message.s, this.maxMessageBytes()))
          channel.send(encode(part));
      return true;
    } catch {
      // The channel closed between the check and the send, or its queue is full.
      return false;
    }
  }

  /** The largest message the PC takes, as the stack reports it, or a size every stack takes. */
  private maxMessageBytes(): number {
    const max = this.peer.sctp?.maxMessageSize;
    return typeof max === 'number' && max > 0 ? max : fallbackMessageBytes;
  }

  /** Sends {"t":"ping","ts":now} every 2 s (dropped while "ctl" is not open); the first after 2 s. */
  startPing(): void {
    if (this.closed) return;
    if (this.pingTimer !== null) this.clock.clearInterval(this.pingTimer);
    this.answers.start();
    this.pingTimer = this.clock.setInterval(() => {
      const ts = wallMs(this.clock);
      if (this.put('ctl', toPc.ping(ts))) this.answers.sent(ts);
    }, pingIntervalMs);
  }

  /** The PC's "pong" with its "ts". */
  pong(ts: number): void {
    if (!this.closed) this.answers.pong(ts);
  }

  getStats(): Promise<RTCStatsReport> {
    return this.peer.getStats();
  }

  private cancelDrop(): void {
    if (this.dropTimer !== null) this.clock.clearTimeout(this.dropTimer);
    this.dropTimer = null;
  }

  /** Stops the timers and closes the channels and the peer connection; idempotent, never fails. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.pingTimer !== null) this.clock.clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.answers.stop();
    this.cancelDrop();
    const channels = [this.ctl, this.mv, this.file];
    this.ctl = this.mv = this.file = null;
    for (const channel of channels) {
      try {
        channel?.close();
      } catch {
        // Already closed.
      }
    }
    try {
      this.peer.close();
    } catch {
      // Already closed: nothing to release.
    }
  }
}
