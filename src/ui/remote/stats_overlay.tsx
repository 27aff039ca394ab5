// The stats panel over the top-left of the screen view: the PC's own host name, the PC video's
// frame rate, bit rate, resolution, loss and jitter, the round trips and the route. It reads the
// peer connection's statistics once a second while it is mounted and never after; the figures
// come from stats.ts.
import { useEffect, useState } from 'react';
import { readStats, statsFigures, statsLines, type StatsLine, type StatsSample } from './stats.ts';
import './stats_overlay.css';

/** What the panel reads from the session. */
export interface StatsSource {
  getStats(): Promise<RTCStatsReport | null>;
  /** The ping's round trip in ms; negative before the first answer. */
  readonly rttMs: number;
  /** The name the PC gives itself ("" until it has said): the header shows the list's name. */
  readonly hostName: string;
}

export const statsIntervalMs = 1_000;

/** A report with nothing in it: every figure unknown. */
const emptySample: StatsSample = readStats(new Map() as unknown as RTCStatsReport);

export function StatsOverlay({ source }: { source: StatsSource }) {
  const [lines, setLines] = useState<StatsLine[]>(() =>
    statsLines(statsFigures(null, emptySample, source.rttMs)),
  );
  useEffect(() => {
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let prev: StatsSample | null = null;
    // One read at a time: the next is planned only once this one has settled.
    const tick = async () => {
      const started = performance.now();
      const report = await source.getStats();
      if (gone) return;
      const sample = report === null ? emptySample : readStats(report);
      setLines(statsLines(statsFigures(report === null ? null : prev, sample, source.rttMs)));
      prev = report === null ? null : sample;
      const wait = Math.max(0, statsIntervalMs - (performance.now() - started));
      timer = setTimeout(() => void tick(), wait);
    };
    void tick();
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [source]);
  return (
    <div className="kr-stats" aria-label="Connection statistics">
      <div className="kr-stats-line">
        <span className="kr-stats-label">Host</span>
        <span className="kr-stats-value kr-stats-host">{source.hostName || '—'}</span>
      </div>
      {lines.map((l) => (
        <div className="kr-stats-line" key={l.label}>
          <span className="kr-stats-label">{l.label}</span>
          <span className="kr-stats-value">{l.value}</span>
        </div>
      ))}
    </div>
  );
}
