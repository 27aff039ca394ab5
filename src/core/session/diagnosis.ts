// What the latest attempts found out about the way to the PC, for the "Why can't I connect?"
// panel: how each LAN address fared, what the relay said about the PC, whether the PC's offers
// verified, and how the peer connection ended or which path it took. Each finding stays until a
// newer look replaces it, so the panel shows the last thing known about every step. It is told by
// one-line hooks in the places that find these things out; it never shows a secret, only
// addresses.

import { Changes } from '../changes.ts';

/** One LAN address's last try: its WebSocket failed at once, did not open in time, or opened. */
export type LanState = 'refused' | 'timedOut' | 'answered';

export interface LanFinding {
  /** "192.168.1.20:8765": the address as the user knows it, without scheme or path. */
  readonly address: string;
  readonly state: LanState;
}

/** The relay did not answer; it answered without the PC in the room; the PC was there. */
export type RelayState = 'unreachable' | 'pcAbsent' | 'pcThere';

/**
 * How the peer connection fared: it failed without a TURN server to fall back on, or with one
 * that did not help, or TURN refused the credential; or it connected directly on the LAN, over
 * the internet, or through TURN.
 */
export type PathState =
  'failedNoTurn' | 'failedWithTurn' | 'turnRefused' | 'directLan' | 'directInternet' | 'viaTurn';

/** Which way a connected peer connection's selected candidate pair goes. */
export type PairKind = 'lan' | 'internet' | 'turn';

export interface Findings {
  /** In the order of the PC's LAN list; an address not tried yet is not there. */
  readonly lan: readonly LanFinding[];
  readonly relay: RelayState | null;
  /** Signed offers that failed to verify since the last one that verified. */
  readonly unverifiedOffers: number;
  readonly path: PathState | null;
}

/** "ws://192.168.1.20:8765/signal" → "192.168.1.20:8765"; a text that is no URL as it is. */
export function lanAddress(url: string): string {
  try {
    const u = new URL(url);
    return u.host !== '' ? u.host : url;
  } catch {
    return url;
  }
}

export class Diagnosis {
  readonly changes = new Changes();
  private readonly lanOrder: () => readonly string[];
  private readonly lan = new Map<string, LanState>();
  private relay: RelayState | null = null;
  private unverified = 0;
  private path: PathState | null = null;
  private snap: Findings | null = null;

  /** `lanUrls`: the PC's LAN list as it is now, which orders the LAN lines. */
  constructor(lanUrls: () => readonly string[]) {
    this.lanOrder = lanUrls;
  }

  /** The findings as one frozen value, the same object until the next change. */
  readonly findings = (): Findings => {
    if (this.snap === null) {
      const order = this.lanOrder();
      const lan = order
        .filter((url, i) => this.lan.has(url) && order.indexOf(url) === i)
        .map((url) => ({ address: lanAddress(url), state: this.lan.get(url)! }));
      this.snap = Object.freeze({
        lan: Object.freeze(lan),
        relay: this.relay,
        unverifiedOffers: this.unverified,
        path: this.path,
      });
    }
    return this.snap;
  };

  private changed(): void {
    this.snap = null;
    this.changes.notify();
  }

  /** One LAN address's try ended (an address outside the PC's list is not shown). */
  lanTried(url: string, state: LanState): void {
    if (this.lan.get(url) === state) return;
    this.lan.set(url, state);
    this.changed();
  }

  relayFound(state: RelayState): void {
    if (this.relay === state) return;
    this.relay = state;
    this.changed();
  }

  /** A signed offer of the current sid failed to verify (the PC was paired again since). */
  offerUnverified(): void {
    this.unverified += 1;
    this.changed();
  }

  /** An offer verified: the pairing holds. */
  offerVerified(): void {
    if (this.unverified === 0) return;
    this.unverified = 0;
    this.changed();
  }

  /** The peer connection failed before it connected. */
  pathFailed(hadTurn: boolean): void {
    // A refusal said already is the better reason.
    if (this.path === 'turnRefused' && hadTurn) return;
    this.setPath(hadTurn ? 'failedWithTurn' : 'failedNoTurn');
  }

  /** The TURN server refused the credential while the peer connection gathered. */
  turnRefused(): void {
    this.setPath('turnRefused');
  }

  /** The peer connection connected over a pair of this kind. */
  connected(kind: PairKind): void {
    this.setPath(kind === 'turn' ? 'viaTurn' : kind === 'lan' ? 'directLan' : 'directInternet');
  }

  private setPath(path: PathState): void {
    if (this.path === path) return;
    this.path = path;
    this.changed();
  }
}
