// One connection attempt over one route, and its live period when it succeeds: open a signalling
// channel, introduce the phone with a signed hello, answer the PC's signed offer with a peer
// connection (a PeerLink), exchange candidates, and wait until it is connected. The PC offers;
// the phone always answers. Everything the attempt opened it closes in `teardown`.
import { randomId, type Pc } from '../models.ts';
import { wallMs } from '../platform.ts';
import {
  bye,
  candidateData,
  encode,
  hello,
  readCandidate,
  readSignal,
  signedData,
  verified,
  type CandidateJson,
  type Hmac,
} from '../protocol/index.ts';
import type { Sig, SigItem } from '../signal/sig.ts';
import { failureText } from '../failure_text.ts';
import { Completer } from './completer.ts';
import type { SessionDeps } from './deps.ts';
import { PcArrived, type Route } from './link.ts';
import { closeQuietly, type LanProof } from './lan_race.ts';
import { openSignalling } from './signalling_open.ts';
import { PeerLink, iceConfig, turnEntry, type SessionLink } from './peer_link.ts';
import type { AnswerReport } from './answers.ts';
import type { Diagnosis } from './diagnosis.ts';
import { findPath } from './path_found.ts';
import * as text from './texts.ts';
import { attemptMs, bounded, closedError, hostPresentMs, type OnClosing } from './timing.ts';

/** What an attempt needs from its session, and what it tells it. */
export interface AttemptHost {
  readonly deps: SessionDeps;
  readonly pc: Pc;
  readonly hmac: Hmac;
  readonly isClosed: () => boolean;
  readonly onClosing: OnClosing;
  /** The route label ("Wi-Fi", "Internet") once its channel is open. */
  via(label: string): void;
  /** A text message of "ctl", "mv" or another data channel but "file". */
  data(text: string): void;
  /** A message of the "file" channel. */
  file(data: unknown): void;
  track(stream: MediaStream): void;
  /** The answer to the PC's offer and every local candidate have gone out. */
  handshakeSent(): void;
  /** The round trip or the silence of the PC's answers changed. */
  answers(report: AnswerReport): void;
  /** The live period ends: the PC said "bye" or the peer connection gave up after success. */
  endLive(): void;
  /** The relay says the PC is in its room (a PC that is back is worth a look on the LAN). */
  pcPresent(): void;
  /** Where what the attempt finds out about the way to the PC goes. */
  readonly found?: Diagnosis;
}

export class Attempt {
  readonly sid = randomId();
  /** Completes when the peer connection is connected; fails with the text the user sees. */
  readonly connected = new Completer();
  /** The PC is in the relay room (the relay said so). */
  readonly hostReady = new Completer();
  sig: Sig | null = null;
  link: PeerLink | null = null;
  /** Remote candidates held until the remote description of `link` is set. */
  pendingIce: CandidateJson[] = [];
  remoteSet = false;
  /** Sends the hello of this attempt, once the phone id is known. */
  sendHello: (() => void) | null = null;
  /** The PC's offer of this attempt has been taken: a replay of it, or any other, is ignored. */
  private offerTaken = false;
  /** The answer has gone out; the peer connection has found all its local candidates. */
  private answerSent = false;
  private gathered = false;
  /** When the first hello of a LAN attempt went out (monotonic ms): its 15 s count from there. */
  private firstHelloMs: number | null = null;
  private sigSub: (() => void) | null = null;
  private tornDown = false;
  /** The peer connection connected: from then on a loss ends the live period, not the attempt. */
  private succeeded = false;
  /** The live period of this attempt was ended once already ("bye", "ctl" closed, gave up). */
  private liveEnded = false;
  /** The relay said the PC was not in the room before it said it was. */
  private hostWasAbsent = false;
  /** The attempt may give way to a LAN attempt when the PC arrives during its wait. */
  private mayYieldToLan = false;

  /** Hooks run when the attempt is abandoned: every wait of the attempt ends then. */
  private readonly abandonHooks = new Set<() => void>();

