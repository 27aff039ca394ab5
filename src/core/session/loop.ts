// The connection loop: the routes in a fixed order each cycle, the live wait, and the pauses after
// failed cycles (2 s after the first and second in a row, 5 s after later ones; a live period
// resets the count). Every failure of an attempt is caught here and becomes `lastError`.
import { LocalDateTime } from '../local_time.ts';
import type { Pc } from '../models.ts';
import type { Clock } from '../platform.ts';
import { failureText } from '../failure_text.ts';
import { Completer } from './completer.ts';
import { LanSilent, Link, PcArrived, type Route } from './link.ts';
import type { LiveFields } from './live.ts';
import type { LanWatch } from './lan_watch.ts';
import { bounded, closedError, type OnClosing } from './timing.ts';
import { pauseAfterFailure } from './wake_timing.ts';

/** The routes to try this cycle, from the record as it is now: LAN first, then the relay. */
export function routesOf(pc: Pc): Route[] {
  const routes: Route[] = [];
  if (pc.lan.length > 0) routes.push('lan');
  if (pc.relay !== '') routes.push('relay');
  return routes;
}

export interface LoopHost {
  readonly pc: Pc;
  readonly clock: Clock;
  readonly isClosed: () => boolean;
  readonly onClosing: OnClosing;
  /** Changes the live status and tells the screens; `quiet` leaves the telling to the next change. */
  show(patch: Partial<LiveFields>, quiet?: boolean): void;
  /**
   * One attempt over `route`: completes when connected, fails with the text the user sees. With
   * `yieldToLan` a relay attempt may fail with PcArrived (see there).
   */
  connect(route: Route, yieldToLan: boolean): Promise<void>;
  teardown(): Promise<void>;
  /** Tries the LAN addresses again every second until one opens (null without any). */
  watchLan(): LanWatch | null;
  /** Gives up the attempt under way, unless it has succeeded; it fails with PcArrived. */
  abandon(): void;
}

/** How the routes of a cycle ended. */
type CycleEnd = 'live' | 'arrived' | 'lan silent' | 'failed';

export class Loop {
  /** The loop is running; a second run returns at once. */
  looping = false;
  private endLive: (() => void) | null = null;
  /**
   * The live period was ended (the peer connection gave up, the PC said "bye", close) after the
   * attempt succeeded but before the loop began to wait for it: the wait then ends at once.
   */
  private liveEnded = false;
  /** The LAN watched during the relay attempt under way, if any. */
  private watch: LanWatch | null = null;
  /** When a wake signal went out (monotonic ms), until the next live period; null without one. */
  private wokeAtMs: number | null = null;
  /** Ends the pause under way: a wake signal has just gone out. */
  private pauseCut = new Completer();

  constructor(private readonly host: LoopHost) {}

  /**
   * The relay attempt under way heard that the PC is in its room: while the LAN is watched it is
   * tried at once, since a PC that has just come back most likely is on the same Wi-Fi again.
   */
  pcPresent(): void {
    this.watch?.now();
  }

  /** A wake signal went out: the pause under way ends, and the next ones are short for a while. */
  woke(): void {
    this.wokeAtMs = this.host.clock.monoMs();
    this.pauseCut.complete();
  }

  /** Ends the live period, now or as soon as the loop waits for it. */
  endLivePeriod(): void {
    if (this.endLive) this.endLive();
    else this.liveEnded = true;
  }

  /** The pause after a failed cycle; with the LAN silent, cut short once it answers again. */
  private async pause(ms: number, lanSilent: boolean): Promise<void> {
    const h = this.host;
    const watch = lanSilent ? h.watchLan() : null;
    this.pauseCut = new Completer();
    const lanBack = Promise.race([
      watch?.opened ?? new Promise<void>(() => undefined),
      this.pauseCut.promise,
    ]);
    try {
      await bounded(h.clock, lanBack, ms, () => new Error('paused'), h.onClosing, closedError);
    } catch {
      // The pause is over, or the session closed: the loop looks at that next.
    } finally {
      watch?.stop();
    }
  }

  /** Keeps the session connected until it closes; never gives up while it is open. */
  async run(): Promise<void> {
    const h = this.host;
    if (this.looping) return;
    this.looping = true;
    try {
      let failedCycles = 0;
      while (!h.isClosed()) {
        h.show({ link: failedCycles === 0 ? Link.connecting : Link.reconnecting });
        // Once per cycle, a PC that arrives in the relay room sends the cycle back to the LAN.
        let end = await this.routes(true);
        if (end === 'arrived') end = await this.routes(false);
        if (end === 'live') {
          failedCycles = 0;
          continue;
        }
        h.show({ link: Link.failed });
        failedCycles += 1;
        const sinceWake = this.wokeAtMs === null ? null : h.clock.monoMs() - this.wokeAtMs;
        await this.pause(pauseAfterFailure(failedCycles, sinceWake), end === 'lan silent');
      }
    } finally {
      this.looping = false;
    }
  }

  /**
   * The routes of the record as it is now, in order, until one goes live and its live period
   * ends. 'arrived': a relay attempt gave way to the LAN (only while `yieldToLan`); 'lan silent':
   * every route failed and the LAN found no address answering; 'failed' otherwise.
   */
  private async routes(yieldToLan: boolean): Promise<CycleEnd> {
    const h = this.host;
    // This cycle's LAN attempt found no address answering: it is watched while the cycle goes on,
    // and it answering again sends the cycle back to it (see LanWatch).
    let lanSilent = false;
    for (const route of routesOf(h.pc)) {
      if (h.isClosed()) break;
      this.liveEnded = false;
      const watch = route === 'relay' && lanSilent && yieldToLan ? h.watchLan() : null;
      this.watch = watch;
      let lanBack = false;
      watch?.opened.then(() => {
        lanBack = true;
        h.abandon();
      });
      let failure: unknown = null;
      try {
        await h.connect(route, yieldToLan);
      } catch (error) {
        failure = error ?? new Error(String(error));
      } finally {
        watch?.stop();
        this.watch = null;
      }
      if (failure === null) {
        await this.livePeriod();
        return 'live';
      }
      const arrived = failure instanceof PcArrived || lanBack;
      if (!arrived) h.show({ lastError: failureText(failure) }, true);
      if (route === 'lan') lanSilent = failure instanceof LanSilent;
      await h.teardown();
      if (arrived) return 'arrived';
    }
    return lanSilent ? 'lan silent' : 'failed';
  }

  /** The attempt went live: the live state until the live period ends, then the teardown. */
  private async livePeriod(): Promise<void> {
    const h = this.host;
    h.pc.last = LocalDateTime.fromEpochMicros(h.clock.nowMicros());
    this.wokeAtMs = null;
    h.show({ link: Link.live, lastError: '' });
    const liveWait = new Completer();
    this.endLive = () => liveWait.complete();
    // close(), a failing peer connection or the PC's "bye" may have come while the attempt was
    // finishing, before this wait existed.
    if (h.isClosed() || this.liveEnded) this.endLive();
    await liveWait.promise;
    this.endLive = null;
    await h.teardown();
  }
}
