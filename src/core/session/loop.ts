// The connection loop (routes in a fixed order, live wait, pauses) and the teardown of an attempt.
import { closeQuietly } from './attempt.ts';
import { bye, encode } from '../protocol/index.ts';
import { failureText, Completer } from './completer.ts';
import { Link, type Route } from './link.ts';
import { LocalDateTime } from '../local_time.ts';
import { cancelDrop } from './peer_link.ts';
import type { SessionState } from './live.ts';
import { longPauseMs, pause, shortPauseMs } from './timing.ts';

/** The routes to try this cycle, from the record as it is now: LAN first, then the relay. */
export function routesOf(s: SessionState): Route[] {
  const routes: Route[] = [];
  if (s.pc.lan.length > 0) routes.push('lan');
  if (s.pc.relay !== '') routes.push('relay');
  return routes;
}

/**
 * Keeps the session connected until it closes. Every failure of an attempt is caught here and
 * becomes `lastError`; the loop never gives up while the session is open.
 */
export async function runLoop(
  s: SessionState,
  connect: (route: Route) => Promise<void>,
): Promise<void> {
  if (s.looping) return;
  s.looping = true;
  try {
    let failedCycles = 0;
    while (!s.closed) {
      s.link = failedCycles === 0 ? Link.connecting : Link.reconnecting;
      s.notify();
      let wentLive = false;
      for (const route of routesOf(s)) {
        if (s.closed) break;
        try {
          await connect(route);
        } catch (error) {
          s.lastError = failureText(error);
          await s._teardown();
          continue;
        }
        s.link = Link.live;
        s.lastError = '';
        s.pc.last = LocalDateTime.fromEpochMicros(s.deps.clock.nowMicros());
        s.notify();
        const liveWait = new Completer();
        s.endLive = () => liveWait.complete();
        // close(), a failing peer connection or the PC's "bye" may have come while the attempt
        // was finishing, before this wait existed.
        if (s.closed || s.liveEnded) s.endLive();
        await liveWait.promise;
        s.endLive = null;
        await s._teardown();
        failedCycles = 0;
        wentLive = true;
        break;
      }
      if (wentLive) continue;
      s.link = Link.failed;
      s.notify();
      await pause(s.deps.clock, failedCycles <= 1 ? shortPauseMs : longPauseMs, (h) =>
        s.onClosing(h),
      );
      failedCycles += 1;
    }
  } finally {
    s.looping = false;
  }
}

/**
 * Releases the current attempt. Overlapping calls are safe (close and the loop both tear down):
 * each object is taken out of its field before it is closed, so it is closed and "bye" is sent
 * once. Nothing here fails or notifies.
 */
export async function teardown(s: SessionState): Promise<void> {
  const { clock } = s.deps;
  if (s.pingTimer !== null) clock.clearInterval(s.pingTimer);
  s.pingTimer = null;
  cancelDrop(s);

  const { ctl, mv, peer } = s;
  s.ctl = null;
  s.mv = null;
  s.peer = null;
  // The file channel closes with the peer connection; the file transfer checks its state itself.
  try {
    ctl?.close();
    mv?.close();
    peer?.close();
  } catch {
    // Already closed: nothing to release.
  }

  const { sig, sigSub, sid } = s;
  s.sig = null;
  s.sigSub = null;
  if (sig) {
    try {
      sig.add(encode(bye(sid)));
    } catch {
      // The channel is gone already.
    }
  }
  sigSub?.();
  if (sig) await closeQuietly(sig);
  s.rttMs = -1;
}
