// The "file" channel's queue as the sender sees it: the bytes handed over, the bytes that have left
// the phone (handed over less the channel's buffered amount), room for the next piece between the
// low and high marks, and the stall: a queue that has not fallen for 30 s while the channel stays
// open. The buffered amount is all the phone can know of the wire, so the panel shows no more.
import type { Clock } from '../../platform.ts';
import { utf8Length } from '../../file_names.ts';
import {
  bufferPollMs,
  bufferWaitMs,
  disconnected,
  progressTickMs,
  stalled,
  stallMs,
} from './transfer.ts';

/** The queue's marks: above `high` the sender waits until it falls to `low`. */
export interface Marks {
  readonly high: number;
  readonly low: number;
}

/** How often the queue is looked at once everything is handed over, until it is empty. */
const drainPollMs = 50;

export class ChannelQueue {
  private handed = 0;
  /** The most that has been seen to leave, and since when nothing more has. */
  private leftSeen = 0;
  private leftSinceMs: number;
  private lastTickMs: number;
  private wake: (() => void) | null = null;
  private aborted = false;
  private interrupted = false;
  private readonly onLow = () => this.wake?.();

  /** `tick` is called at most every 250 ms while the sender waits, for the panel to follow. */
  constructor(
    private readonly channel: RTCDataChannel,
    private readonly clock: Clock,
    private readonly marks: Marks,
    private readonly tick: () => void,
  ) {
    this.leftSinceMs = this.lastTickMs = clock.monoMs();
    channel.bufferedAmountLowThreshold = marks.low;
    channel.addEventListener('bufferedamountlow', this.onLow);
  }

  /** Queues one message on the channel and counts its bytes. */
  send(data: string | Uint8Array<ArrayBuffer>): void {
    if (typeof data === 'string') this.channel.send(data);
    else this.channel.send(data);
    this.handed += typeof data === 'string' ? utf8Length(data) : data.byteLength;
  }

  /** Bytes handed to the channel so far. */
  get handedBytes(): number {
    return this.handed;
  }

  /** Bytes that have left the phone: handed over less what the channel still holds. */
  get left(): number {
    return Math.max(0, this.handed - this.channel.bufferedAmount);
  }

  /** Fails unless the channel can still take messages and its queue is moving. */
  check(): void {
    if (this.aborted || this.channel.readyState !== 'open') throw new Error(disconnected);
    if (this.stalled(this.clock.monoMs())) throw new Error(stalled);
  }

  /** Notes what has left by `now`; true when nothing has for 30 s with bytes still queued. */
  private stalled(now: number): boolean {
    const left = this.left;
    if (left > this.leftSeen || this.channel.bufferedAmount === 0) {
      this.leftSeen = Math.max(left, this.leftSeen);
      this.leftSinceMs = now;
    }
    return now - this.leftSinceMs >= stallMs;
  }

  /** Resolves once the queue holds at most the high mark, or at once after `interrupt`. */
  async forPiece(): Promise<void> {
    this.check();
    while (!this.interrupted && this.channel.bufferedAmount > this.marks.high) {
      await this.pause(
        bufferPollMs,
        bufferWaitMs,
        () => this.channel.bufferedAmount <= this.marks.low,
      );
      this.check();
    }
  }

  /** Resolves once the queue is empty, or `over` says the transfer ended already. */
  async drained(over: () => boolean): Promise<void> {
    this.check();
    while (this.channel.bufferedAmount > 0 && !over()) {
      await this.pause(drainPollMs, drainPollMs, () => this.channel.bufferedAmount === 0);
      this.check();
    }
  }

  /** Ends the sender's wait for room without failing it (the user stopped the send). */
  interrupt(): void {
    this.interrupted = true;
    this.wake?.();
  }

  abort(): void {
    this.aborted = true;
    this.wake?.();
  }

  dispose(): void {
    this.channel.removeEventListener('bufferedamountlow', this.onLow);
    this.wake?.();
  }

  /**
   * Waits for the low signal, for `ready` to hold (looked at every `pollMs`, for stacks that never
   * send the signal), for an abort, or `maxMs`: whichever comes first. The stall is looked at on
   * every poll, so a stalled queue ends the wait however long the wait would be.
   */
  private pause(pollMs: number, maxMs: number, ready: () => boolean): Promise<void> {
    const { clock } = this;
    return new Promise<void>((resolve) => {
      const started = clock.monoMs();
      let timer: unknown = null;
      const done = () => {
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
        this.wake = null;
        resolve();
      };
      const look = () => {
        timer = null;
        const now = clock.monoMs();
        if (now - this.lastTickMs >= progressTickMs) {
          this.lastTickMs = now;
          this.tick();
        }
        if (ready() || now - started >= maxMs || this.stalled(now)) done();
        else timer = clock.setTimeout(look, pollMs);
      };
      this.wake = done;
      if (this.aborted) done();
      else timer = clock.setTimeout(look, pollMs);
    });
  }
}
