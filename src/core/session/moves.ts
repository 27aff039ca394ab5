// The pointer's moves to the PC: at most one "move" per 12 ms on the wire, the newest one held
// back by that pace sent once its time is over, and handed to a button message that comes first
// so that the PC has the pointer in place before the button.
import { toPc, type ToPc } from '../protocol/index.ts';
import type { Clock } from '../platform.ts';
import { isButton } from './peer_link.ts';
import { moveThrottleMs } from './timing.ts';

export class Moves {
  /** Monotonic milliseconds of the last sent move; the first move always goes. */
  private lastMs = -Infinity;
  /** The newest move the pace held back. */
  private held: ToPc | null = null;
  private timer: unknown = null;

  constructor(
    private readonly clock: Clock,
    /** Sends a message on the current link; false when there is none or it could not go. */
    private readonly put: (message: ToPc) => boolean,
  ) {}

  /**
   * A move to the normalised point (x, y): sent now when the last one left 12 ms ago or more,
   * else held (a newer one replaces it) until then. The interval is read off the monotonic
   * clock: a wall-clock step back must not silence the moves.
   */
  move(x: number, y: number): void {
    const wait = this.lastMs + moveThrottleMs - this.clock.monoMs();
    if (wait > 0) {
      this.held = toPc.move(x, y);
      this.timer ??= this.clock.setTimeout(() => this.sendHeld(), Math.ceil(wait));
      return;
    }
    this.drop();
    this.lastMs = this.clock.monoMs();
    this.put(toPc.move(x, y));
  }

  /** The held move once its 12 ms are over; a timer that fired early waits for the rest. */
  private sendHeld(): void {
    this.timer = null;
    const wait = this.lastMs + moveThrottleMs - this.clock.monoMs();
    if (wait > 0) {
      this.timer = this.clock.setTimeout(() => this.sendHeld(), Math.ceil(wait));
      return;
    }
    const held = this.held;
    this.held = null;
    if (held === null) return;
    this.lastMs = this.clock.monoMs();
    this.put(held);
  }

  /**
   * Called before `message` goes out by itself: a button message takes the held move (it goes
   * first, on the button's channel); a direct "move" is newer than the held one, which is void.
   */
  before(message: ToPc): ToPc | null {
    if (!isButton(message) && message.t !== 'move') return null;
    const held = this.held;
    this.drop();
    if (message.t === 'move' || held === null) return null;
    this.lastMs = this.clock.monoMs();
    return held;
  }

  /** Forgets the held move (the link it was for is gone). */
  drop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.held = null;
  }
}
