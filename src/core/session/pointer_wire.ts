// The pointer's order on the wire, in one place. Moves go at most one per 12 ms, the newest one
// held back by that pace sent once its time is over; a button message takes the held move with
// it so that the PC has the pointer in place before the button. "mv" and "ctl" are not ordered
// with each other, so this part also picks the channel of every message and remembers what went
// on "mv" and which buttons are held.
import { toPc, type ToPc } from '../protocol/index.ts';
import type { Clock } from '../platform.ts';
import { moveThrottleMs } from './timing.ts';

/** A data channel a message can be put on. */
export type WireChannel = 'ctl' | 'mv';

/** The current link's channels, as the pointer's order needs them. */
export interface WireChannels {
  isOpen(channel: WireChannel): boolean;
  /** Puts `message` on `channel`; false when it is not open or the send failed. */
  put(channel: WireChannel, message: ToPc): boolean;
}

/** The messages that press or release a button: the pointer must be in place before them. */
export const isButton = (message: ToPc): boolean =>
  message.t === 'down' || message.t === 'up' || message.t === 'click';

export class PointerWire {
  /** Monotonic milliseconds of the last sent move; the first move always goes. */
  private lastMs = -Infinity;
  /** The newest move the pace held back. */
  private held: ToPc | null = null;
  private timer: unknown = null;
  /**
   * The latest "move" sent on "mv" since the last button message. The two channels are not
   * ordered with each other, so it is said again on "ctl" before the next button message.
   */
  private movedOnMv: ToPc | null = null;
  /**
   * The buttons pressed and not yet released. While one is held the moves go on "ctl" too: a
   * drag's moves must keep their order with its release, and a move still queued on "mv" could
   * otherwise reach the PC after the latest position sent before "up".
   */
  private readonly pressed = new Set<string>();
  /** The channels `movedOnMv` and `pressed` are about; a new link starts without them. */
  private channelsSeen: WireChannels | null = null;

  constructor(
    private readonly clock: Clock,
    /** The current link's channels, or null while there is none. */
    private readonly channels: () => WireChannels | null,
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
    this.out(toPc.move(x, y), null);
  }

  /**
   * Sends one message by itself. A button message takes the held move (it goes first, on "ctl");
   * a direct "move" is newer than the held one, which is void. True when it went out.
   */
  send(message: ToPc): boolean {
    let latest: ToPc | null = null;
    if (isButton(message) || message.t === 'move') {
      const held = this.held;
      this.drop();
      if (message.t !== 'move' && held !== null) {
        this.lastMs = this.clock.monoMs();
        latest = held;
      }
    }
    return this.out(message, latest);
  }

  /** Forgets the held move (the link it was for is gone). */
  drop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.held = null;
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
    this.out(held, null);
  }

  /**
   * Puts `message` on "mv" for a "move" while it is open and no button is held, else on "ctl".
   * Before a button message the pointer's latest position goes on "ctl" first: `latest` (a move
   * not yet sent) or else the last move sent on "mv" since the last button message.
   */
  private out(message: ToPc, latest: ToPc | null): boolean {
    const channels = this.current();
    if (channels === null) return false;
    if (isButton(message)) {
      const lead = latest ?? this.movedOnMv;
      this.movedOnMv = null;
      if (lead !== null && channels.isOpen('ctl')) channels.put('ctl', lead);
    }
    const onMv = message.t === 'move' && this.pressed.size === 0 && channels.isOpen('mv');
    if (!channels.put(onMv ? 'mv' : 'ctl', message)) return false;
    if (message.t === 'down') this.pressed.add(message.b);
    else if (message.t === 'up') this.pressed.delete(message.b);
    if (onMv) this.movedOnMv = message;
    return true;
  }

  /** The current channels; what was sent on another link's says nothing about these. */
  private current(): WireChannels | null {
    const channels = this.channels();
    if (channels !== this.channelsSeen) {
      this.channelsSeen = channels;
      this.movedOnMv = null;
      this.pressed.clear();
    }
    return channels;
  }
}
