// One connection attempt over one route: open a signalling channel, introduce the phone with a
// signed hello, answer the PC's signed offer, exchange candidates, and wait until the peer
// connection is connected. The PC offers; the phone always answers.
import { randomId } from '../models.ts';
import { wallMs } from '../platform.ts';
import type { Sig, SigItem } from '../signal/sig.ts';
import { wsRelayUrl } from '../signal/ws_sig.ts';
import { Completer, failureText } from './completer.ts';
import { Link, type Route } from './link.ts';
import {
  candidateData,
  encode,
  hello as helloMessage,
  readCandidate,
  readSignal,
  signedData,
  verified,
} from '../protocol/index.ts';
import { endLivePeriod, makePeer, startPing } from './peer_link.ts';
import type { SessionState } from './live.ts';
import * as text from './texts.ts';
import { attemptMs, bounded, hostPresentMs, lanOpenMs, relayReadyMs } from './timing.ts';

const closedError = () => new Error(text.sessionClosed);

/** Closes `sig`; a failure to close is nobody's concern. */
export async function closeQuietly(sig: Sig): Promise<void> {
  try {
    await sig.close();
  } catch {
    // Closing never fails the caller.
  }
}

/** Waits for `work`, cut short when the session closes. */
function unlessClosed<T>(s: SessionState, work: Promise<T>): Promise<T> {
  const never = () => new Error('unreachable');
  return bounded(s.deps.clock, work, null, never, (h) => s.onClosing(h), closedError);
}

/**
 * Opens every LAN address at once; the first WebSocket to open within 2 s wins and the others are
 * closed. Fails with "PC not reachable on Wi-Fi" when none opens in time.
 */
export function firstOpen(s: SessionState, urls: readonly string[]): Promise<Sig> {
  const { clock } = s.deps;
  const result = new Completer<Sig>();
  const stops: (() => void)[] = [];
  let failures = 0;
  if (urls.length === 0) result.fail(new Error(text.notReachableOnWifi));
  const lose = (sig: Sig | null) => {
    if (sig) void closeQuietly(sig);
    failures += 1;
    if (failures === urls.length) result.fail(new Error(text.notReachableOnWifi));
  };
  for (const url of urls) {
    let sig: Sig;
    try {
      sig = s.deps.openWs(url);
    } catch {
      lose(null);
      continue;
    }
    let settled = false;
    const settle = (won: boolean) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      if (!won) lose(sig);
      else if (result.isCompleted) void closeQuietly(sig);
      else {
        result.complete(sig);
        // The race is decided: the addresses still opening would only be closed later.
        for (const stop of stops) stop();
      }
    };
    const timer = clock.setTimeout(() => settle(false), lanOpenMs);
    sig.ready.then(
      () => settle(true),
      () => settle(false),
    );
    // Closes this channel if it is still opening (never a winner: that one is the caller's).
    stops.push(() => {
      if (!settled) settle(false);
    });
  }
  const forget = s.onClosing(() => {
    result.fail(closedError());
    for (const stop of stops) stop();
  });
  result.promise.then(forget, forget);
  return result.promise;
}

async function openRelay(s: SessionState): Promise<Sig> {
  const { pc } = s;
  const room = pc.room;
  const sig = pc.relay.startsWith('http')
    ? s.deps.openPoll(pc.relay, room)
    : s.deps.openWs(wsRelayUrl(pc.relay, room));
  try {
    await bounded(
      s.deps.clock,
      sig.ready,
      relayReadyMs,
      () => new Error(text.relayNoAnswer),
      (h) => s.onClosing(h),
      closedError,
    );
  } catch (error) {
    await closeQuietly(sig);
    throw error;
  }
  return sig;
}

/** Sends "answer" or "ice" signed over type \n sid \n data; nothing without a channel. */
export function sendSigned(s: SessionState, type: 'answer' | 'ice', data: string): void {
  s.sig?.add(encode(signedData(type, s.sid, data, (t) => s.pc.hmac(t))));
}

function sendCandidate(s: SessionState, c: RTCIceCandidate): void {
  sendSigned(s, 'ice', candidateData(c));
}

/** The one-shot results of the attempt under way, as its signalling handler sees them. */
interface AttemptState {
  readonly sid: string;
  readonly hostReady: Completer;
}

/** Handles one incoming signalling message. Anything unsigned, foreign or unknown is ignored. */
export async function onSignal(s: SessionState, data: string, a: AttemptState): Promise<void> {
  const m = readSignal(data);
  if (m === null) return;
  if (m.t === 'peers') {
    if (m.host && !a.hostReady.isCompleted) {
      a.hostReady.complete();
      s.sendHello?.();
    }
    return;
  }
  if (m.t === 'peer-left') return;
  if (m.sid !== a.sid) return;
  if (m.t === 'bye') {
    endLivePeriod(s);
    return;
  }
  if (!verified(m, (t) => s.pc.hmac(t))) return;
  if (m.t === 'offer') await answerOffer(s, m.data, a);
  else await addRemoteCandidate(s, m.data);
}