  constructor(private readonly host: AttemptHost) {}

  /** The link the session sends on and reads from, while the attempt has one. */
  current(): SessionLink | null {
    return this.link;
  }

  /** Runs `hook` when the session closes or the attempt is abandoned, whichever comes first. */
  private readonly onEnd: OnClosing = (hook) => {
    const forget = this.host.onClosing(hook);
    this.abandonHooks.add(hook);
    return () => {
      forget();
      this.abandonHooks.delete(hook);
    };
  };

  /**
   * The loop gives up this attempt before it succeeded (the LAN answers again): it fails with
   * PcArrived and every wait of it ends now. An attempt that succeeded is left alone.
   */
  abandon(): void {
    if (this.connected.isCompleted) return;
    this.connected.fail(new PcArrived());
    const hooks = [...this.abandonHooks];
    this.abandonHooks.clear();
    for (const hook of hooks) hook();
  }

  /**
   * Runs the attempt over `route`. Completes once the peer connection is connected (the ping
   * then starts); fails with the text the user sees otherwise. With `yieldToLan`, a relay attempt
   * whose PC arrives in the room while it waits (and that has LAN addresses) fails with
   * PcArrived instead of saying its hello.
   */
  async run(route: Route, yieldToLan = false): Promise<void> {
    const { host } = this;
    this.mayYieldToLan = yieldToLan && route === 'relay' && host.pc.lan.length > 0;
    const { clock } = host.deps;
    if (host.isClosed()) throw closedError();
    // The phone id is read while the channel opens, not after: on a phone it comes from secure
    // storage, and the hello would wait for that read once the channel is up. A failed read fails
    // the attempt only once the channel is open; one with no channel is not reported.
    const phoneIdRead = host.deps.phoneId();
    phoneIdRead.catch(() => undefined);

    const via = route === 'lan' ? text.viaWifi : text.viaInternet;
    const proof = route === 'lan' ? this.lanProof(phoneIdRead) : null;
    const sig = await openSignalling(host.deps, host.pc, route, this.onEnd, proof, host.found);
    // A channel that won the race with close is kept in `sig`, where the loop's teardown closes it.
    this.sig = sig;
    host.via(via);
    if (host.isClosed() || this.tornDown) throw closedError();

    this.sigSub = sig.stream.listen((item: SigItem) => {
      if (item.kind === 'message') {
        if (typeof item.data === 'string') this.onSignal(item.data).catch(() => undefined);
      } else if (item.kind === 'error') {
        this.connected.fail(new Error(failureText(item.error)));
      } else {
        // A channel ending after success changes nothing: the peer connection carries on.
        this.connected.fail(new Error(text.signallingClosed));
      }
    });

    const phoneId = await this.unlessClosed(phoneIdRead);
    this.sendHello = () => {
      if (this.sig !== sig) return;
      const ts = wallMs(clock);
      sig.add(encode(hello({ sid: this.sid, did: phoneId, ts, room: host.pc.room }, host.hmac)));
    };

    let offline: unknown = null;
    // On the LAN the race has said the hello already, on every address that opened. On the relay
    // none goes once the attempt has failed (a PC that arrived while the phone id was read).
    if (route === 'relay' && this.hostReady.isCompleted && !this.connected.isCompleted)
      this.sendHello();
    if (route === 'relay') {
      // Exactly one hello per relay attempt: now if the PC is already in the room, else when the
      // relay says so (onSignal).
      offline = clock.setTimeout(() => {
        if (this.hostReady.isCompleted) return;
        host.found?.relayFound('pcAbsent');
        this.connected.fail(new Error(text.pcOffline));
      }, hostPresentMs);
    }
    try {
      const since = this.firstHelloMs === null ? 0 : clock.monoMs() - this.firstHelloMs;
      await bounded(
        clock,
        this.connected.promise,
        Math.max(0, attemptMs - since),
        () => new Error(text.timedOutVia + via),
        this.onEnd,
        closedError,
      );
    } catch (error) {
      // The offer was answered, yet no connection in time: the peer connection found no way.
      if (this.remoteSet && failureText(error).startsWith(text.timedOutVia))
        host.found?.pathFailed(turnEntry(host.pc.turn) !== null);
      throw error;
    } finally {
      if (offline !== null) clock.clearTimeout(offline);
    }
    this.link?.startPing();
    const { link } = this;
    // After the loop has said the link is live: a stack's statistics call may hold this thread
    // for a moment (a Node stack's does, some 0.3 ms), which going live need not wait for.
    const found = host.found;
    if (link && found)
      clock.setTimeout(
        () => void findPath(link.peer, clock, this.onEnd, found, () => !this.tornDown),
        0,
      );
  }

