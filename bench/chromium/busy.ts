// Chromium's own count of the time a page's main thread spends in tasks (CDP Performance metrics,
// "TaskDuration"), over a stretch of wall-clock time: how busy the page keeps the phone while
// nothing happens on it.
import type { CDPSession, Page } from 'playwright-core';

export interface Busy {
  /** Main-thread task time per second of the stretch, in ms. */
  msPerS: number;
  /** Of that, script (JavaScript) time per second, in ms. */
  scriptMsPerS: number;
  /** Style and layout time per second, in ms. */
  renderMsPerS: number;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** The page's main-thread time per second over the next `seconds` (the page in front). */
export async function busyOver(page: Page, seconds: number): Promise<Busy> {
  await page.bringToFront();
  const cdp = await page.context().newCDPSession(page);
  try {
    // The thread's own CPU time: other work on a shared machine does not count against it.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const a = await metrics(cdp);
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const b = await metrics(cdp);
    const wall = b.Timestamp! - a.Timestamp!;
    const per = (...names: string[]) =>
      (names.reduce((n, k) => n + (b[k] ?? 0) - (a[k] ?? 0), 0) * 1000) / wall;
    return {
      msPerS: per('TaskDuration'),
      scriptMsPerS: per('ScriptDuration'),
      renderMsPerS: per('RecalcStyleDuration', 'LayoutDuration'),
    };
  } finally {
    await cdp.send('Performance.disable').catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}