/**
 * Makes the peer connection for a verified offer and answers it. When the WebRTC stack refuses
 * the configuration or the offer, the attempt fails at once with the stack's own text: waiting
 * would only end in "Timed out connecting via …" for a fault no retry mends.
 */
async function answerOffer(s: SessionState, sdp: string, a: AttemptState): Promise<void> {
  let peer: RTCPeerConnection | null = null;
  let answer: RTCSessionDescriptionInit;
  try {
    peer = makePeer(s, {
      onCandidate: (c) => sendCandidate(s, c),
      onData: (t) => s._onData(t),
      onFile: (d) => s._onFile(d),
    });
    s.remoteSet = false;
    await peer.setRemoteDescription({ type: 'offer', sdp });
    if (s.peer !== peer) return;
    s.remoteSet = true;
    answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
  } catch (error) {
    // A peer connection replaced by a newer offer, or a later attempt, decides nothing.
    if (s.sid === a.sid && (peer === null || s.peer === peer)) {
      s.connected?.fail(new Error(failureText(error)));
    }
    return;
  }
  if (s.peer !== peer) return;
  sendSigned(s, 'answer', answer.sdp ?? '');
  const held = s.pendingIce;
  s.pendingIce = [];
  for (const c of held) {
    try {
      await peer.addIceCandidate(c);
    } catch {
      // One unusable candidate does not stop the others.
    }
  }
}

async function addRemoteCandidate(s: SessionState, body: string): Promise<void> {
  const candidate = readCandidate(body);
  if (candidate === null) return;
  if (s.peer === null || !s.remoteSet) s.pendingIce.push(candidate);
  else await s.peer.addIceCandidate(candidate);
}

/**
 * One attempt over `route`. Completes once the peer connection is connected; fails with the text
 * the user sees otherwise. The loop tears the attempt down after a failure.
 */
export async function connect(s: SessionState, route: Route): Promise<void> {
  const { clock } = s.deps;
  const sid = randomId();
  s.sid = sid;
  s.remoteSet = false;
  s.pendingIce = [];
  s.liveEnded = false;
  const connected = new Completer();
  const hostReady = new Completer();
  s.connected = connected;
  s.sendHello = null;
  if (s.closed) throw closedError();
  // The phone id is read while the channel opens, not after: on a phone it comes from secure
  // storage, and the hello would wait for that read once the channel is up. A failed read fails
  // the attempt only once the channel is open, as before; one with no channel is not reported.
  const phoneIdRead = s.deps.phoneId();
  phoneIdRead.catch(() => undefined);

  let sig: Sig;
  if (route === 'lan') {
    const open = () => firstOpen(s, [...s.pc.lan]);
    sig = await (s.deps.onWifi ? s.deps.onWifi(open) : open());
    s.sig = sig;
    s.via = text.viaWifi;
  } else {
    sig = await openRelay(s);
    s.sig = sig;
    s.via = text.viaInternet;
  }
  // A channel that won the race with close is already in `sig`, where teardown closes it.
  if (s.closed) throw closedError();

  const attempt: AttemptState = { sid, hostReady };
  s.sigSub = sig.stream.listen((item: SigItem) => {
    if (item.kind === 'message') {
      if (typeof item.data === 'string') onSignal(s, item.data, attempt).catch(() => undefined);
    } else if (item.kind === 'error') {
      connected.fail(new Error(failureText(item.error)));
    } else if (s.link !== Link.live) {
      connected.fail(new Error(text.signallingClosed));
    }
  });

  const phoneId = await unlessClosed(s, phoneIdRead);
  const hello = () => {
    if (s.sig !== sig) return;
    const ts = wallMs(clock);
    const room = s.pc.room;
    sig.add(encode(helloMessage({ sid, did: phoneId, ts, room }, (t) => s.pc.hmac(t))));
  };
  s.sendHello = hello;

  let offline: unknown = null;
  if (route === 'lan') {
    hello();
  } else {
    // Exactly one hello per relay attempt: now if the PC is already in the room, else when the
    // relay says so (onSignal).
    if (hostReady.isCompleted) hello();
    offline = clock.setTimeout(() => {
      if (!hostReady.isCompleted) connected.fail(new Error(text.pcOffline));
    }, hostPresentMs);
  }
  try {
    await bounded(
      clock,
      connected.promise,
      attemptMs,
      () => new Error(text.timedOutVia + s.via),
      (h) => s.onClosing(h),
      closedError,
    );
  } finally {
    if (offline !== null) clock.clearTimeout(offline);
  }
  startPing(s);
}
