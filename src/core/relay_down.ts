// Relays that could not be reached a moment ago. A refresh asks one relay about each of its PCs'
// rooms, and every PC paired from one computer's network usually shares the same relay: when the
// connection to it fails (the phone offline, the relay down), the next rooms' queries would fail
// the same way, each at the cost of a connection attempt. For a few seconds after a failed
// connection they are answered "not reachable" at once; the first query after that tries again.
import type { Clock } from './platform.ts';

/** How long a failed connection to a relay stands for the queries to it that follow. */
export const relayDownMs = 5_000;

export class RelaysDown {
  /** The relay's origin → when the connection to it last failed (monotonic ms). */
  private readonly failedAt = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  /** Whether a connection to `relay` failed within the last `relayDownMs`. */
  isDown(relay: string): boolean {
    const key = originOf(relay);
    const at = key === null ? undefined : this.failedAt.get(key);
    if (at === undefined) return false;
    if (this.clock.monoMs() - at < relayDownMs) return true;
    this.failedAt.delete(key!);
    return false;
  }

  /** The connection to `relay` failed just now (no answer of any kind came). */
  failed(relay: string): void {
    const key = originOf(relay);
    if (key !== null) this.failedAt.set(key, this.clock.monoMs());
  }

  /** An answer came from `relay`: it is reachable again. */
  answered(relay: string): void {
    const key = originOf(relay);
    if (key !== null) this.failedAt.delete(key);
  }
}

/** Scheme, host and port: the relay's rooms all live behind one connection target. */
function originOf(relay: string): string | null {
  try {
    return new URL(relay).origin;
  } catch {
    return null;
  }
}
