// One phone's WebRTC session on the simulated host: the host offers, streams its desktop as one
// video track, opens "ctl", "mv" and "file", sends "info" once "ctl" opens, answers "ping" and
// "clipget", obeys "screen", shows the input messages on its desktop, and records every message it
// gets. It never sends a message larger than the phone takes (the "a=max-message-size" of the
// phone's answer): one that is would end the data channel, so it is not sent at all.
import wrtc from '@roamhq/wrtc';
import { parseObject } from '../../src/core/json.ts';
import type { HostChannel } from './signalling.ts';
import type { SyntheticDesktop } from './synthetic_video.ts';

/** One message the host received, in arrival order. */
export interface Received {
  sid: string;
  /** 'signal' for the signalling channel, else the data channel's label. */
  on: 'signal' | 'ctl' | 'mv' | 'file' | string;
  /** The decoded JSON object, or {binary: byte count} for a binary message. */
  message: Record<string, unknown>;
}

/** What a host peer needs from its host. */
export interface PeerHost {
  readonly desktop: SyntheticDesktop;
  /** The secret the host signs with (the pairing secret unless a test asks for a wrong one). */
  signingSecretHmac(text: string): string;
  /** Verification always uses the pairing secret. */
  verify(text: string, mac: unknown): boolean;
  info(): Record<string, unknown>;
  clipboard(): string;
  /** False while the host leaves pings unanswered. */
  answersPings?(): boolean;
  selectScreen(i: number): void;
  record(entry: Received): void;
  /** Every message of the phone's "file" channel (host_files.ts). */
  onFile?(peer: HostPeer, data: unknown): void;
  closed(peer: HostPeer): void;
}

export class HostPeer {
  readonly peer: RTCPeerConnection;
  readonly channels = new Map<string, RTCDataChannel>();
  private readonly track: MediaStreamTrack;
  private remoteSet = false;
  private held: RTCIceCandidateInit[] = [];
  private done = false;
  /** The largest message the phone takes, in bytes; 0 for no limit. */
  private maxMessageBytes = defaultMaxMessageBytes;

  constructor(
    private readonly host: PeerHost,
    readonly sid: string,
    /** Where the hello came from; replies go there. */
    public channel: HostChannel,
  ) {
    this.peer = new wrtc.RTCPeerConnection({ iceServers: [] }) as unknown as RTCPeerConnection;
    this.track = host.desktop.createTrack();
    this.peer.addTrack(this.track, new wrtc.MediaStream([this.track]) as unknown as MediaStream);
    this.open('ctl', { ordered: true });
    this.open('mv', { ordered: false, maxRetransmits: 0 });
    this.open('file', { ordered: true });
    // A phone that closed its side without a bye is noticed when "ctl" closes. (Not through the
    // connection state: reading it blocks on the WebRTC thread, which slows every phone's set-up.)
    this.channels.get('ctl')!.addEventListener('close', () => this.close());
    this.peer.addEventListener('icecandidate', (ev) => {
      const c = ev.candidate;
      if (!c || !c.candidate || this.done) return;
      const data = JSON.stringify({
        candidate: c.candidate,
        sdpMid: c.sdpMid ?? null,
        sdpMLineIndex: c.sdpMLineIndex ?? null,
      });
      this.sendSigned('ice', data);
    });
  }

  async offer(): Promise<void> {
    const offer = await this.peer.createOffer();
    await this.peer.setLocalDescription(offer);
    if (!this.done) this.sendSigned('offer', offer.sdp ?? '');
  }

