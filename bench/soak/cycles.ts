// One fault cycle at a time: inject, time the app's noticing, bring the PC back, time its return
// to live on the expected route, then compare what the page and the relay hold open with the
// first time the app stood live on that route.
import type { OpenCounts } from '../../src/platform/web_counters.ts';
import type { FaultKind } from './faults.ts';
import { sleep } from './faults.ts';
import type { LinkChange } from './page_watch.ts';
import type { SoakWorld } from './world.ts';

/** What the page holds open, beside what the relay does. */
export interface Snapshot extends OpenCounts {
  /** The relay's side: requests held or under way, and WebSockets joined to a room. */
  relayPending: number;
  relayWebSockets: number;
}

export interface Step {
  t: number;
  link: string;
  status: string;
}

export interface CycleResult {
  kind: FaultKind;
  /** Fault → the screen leaves live; null when it did not. */
  noticedMs: number | null;
  /** The PC's return → live on the expected route; null when it did not come back. */
  backMs: number | null;
  /** The route it is live on afterwards ("Wi-Fi", "Internet"). */
  via: string;
  /** The screen's changes from the fault to live again, `t` relative to the PC's return (ms). */
  timeline: Step[];
  /** What differs from the route's first live state once things settled ("" for nothing). */
  leftover: string;
  /** The page's JS heap after a collection, once the cycle settled (bytes; 0 if not read). */
  heap: number;
  error: string;
}

const noticeLimitMs = 20_000;
const backLimitMs = 60_000;
const settleMs = 4_000;

export class Runner {
  readonly results: CycleResult[] = [];
  private readonly baselines = new Map<string, Snapshot>();

  constructor(private readonly w: SoakWorld) {}

  async snapshot(): Promise<Snapshot> {
    const { made: _made, ...open } = await this.w.watch.counts();
    return {
      ...open,
      relayPending: this.w.relay.pendingRequests,
      relayWebSockets: this.w.relay.openWebSockets,
    };
  }

  /** Live on `via` ('' for either route) since `since`, within `ms`. */
  live(via: string, since: number, ms = backLimitMs): Promise<LinkChange> {
    return this.w.watch.waitFor((c) => c.link === 'live' && c.status.startsWith(via), since, ms);
  }

  /**
   * The page's and the relay's counts once they hold still on `via`: the first time, they become
   * the route's baseline; later, any difference from it that lasts `settleMs` is reported.
   */
  async settle(via: string): Promise<string> {
    const base = this.baselines.get(via);
    if (!base) {
      // Two equal readings half a second apart: nothing was passing through.
      let a = await this.snapshot();
      for (let tries = 0; tries < 20; tries++) {
        await sleep(500);
        const b = await this.snapshot();
        if (same(a, b)) break;
        a = b;
      }
      this.baselines.set(via, a);
      return '';
    }
    const deadline = Date.now() + settleMs;
    let now = await this.snapshot();
    while (!same(now, base) && Date.now() < deadline) {
      await sleep(200);
      now = await this.snapshot();
    }
    return diff(base, now);
  }

  baseline(via: string): Snapshot | undefined {
    return this.baselines.get(via);
  }

  async run(kind: FaultKind, i: number): Promise<CycleResult> {
    const { watch } = this.w;
    const r: CycleResult = {
      kind,
      noticedMs: null,
      backMs: null,
      via: '',
      timeline: [],
      leftover: '',
      heap: 0,
      error: '',
    };
    const faultAt = Date.now();
    let returnAt = faultAt;
    let end = 0;
    try {
      await kind.fault(this.w, i);
      const limit = kind.mayStayLive ? 3_000 : noticeLimitMs;
      const noticed = await watch
        .waitFor((c) => c.link !== 'live', faultAt, limit)
        .catch(() => null);
      if (noticed) r.noticedMs = noticed.at - faultAt;
      else if (!kind.mayStayLive) r.error = `not noticed within ${limit / 1000} s`;
      if (kind.recover) {
        await kind.recover(this.w, i);
        returnAt = Date.now();
      }
      const back = await this.live(kind.via, noticed ? noticed.at : faultAt);
      end = back.at;
      r.backMs = Math.max(0, back.at - returnAt);
      r.via = routeOf(back.status);
      await kind.after?.(this.w);
      r.leftover = await this.settle(r.via);
      r.heap = await watch.heap();
    } catch (error) {
      r.error = error instanceof Error ? error.message : String(error);
    }
    r.timeline = watch
      .between(faultAt, end || Date.now())
      .map((c) => ({ t: c.at - returnAt, link: c.link, status: c.status }));
    this.results.push(r);
    return r;
  }
}

const keys: (keyof Snapshot)[] = [
  'peerConnections',
  'webSockets',
  'fetches',
  'tcpChecks',
  'timeouts',
  'intervals',
  'relayPending',
  'relayWebSockets',
];

const same = (a: Snapshot, b: Snapshot) => keys.every((k) => a[k] === b[k]);

function diff(base: Snapshot, now: Snapshot): string {
  return keys
    .filter((k) => base[k] !== now[k])
    .map((k) => `${k} ${base[k]}→${now[k]}`)
    .join(', ');
}

/** The route part of a live status line: "Wi-Fi · 3 ms" → "Wi-Fi". */
export const routeOf = (status: string) => status.replace(/ · .*$/, '');

export const timelineText = (steps: Step[]) =>
  steps.map((c) => `${fmt(c.t)} ${c.link}${c.status ? ` "${c.status}"` : ''}`).join(', ');

/** Signed seconds with two decimals: "+1.25 s", "-0.40 s". */
export function fmt(ms: number): string {
  return `${ms >= 0 ? '+' : '-'}${(Math.abs(ms) / 1000).toFixed(2)} s`;
}