  /**
   * What the LAN race needs: the hello for every address that opens (once the phone id is known),
   * and the test of the PC's answer, an offer of this sid signed with the pairing secret.
   */
  private lanProof(phoneIdRead: Promise<string>): LanProof {
    const { host } = this;
    const { clock } = host.deps;
    return {
      greet: async (sig) => {
        const did = await phoneIdRead;
        this.firstHelloMs ??= clock.monoMs();
        const ts = wallMs(clock);
        sig.add(encode(hello({ sid: this.sid, did, ts, room: host.pc.room }, host.hmac)));
      },
      proves: (data) => {
        const m = readSignal(data);
        if (m === null || m.t !== 'offer' || m.sid !== this.sid) return false;
        const ok = verified(m, host.hmac);
        // An offer of this session that fails to verify: the PC holds another pairing.
        if (!ok) host.found?.offerUnverified();
        return ok;
      },
      answerMs: attemptMs,
      late: () => new Error(text.timedOutVia + text.viaWifi),
    };
  }

  /** The peer connection gave up: before success the attempt fails, after it the live period ends. */
  private gaveUp(): void {
    if (this.connected.isCompleted) this.endLive();
    else {
      this.host.found?.pathFailed(turnEntry(this.host.pc.turn) !== null);
      this.connected.fail(new Error(text.connectionFailed));
    }
  }

  /** Ends the live period once; later causes (a "bye" then "ctl" closing) add nothing. */
  private endLive(): void {
    if (this.liveEnded || this.tornDown) return;
    this.liveEnded = true;
    this.host.endLive();
  }

  /**
   * "ctl" closed by the PC: after success the live period ends at once (the PC's program is gone
   * or quit; the peer connection would take seconds to say so). While the attempt still connects
   * it changes nothing: the peer connection's state or the time-out fails it.
   */
  private ctlClosed(): void {
    if (this.succeeded) this.endLive();
  }

  /** Waits for `work`, cut short when the session closes. */
  private unlessClosed<T>(work: Promise<T>): Promise<T> {
    const never = () => new Error('unreachable');
    return bounded(this.host.deps.clock, work, null, never, this.onEnd, closedError);
  }

  /** Sends "answer" or "ice" signed over type \n sid \n data; nothing without a channel. */
  private sendSigned(type: 'answer' | 'ice', data: string): void {
    this.sig?.add(encode(signedData(type, this.sid, data, this.host.hmac)));
  }

  /** Handles one incoming signalling message. Anything unsigned, foreign or unknown is ignored. */
  private async onSignal(data: string): Promise<void> {
    const m = readSignal(data);
    if (m === null || this.tornDown) return;
    if (m.t === 'peers') {
      if (this.hostReady.isCompleted) return;
      this.host.found?.relayFound(m.host ? 'pcThere' : 'pcAbsent');
      if (!m.host) {
        this.hostWasAbsent = true;
        return;
      }
      this.hostReady.complete();
      if (this.hostWasAbsent && this.mayYieldToLan) {
        this.connected.fail(new PcArrived());
        return;
      }
      this.sendHello?.();
      this.host.pcPresent();
      return;
    }
    if (m.t === 'peer-left' || m.sid !== this.sid) return;
    if (m.t === 'bye') {
      // During the attempt a "bye" changes nothing; after success it ends the live period.
      if (this.connected.isCompleted) this.endLive();
      return;
    }
    if (!verified(m, this.host.hmac)) {
      if (m.t === 'offer') this.host.found?.offerUnverified();
      return;
    }
    if (m.t === 'offer') {
      // One offer per sid: a replay (the relay saw the first) must not replace the live peer.
      if (this.offerTaken) return;
      this.offerTaken = true;
      this.host.found?.offerVerified();
      await this.answerOffer(m.data);
    } else await this.addRemoteCandidate(m.data);
  }

