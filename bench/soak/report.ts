// The soak's printout: per fault kind, the time to notice and the time to live again (median and
// worst), the cycles that missed the 3 s goal on the LAN with what the app went through, and what
// was left open afterwards.
import { timelineText, type CycleResult, type Snapshot } from './cycles.ts';

export const lanGoalMs = 3_000;
/** How soon the app should leave live once the PC went away (median over a kind's cycles). */
export const noticeGoalMs = 1_000;

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Sorts a copy, so the caller's order survives. With 1, 2, 4, 8 the middle index is 2 and the
 * result (2 + 4) / 2 = 3. An empty list would give NaN, which is why spread tests the length
 * first.
 */
function median(xs: number[]): number {
  const v = [...xs].sort((a, b) => a - b);
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
}

const spread = (xs: number[]) =>
  xs.length === 0 ? '—' : `median ${s(median(xs))}, worst ${s(Math.max(...xs))}`;

export function snapshotText(x: Snapshot | undefined): string {
  if (!x) return '(none)';
  return (
    `${x.peerConnections} peer connections, ${x.webSockets} WebSockets, ${x.fetches} requests, ` +
    `${x.tcpChecks} reachability checks, ${x.timeouts} timers, ${x.intervals} periodic timers; ` +
    `relay: ${x.relayPending} held requests, ${x.relayWebSockets} WebSockets`
  );
}

export function report(results: CycleResult[]): string[] {
  const lines: string[] = [];
  const kinds = [...new Set(results.map((r) => r.kind))];
  for (const kind of kinds) {
    const rs = results.filter((r) => r.kind === kind);
    const noticed = rs.flatMap((r) => (r.noticedMs === null ? [] : [r.noticedMs]));
    const back = rs.flatMap((r) => (r.backMs === null ? [] : [r.backMs]));
    const stayed = rs.filter((r) => r.noticedMs === null && !r.error).length;
    lines.push(`${kind.name} (${rs.length}×, live again on ${routeTally(rs)})`);
    lines.push(
      `  noticed: ${spread(noticed)}` + (stayed ? `; stayed live through ${stayed} of them` : ''),
    );
    if (kind.recover && noticed.length > 0) {
      // The PC went away: the app should leave live within a second of it.
      const m = median(noticed);
      lines.push(
        `  goal (noticed within ${s(noticeGoalMs)}, median): ` +
          (m <= noticeGoalMs ? 'met' : `NOT met (median ${s(m)})`),
      );
    }
    lines.push(`  live again after the PC's return: ${spread(back)}`);
    const left = rs.filter((r) => r.leftover !== '');
    lines.push(
      left.length === 0
        ? '  left behind: nothing'
        : `  left behind in ${left.length} cycle(s): ` + left.map((r) => r.leftover).join(' | '),
    );
    for (const r of rs.filter((r) => r.error)) lines.push(`  FAILED: ${r.error}`);
    if (kind.lanGoal && kind.recover) {
      // The PC came back on the LAN: the session belongs on the Wi-Fi route whenever it answers.
      const off = rs.filter((r) => r.via !== '' && r.via !== 'Wi-Fi').length;
      lines.push(
        off === 0
          ? '  back on Wi-Fi after every return of the PC'
          : `  back on Wi-Fi in ${rs.length - off} of ${rs.length}: ${off} on another route ` +
              'although the LAN was there',
      );
    }
    if (kind.lanGoal) {
      const slow = rs.filter((r) => r.backMs !== null && r.backMs > lanGoalMs);
      if (slow.length === 0) lines.push(`  goal (live within 3 s on the LAN): met in every cycle`);
      for (const r of slow) {
        lines.push(`  over 3 s by ${s(r.backMs! - lanGoalMs)}: ${cause(r)}`);
        lines.push(`    ${timelineText(r.timeline)} (times from the PC's return)`);
      }
    }
  }
  return lines;
}

/** How many cycles went live again on each route: "Wi-Fi 5×, Internet 1×". */
function routeTally(rs: CycleResult[]): string {
  const counts = new Map<string, number>();
  for (const r of rs) if (r.via) counts.set(r.via, (counts.get(r.via) ?? 0) + 1);
  return [...counts].map(([via, n]) => `${via} ${n}×`).join(', ') || '—';
}

/** The heap after each cycle: its range, and the trend of a straight line through it. */
export function heapTrend(results: CycleResult[]): string {
  // Zero means the heap was not read. Dropping those cycles closes the gaps, so the trend counts
  // readings.
  const hs = results.map((r) => r.heap).filter((h) => h > 0);
  if (hs.length < 2) return '—';
  const n = hs.length;
  const mx = (n - 1) / 2;
  const my = hs.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  // Least-squares slope: readings of 100, 110 and 120 KB give num 20 and den 2, so 10 KB per
  // cycle. Two readings or more keep den above zero.
  hs.forEach((h, i) => ((num += (i - mx) * (h - my)), (den += (i - mx) ** 2)));
  const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
  return (
    `after each cycle ${kb(Math.min(...hs))} to ${kb(Math.max(...hs))}, ` +
    `first ${kb(hs[0]!)}, last ${kb(hs[n - 1]!)}, trend ${kb(num / den)} per cycle`
  );
}

/** What kept a cycle from being live within 3 s, read from its timeline. */
function cause(r: CycleResult): string {
  const parts: string[] = [];
  // Without a recover step the return time is the fault time, so backMs includes the noticing.
  if (!r.kind.recover && r.noticedMs !== null && r.noticedMs > lanGoalMs) {
    parts.push(
      `noticing took ${s(r.noticedMs)} (the peer connection reports "disconnected" some 5 s ` +
        'after the PC goes, then the 4 s grace runs)',
    );
  }
  const steps = r.timeline;
  steps.forEach((step, i) => {
    if (step.link !== 'failed') return;
    const next = steps[i + 1];
    const pause = next ? `, then the loop paused ${s(next.t - step.t)}` : '';
    // Times are relative to the PC's return, so a sign change between two steps brackets it:
    // failed at -400 ms and next step at 600 ms reads as 0.40 s into a pause of 1.00 s.
    if (next && step.t <= 0 && next.t > 0) {
      // The PC came back while the loop waited between cycles.
      parts.push(`the PC came back ${s(-step.t)} into a pause after "${step.status}"${pause}`);
    } else if (step.t > 0 && step.status === 'PC is offline') {
      // This has to be tested before the general branch below, which would also accept the step.
      parts.push(
        'a relay attempt waited out its 8 s for the PC in the room although the PC was back ' +
          `(the held poll did not tell of its arrival)${pause}`,
      );
    } else if (step.t > 0) {
      parts.push(`an attempt failed at ${s(step.t)} with "${step.status}"${pause}`);
    }
  });
  return parts.join('; ') || 'no failed attempt: the reconnection itself took this long';
}
