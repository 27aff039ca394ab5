// Small fakes for the session's unit tests: a signalling channel over the real Inbox, a peer
// connection and data channels as EventTargets, and a clock over vitest's fake timers.
import { vi } from 'vitest';
import { Inbox } from '../../src/core/signal/inbox.ts';
import type { Clock } from '../../src/core/platform.ts';
import type { Sig } from '../../src/core/signal/sig.ts';
import { Pc } from '../../src/core/models.ts';
import { Session } from '../../src/core/session/index.ts';
import type { SessionDeps } from '../../src/core/session/index.ts';

export const fakeClock: Clock = {
  nowMicros: () => Date.now() * 1000,
  // Fake timers advance performance.now() with the timers, and a system-time step leaves it alone.
  monoMs: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export class FakeSig implements Sig {
  readonly inbox = new Inbox();
  readonly stream = this.inbox;
  readonly ready: Promise<void>;
  readonly sent: string[] = [];
  closed = false;
  private resolveReady!: () => void;
  private rejectReady!: (e: Error) => void;

  constructor(readonly url: string) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    this.ready.catch(() => undefined);
  }
  open(): void {
    this.resolveReady();
  }
  failOpen(message: string): void {
    this.rejectReady(new Error(message));
  }
  receive(message: unknown): void {
    this.inbox.message(typeof message === 'string' ? message : JSON.stringify(message));
  }
  add(text: string): void {
    if (!this.closed) this.sent.push(text);
  }
  async close(): Promise<void> {
    this.closed = true;
    this.inbox.end();
  }
  /** The messages the phone sent, decoded. */
  get messages(): Record<string, unknown>[] {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }
}

export class FakeDataChannel extends EventTarget {
  readyState: RTCDataChannelState = 'open';
  readonly sent: string[] = [];
  constructor(readonly label: string) {
    super();
  }
  send(text: string): void {
    if (this.readyState !== 'open') throw new Error('not open');
    this.sent.push(text);
  }
  close(): void {
    this.readyState = 'closed';
  }
  receive(data: string | ArrayBuffer): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  /** The PC's side closes the channel: the stack reports "close". */
  closeByPc(): void {
    this.readyState = 'closed';
    this.dispatchEvent(new Event('close'));
  }
}

export class FakePeer extends EventTarget {
  connectionState: RTCPeerConnectionState = 'new';
  remote: RTCSessionDescriptionInit | null = null;
  readonly added: RTCIceCandidateInit[] = [];
  closed = false;
  constructor(readonly config: RTCConfiguration) {
    super();
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.remote = d;
  }
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async setLocalDescription(): Promise<void> {}
  async addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    this.added.push(c);
  }
  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
  }
  setState(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.dispatchEvent(new Event('connectionstatechange'));
  }
  openChannel(label: string): FakeDataChannel {
    const channel = new FakeDataChannel(label);
    this.dispatchEvent(Object.assign(new Event('datachannel'), { channel }));
    return channel;
  }
  localCandidate(candidate: Partial<RTCIceCandidateInit> | null): void {
    this.dispatchEvent(Object.assign(new Event('icecandidate'), { candidate }));
  }
  track(streams: unknown[]): void {
    this.dispatchEvent(Object.assign(new Event('track'), { streams }));
  }
}

export const secret = 'test-secret';

export function testPc(f: { lan?: string[]; relay?: string; turn?: string } = {}): Pc {
  return new Pc({
    id: 'pc1',
    name: 'Desk',
    secret,
    lan: f.lan ?? ['ws://127.0.0.1:1/signal'],
    turn: f.turn ?? '',
    relay: f.relay ?? '',
    last: null,
    macs: [],
  });
}

/** A session over fakes, with everything it opened. */
export function fakeSession(pc: Pc = testPc(), over: Partial<SessionDeps> = {}) {
  const sigs: FakeSig[] = [];
  const polls: { relayUrl: string; room: string }[] = [];
  const peers: FakePeer[] = [];
  const saved: Pc[] = [];
  const clip = { text: 'unset', write: vi.fn(async (t: string) => void (clip.text = t)) };
  const deps: SessionDeps = {
    clock: fakeClock,
    peerConnection: (config) => {
      const peer = new FakePeer(config);
      peers.push(peer);
      return peer as unknown as RTCPeerConnection;
    },
    clipboard: { read: async () => clip.text, write: clip.write },
    stunHosts: ['127.0.0.1', '127.0.0.1'],
    openWs: (url) => {
      const sig = new FakeSig(url);
      sigs.push(sig);
      return sig;
    },
    openPoll: (relayUrl, room) => {
      polls.push({ relayUrl, room });
      const sig = new FakeSig(relayUrl);
      sigs.push(sig);
      return sig;
    },
    phoneId: async () => 'phone-1',
    savePc: async (p) => void saved.push(p),
    ...over,
  };
  const session = new Session(pc, deps);
  return { session, pc, sigs, polls, peers, saved, clip };
}

/** Lets every pending promise job run (timers stay where they are). */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** The PC's side of a signed message, made as the host program makes it. */
export function signed(pc: Pc, t: string, sid: string, data: string): Record<string, string> {
  return { t, sid, data, mac: pc.hmac(`${t}\n${sid}\n${data}`) };
}

export function helloOf(sig: FakeSig): Record<string, unknown> {
  const hello = sig.messages.find((m) => m.t === 'hello');
  if (!hello) throw new Error('no hello sent');
  return hello;
}

/**
 * Takes the session from its hello on `sig` to live: a signed offer, then "connected".
 * Gives the peer connection and the attempt's sid.
 */
export async function goLive(
  f: ReturnType<typeof fakeSession>,
  sig: FakeSig,
): Promise<{ peer: FakePeer; sid: string }> {
  const sid = helloOf(sig).sid as string;
  sig.receive(signed(f.pc, 'offer', sid, 'offer-sdp'));
  await settle();
  const peer = f.peers.at(-1)!;
  peer.setState('connected');
  await settle();
  return { peer, sid };
}

/**
 * The first socket opened and its hello answered with an offer: the peer connection is made, not
 * yet connected. Returns the hello's sid.
 */
export async function offered(f: ReturnType<typeof fakeSession>): Promise<string> {
  f.sigs[0]!.open();
  await settle();
  const sid = helloOf(f.sigs[0]!).sid as string;
  f.sigs[0]!.receive(signed(f.pc, 'offer', sid, 'sdp'));
  await settle();
  return sid;
}

/** A started session over fakes, live over its first LAN address, with its peer and sid. */
export async function live(pc: Pc = testPc()) {
  const f = fakeSession(pc);
  await f.session.start();
  await settle();
  f.sigs[0]!.open();
  await settle();
  const { peer, sid } = await goLive(f, f.sigs[0]!);
  return { ...f, peer, sid };
}