  /** A signalling message of this sid (already decoded). */
  async onSignal(m: Record<string, unknown>): Promise<void> {
    if (this.done) return;
    if (m.t === 'bye') {
      this.close();
      return;
    }
    const data = typeof m.data === 'string' ? m.data : '';
    if (!this.host.verify(`${String(m.t)}\n${this.sid}\n${data}`, m.mac)) return;
    try {
      if (m.t === 'answer') {
        this.maxMessageBytes = maxMessageSize(data);
        await this.peer.setRemoteDescription({ type: 'answer', sdp: data });
        this.remoteSet = true;
        for (const c of this.held.splice(0)) await this.peer.addIceCandidate(c);
      } else if (m.t === 'ice') {
        const c = JSON.parse(data) as RTCIceCandidateInit;
        if (this.remoteSet) await this.peer.addIceCandidate(c);
        else this.held.push(c);
      }
    } catch {
      // A closed peer connection or a bad candidate: the phone's attempt simply times out.
    }
  }

  sendInfo(): void {
    this.sendOn('ctl', this.host.info());
  }

  /** Ends this session with a "bye" on the signalling channel. */
  bye(): void {
    this.channel.send(JSON.stringify({ t: 'bye', sid: this.sid }));
    this.close();
  }

  /** Closes the peer connection (the phone notices through its connection state). */
  close(): void {
    if (this.done) return;
    this.done = true;
    for (const ch of this.channels.values()) {
      try {
        ch.close();
      } catch {
        // Already closed.
      }
    }
    this.host.desktop.release(this.track);
    this.peer.close();
    this.host.closed(this);
  }

  /** Sends `message` on the channel if it is open and the message fits what the phone takes. */
  sendOn(label: string, message: Record<string, unknown>): void {
    const ch = this.channels.get(label);
    if (!ch || ch.readyState !== 'open') return;
    const text = JSON.stringify(message);
    if (this.maxMessageBytes > 0 && Buffer.byteLength(text) > this.maxMessageBytes) return;
    try {
      ch.send(text);
    } catch {
      // Closed since the check (the phone went away): the message is lost.
    }
  }

  private sendSigned(t: string, data: string): void {
    const mac = this.host.signingSecretHmac(`${t}\n${this.sid}\n${data}`);
    this.channel.send(JSON.stringify({ t, sid: this.sid, data, mac }));
  }

  private open(label: string, init: RTCDataChannelInit): void {
    const ch = this.peer.createDataChannel(label, init);
    this.channels.set(label, ch);
    ch.addEventListener('open', () => {
      if (label === 'ctl') this.sendInfo();
    });
    ch.addEventListener('message', (ev: MessageEvent) => this.onMessage(label, ev.data));
  }

  private onMessage(label: string, data: unknown): void {
    if (label === 'file') this.host.onFile?.(this, data);
    if (typeof data !== 'string') {
      const bytes =
        data instanceof ArrayBuffer
          ? data.byteLength
          : ArrayBuffer.isView(data)
            ? data.byteLength
            : 0;
      this.host.record({ sid: this.sid, on: label, message: { binary: bytes } });
      return;
    }
    const m = parseObject(data);
    if (!m) return;
    this.host.record({ sid: this.sid, on: label, message: m });
    switch (m.t) {
      case 'ping':
        if (this.host.answersPings?.() !== false) this.sendOn(label, { t: 'pong', ts: m.ts });
        return;
      case 'clipget':
        this.sendOn('ctl', { t: 'clip', s: this.host.clipboard() });
        return;
      case 'move':
      case 'down':
      case 'up':
      case 'click':
      case 'scroll':
      case 'key':
      case 'text':
        this.host.desktop.show(m);
        return;
      case 'screen':
        if (Number.isInteger(m.i)) this.host.selectScreen(m.i as number);
        return;
      default:
        return;
    }
  }
}

/** What an answer without "a=max-message-size" takes (RFC 8841). */
const defaultMaxMessageBytes = 65_536;

/** The phone's "a=max-message-size" in an SDP (0: no limit), or the default without one. */
export function maxMessageSize(sdp: string): number {
  const m = /^a=max-message-size:(\d+)\s*$/m.exec(sdp);
  return m ? Number(m[1]) : defaultMaxMessageBytes;
}
