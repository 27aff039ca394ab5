// The session's connection state, its routes, and the two route failures the loop acts on.
import { notReachableOnWifi } from './texts.ts';

// The connection state's order is part of the contract: the status line switches on
// it and code may compare states by their index.
export enum Link {
  /** Created; the loop has not started. */
  idle,
  /** The first cycle, or the first cycle after a live period, is under way. */
  connecting,
  /** An attempt succeeded: the peer connection is connected. */
  live,
  /** A later cycle, after one or more failed ones, is under way. */
  reconnecting,
  /** Every route of a cycle failed; the loop pauses before the next cycle. */
  failed,
}

/** A way to reach the PC; the loop tries them in this order. */
export type Route = 'lan' | 'relay';

/**
 * Not a failure the user sees: the PC joined the relay room while a relay attempt waited for it,
 * and it has LAN addresses. The attempt sent no hello; the loop tries the LAN again at once, since
 * a PC that has just come back is most likely on the same Wi-Fi as before.
 */
export class PcArrived extends Error {
  constructor() {
    super('PC arrived');
  }
}

/**
 * No LAN address opened its WebSocket in time (or the PC has none). The user reads "PC not
 * reachable on Wi-Fi"; the loop watches such a LAN while the cycle goes on over the relay.
 */
export class LanSilent extends Error {
  constructor() {
    super(notReachableOnWifi);
  }
}
