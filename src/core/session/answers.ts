// The PC's answers to the phone's pings: the round trip shown in the header, and the silence when
// answers stop. Every interval is read off the monotonic clock, so a wall-clock step neither makes
// a round trip nor hides a missing answer; the "ts" of a ping is only its name.
import type { Clock } from '../platform.ts';
import { pingIntervalMs, silentAfterMs } from './timing.ts';

/** Pings kept for their answer: 5 × 2 s, far more than any round trip the header would show. */
const keptPings = 5;

/** What the watch shows: the round trip (-1: none to show) and the whole seconds of silence. */
export interface AnswerReport {
  rttMs?: number;
  noAnswerS?: number;
}

export class Answers {
  /** The "ts" of each ping still awaiting its answer, with the monotonic time it left. */
  private readonly waiting = new Map<number, number>();
  /** Monotonic time of the last answer, or the time answers are first due. */
  private lastAnswer = 0;
  private silentS = 0;
  private timer: unknown = null;
  private running = false;

  constructor(
    private readonly clock: Clock,
    private readonly report: (r: AnswerReport) => void,
  ) {}

  /** The live period began; the first ping goes out 2 s from now. */
  start(): void {
    this.running = true;
    this.waiting.clear();
    this.lastAnswer = this.clock.monoMs() + pingIntervalMs;
    this.schedule(pingIntervalMs + silentAfterMs);
  }

  /** A ping with this "ts" went out now. */
  sent(ts: number): void {
    if (!this.running) return;
    this.waiting.set(ts, this.clock.monoMs());
    while (this.waiting.size > keptPings) this.waiting.delete(this.waiting.keys().next().value!);
  }

  /**
   * A pong. One whose "ts" names no ping still waiting (wrong, repeated, or too old) is ignored.
   * After a silence the answer ends it, but its round trip is not shown: it and every ping sent
   * before it waited through the outage, and the next ping gives the network's figure again.
   */
  pong(ts: number): void {
    const sentAt = this.waiting.get(ts);
    if (!this.running || sentAt === undefined) return;
    const now = this.clock.monoMs();
    this.lastAnswer = now;
    this.schedule(silentAfterMs);
    if (this.silentS > 0) {
      this.silentS = 0;
      this.waiting.clear();
      this.report({ noAnswerS: 0, rttMs: -1 });
      return;
    }
    this.waiting.delete(ts);
    // Older pings than this one are not answered any more in order; they would only mislead.
    for (const [t, at] of this.waiting) if (at < sentAt) this.waiting.delete(t);
    this.report({ rttMs: Math.max(0, Math.round(now - sentAt)) });
  }

  /** Stops the timer; the live period is over. */
  stop(): void {
    this.running = false;
    this.waiting.clear();
    this.silentS = 0;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => this.tick(), ms);
  }

  /** No answer for 3 s or more: say so, and again at every further whole second. */
  private tick(): void {
    this.timer = null;
    if (!this.running) return;
    const quietMs = this.clock.monoMs() - this.lastAnswer;
    if (quietMs < silentAfterMs) {
      this.schedule(silentAfterMs - quietMs);
      return;
    }
    const seconds = Math.floor(quietMs / 1000);
    if (seconds !== this.silentS) {
      const first = this.silentS === 0;
      this.silentS = seconds;
      this.report(first ? { noAnswerS: seconds, rttMs: -1 } : { noAnswerS: seconds });
    }
    this.schedule(1000 - (quietMs % 1000));
  }
}
