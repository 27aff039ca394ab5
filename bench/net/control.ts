// Control messages while something else goes, measured in the bench page: pings on "ctl" (round
// trip, as the page sees it) and clicks on "ctl" (from the page's send to the PC's arrival, on
// the same machine's wall clock).
import { quantile } from '../chromium/world.ts';
import type { NetFilesWorld } from './files_world.ts';

export interface ControlFigures {
  pingMs: number[];
  clickMs: number[];
}

/** Samples pings every 200 ms and a click every 500 ms while `work` runs. */
export async function sampleControl<T>(
  f: NetFilesWorld,
  work: () => Promise<T>,
): Promise<{ result: T; figures: ControlFigures }> {
  const clicksBefore = f.host.got('click').length;
  const sentAt: number[] = [];
  await f.call('pingStart', 200);
  let going = true;
  const clicker = (async () => {
    while (going) {
      sentAt.push(await f.call('click'));
      await new Promise((r) => setTimeout(r, 500));
    }
  })();
  let result: T;
  try {
    result = await work();
  } finally {
    going = false;
    await clicker;
  }
  const pingMs = await f.call('pingStop');
  // The last clicks may still be on their way.
  const deadline = Date.now() + 5_000;
  while (f.host.got('click').length - clicksBefore < sentAt.length && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  const arrived = f.host.got('click').slice(clicksBefore);
  const clickMs = arrived.map((c, i) => c.at - sentAt[i]!);
  return { result, figures: { pingMs, clickMs } };
}

export const idleFor = (ms: number) => () => new Promise<void>((r) => setTimeout(r, ms));

const fmt = (xs: number[], q: number) => (xs.length ? quantile(xs, q).toFixed(0) : '–');

/** "ping p50 83 / max 120 ms (20), click p50 41 / max 60 ms (8)" */
export function controlLine(c: ControlFigures): string {
  return (
    `ping p50 ${fmt(c.pingMs, 0.5)} / max ${fmt(c.pingMs, 1)} ms (${c.pingMs.length}), ` +
    `click p50 ${fmt(c.clickMs, 0.5)} / max ${fmt(c.clickMs, 1)} ms (${c.clickMs.length})`
  );
}

const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? (a / b).toFixed(2) : '–');

/**
 * The goals for control messages during a send against the same idle: a click's one-way delay at
 * the median ≤ 1.25×, the ping's round trip ≤ 1.5× at the median and, at the worst, ≤ 3× the idle
 * median.
 */
export function controlGoalLine(idle: ControlFigures, during: ControlFigures): string {
  const q = (xs: number[], p: number) => (xs.length ? quantile(xs, p) : NaN);
  const click = ratio(q(during.clickMs, 0.5), q(idle.clickMs, 0.5));
  const ping = ratio(q(during.pingMs, 0.5), q(idle.pingMs, 0.5));
  const worst = ratio(q(during.pingMs, 1), q(idle.pingMs, 0.5));
  return (
    `   goals during the app's send: click ${click}× idle (≤ 1.25), ping p50 ${ping}× ` +
    `(≤ 1.5), ping max ${worst}× the idle p50 (≤ 3)`
  );
}