  /**
   * Makes the peer connection for the attempt's verified offer and answers it. When the WebRTC
   * stack refuses the configuration or the offer, the attempt fails at once with the stack's own
   * text: waiting would only end in "Timed out connecting via …" for a fault no retry mends.
   */
  private async answerOffer(sdp: string): Promise<void> {
    const { deps } = this.host;
    let link: PeerLink | null = null;
    let answer: RTCSessionDescriptionInit;
    try {
      const peer = deps.peerConnection(iceConfig(this.host.pc, deps.stunHosts));
      link = this.newLink(peer);
      await link.peer.setRemoteDescription({ type: 'offer', sdp });
      if (this.link !== link) return;
      this.remoteSet = true;
      answer = await link.peer.createAnswer();
      await link.peer.setLocalDescription(answer);
    } catch (error) {
      // A torn-down attempt decides nothing.
      if (link === null || this.link === link) this.connected.fail(new Error(failureText(error)));
      return;
    }
    if (this.link !== link) return;
    this.sendSigned('answer', answer.sdp ?? '');
    this.answerSent = true;
    this.tellIfSent();
    const held = this.pendingIce;
    this.pendingIce = [];
    for (const c of held) {
      try {
        await link.peer.addIceCandidate(c);
      } catch {
        // One unusable candidate does not stop the others.
      }
    }
  }

  /** Once, when the answer and the last local candidate have both gone out. */
  private tellIfSent(): void {
    if (!this.answerSent || !this.gathered || this.tornDown) return;
    this.answerSent = false;
    this.host.handshakeSent();
  }

  private newLink(peer: RTCPeerConnection): PeerLink {
    const { host } = this;
    this.link?.close();
    this.remoteSet = false;
    const link = new PeerLink(peer, host.deps.clock, {
      candidate: (c) => this.sendSigned('ice', candidateData(c)),
      gathered: () => {
        if (this.link !== link) return;
        this.gathered = true;
        this.tellIfSent();
      },
      data: (t) => host.data(t),
      file: (d) => host.file(d),
      track: (stream) => host.track(stream),
      answers: (r) => {
        if (this.link === link) host.answers(r);
      },
      connected: () => {
        if (!this.connected.isCompleted) this.succeeded = true;
        this.connected.complete();
      },
      gaveUp: () => this.gaveUp(),
      ctlClosed: () => this.ctlClosed(),
      turnRefused: () => host.found?.turnRefused(),
    });
    if (this.tornDown) link.close();
    else this.link = link;
    return link;
  }

  private async addRemoteCandidate(data: string): Promise<void> {
    const candidate = readCandidate(data);
    if (candidate === null) return;
    if (this.link === null || !this.remoteSet) this.pendingIce.push(candidate);
    else await this.link.peer.addIceCandidate(candidate);
  }

  /**
   * Releases everything of the attempt: the peer link (its channels, timers and connection), then
   * "bye" on the signalling channel, which is then closed. Overlapping calls are safe: each object
   * is taken out of its field before it is closed. Nothing here fails.
   */
  async teardown(): Promise<void> {
    this.tornDown = true;
    const { link, sig, sigSub } = this;
    this.link = null;
    this.sig = null;
    this.sigSub = null;
    link?.close();
    if (sig) {
      try {
        sig.add(encode(bye(this.sid)));
      } catch {
        // The channel is gone already.
      }
    }
    sigSub?.();
    if (sig) await closeQuietly(sig);
  }
}
