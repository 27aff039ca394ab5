// Once a peer connection is connected, which way it goes (direct on the LAN, direct over the
// internet, through TURN) is read from its statistics for the connection findings. The selected
// pair may be named a moment after "connected": a few reads, a second apart, until one names it.
import type { Clock } from '../platform.ts';
import type { Diagnosis } from './diagnosis.ts';
import { kindOfPair, pairEnds } from './pair_kind.ts';
import { pause, type OnClosing } from './timing.ts';

export const pathReads = 3;
export const pathReadGapMs = 1_000;

export async function findPath(
  peer: RTCPeerConnection,
  clock: Clock,
  onEnd: OnClosing,
  found: Diagnosis,
  /** False once the attempt is torn down: its statistics say nothing about the next one. */
  current: () => boolean,
): Promise<void> {
  for (let i = 0; i < pathReads && current(); i += 1) {
    if (i > 0) await pause(clock, pathReadGapMs, onEnd);
    if (!current()) return;
    let kind = null;
    try {
      kind = kindOfPair(pairEnds(await peer.getStats()));
    } catch {
      // A closed or refusing stack: the path stays unknown.
      return;
    }
    if (kind !== null && current()) {
      found.connected(kind);
      return;
    }
  }
}
