// The WebRTC peer connection of an attempt: its configuration, the handlers the session installs,
// how its state decides the attempt and the live period, and the ping.
import { wallMs } from '../platform.ts';
import type { Pc } from '../models.ts';
import type { SessionState } from './state.ts';
import { send } from './messages.ts';
import { connectionFailed } from './texts.ts';
import { preferLowLatency } from './low_latency.ts';
import { dropGraceMs, pingIntervalMs } from './timing.ts';

export const stunPort = 19302;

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

/**
 * Ends the attempt or the live period after the peer connection gave up: before success the
 * attempt fails with "Connection failed", after it the live period ends.
 */
export function fail(s: SessionState): void {
  const connected = s.connected;
  if (connected === null || connected.isCompleted) endLivePeriod(s);
  else connected.fail(new Error(connectionFailed));
}

/**
 * Ends the live period. After success the loop may not be waiting yet (the peer connection can
 * report "connected" and "failed" in one task): then its wait ends as soon as it begins. During
 * an attempt nothing changes.
 */
export function endLivePeriod(s: SessionState): void {
  if (s.connected?.isCompleted) s.liveEnded = true;
  s.endLive?.();
}

/** Stops the grace timer of a "disconnected" peer connection, if one runs. */
export function cancelDrop(s: SessionState): void {
  if (s.dropTimer !== null) s.deps.clock.clearTimeout(s.dropTimer);
  s.dropTimer = null;
}

/**
 * Creates the peer connection for a verified offer and keeps it as `peer`. An earlier one of the
 * same attempt is closed: only the newest is used. Handlers of a replaced or torn-down peer
 * connection do nothing (some stacks still report "closed" after close()).
 */
export function makePeer(
  s: SessionState,
  handlers: {
    onCandidate(candidate: RTCIceCandidate): void;
    onData(text: string): void;
    onFile(data: unknown): void;
  },
): RTCPeerConnection {
  const peer = s.deps.peerConnection(iceConfig(s.pc, s.deps.stunHosts));
  const previous = s.peer;
  s.peer = peer;
  if (previous) {
    // Its grace timer, if it was disconnected, must not end the attempt of the new one.
    cancelDrop(s);
    try {
      previous.close();
    } catch {
      // Already closed.
    }
  }
  const current = () => s.peer === peer;

  peer.addEventListener('icecandidate', (ev) => {
    if (current() && ev.candidate && ev.candidate.candidate) handlers.onCandidate(ev.candidate);
  });
  peer.addEventListener('track', (ev) => {
    const stream = ev.streams[0];
    if (!current() || stream === undefined) return;
    preferLowLatency(ev.receiver);
    s.renderer.setStream(stream);
    s.notify();
  });
  peer.addEventListener('datachannel', (ev) => {
    if (!current()) return;
    const channel = ev.channel;
    if (channel.label === 'file') {
      s.fileChannel = channel;
      channel.addEventListener('message', (m) => handlers.onFile(m.data));
      return;
    }
    if (channel.label === 'ctl') s.ctl = channel;
    else if (channel.label === 'mv') s.mv = channel;
    // Binary messages on these channels carry nothing the phone reads.
    channel.addEventListener('message', (m) => {
      if (typeof m.data === 'string') handlers.onData(m.data);
    });
  });
  peer.addEventListener('connectionstatechange', () => {
    if (!current()) return;
    switch (peer.connectionState) {
      case 'connected':
        s.connected?.complete();
        cancelDrop(s);
        return;
      case 'failed':
      case 'closed':
        fail(s);
        return;
      case 'disconnected':
        cancelDrop(s);
        s.dropTimer = s.deps.clock.setTimeout(() => {
          s.dropTimer = null;
          fail(s);
        }, dropGraceMs);
        return;
      default:
        return;
    }
  });
  return peer;
}

/** Sends {"t":"ping","ts":now} every 2 s (dropped while "ctl" is not open); the first after 2 s. */
export function startPing(s: SessionState): void {
  if (s.pingTimer !== null) s.deps.clock.clearInterval(s.pingTimer);
  s.pingTimer = s.deps.clock.setInterval(
    () => send(s, { t: 'ping', ts: wallMs(s.deps.clock) }),
    pingIntervalMs,
  );
}
