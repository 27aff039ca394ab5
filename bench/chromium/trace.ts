// Chromium's own account of the page's main thread during a run, from a CDP trace with three
// light categories: every event dispatch with its type ("devtools.timeline"), every main frame's
// work on the main thread ("benchmark": animation frame callbacks, style, layout, paint and the
// commit to the compositor) and the page's performance marks ("blink.user_timing"). All on the
// trace's clock, so each move's dispatch is matched with the frame that shows it.
import type { Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

export interface Span {
  /** µs on the trace's clock */
  ts: number;
  /** ms */
  ms: number;
}

export interface MainThread {
  /** Dispatches of events of each type, in order. */
  dispatches(type: string): Span[];
  /** Main frames, in order. */
  frames: Span[];
  /** Times of the page's performance marks of that name, in order. */
  marks(name: string): number[];
}

export async function traceMainThread<T>(
  page: Page,
  during: () => Promise<T>,
): Promise<{ result: T; main: MainThread }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    for (const item of e.value) events.push(item as unknown as TraceEvent);
  });
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'benchmark', 'blink.user_timing'] },
    transferMode: 'ReportEvents',
  });
  let result: T;
  try {
    result = await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach().catch(() => undefined);
  }
  return { result, main: mainThread(events) };
}

/** The renderer main thread that dispatched the most pointer events: the page's. */
function mainThread(events: TraceEvent[]): MainThread {
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map(key),
  );
  const counts = new Map<string, number>();
  for (const e of events) {
    if (
      e.name === 'EventDispatch' &&
      mains.has(key(e)) &&
      e.args?.data?.type?.startsWith('pointer')
    ) {
      counts.set(key(e), (counts.get(key(e)) ?? 0) + 1);
    }
  }
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const mine = events.filter((e) => key(e) === main && e.ph === 'X' && e.dur !== undefined);
  const spans = (pick: (e: TraceEvent) => boolean): Span[] =>
    mine
      .filter(pick)
      .map((e) => ({ ts: e.ts, ms: e.dur! / 1000 }))
      .sort((a, b) => a.ts - b.ts);
  return {
    dispatches: (type) => spans((e) => e.name === 'EventDispatch' && e.args?.data?.type === type),
    frames: spans((e) => e.name === 'ProxyMain::BeginMainFrame'),
    marks: (name) =>
      events
        .filter((e) => e.name === name && main?.startsWith(`${e.pid}:`))
        .map((e) => e.ts)
        .sort((a, b) => a - b),
  };
}

/** The frames that follow one of `marks` (a mark since the frame before). */
export function framesAfterMarks(frames: Span[], marks: number[]): Set<Span> {
  const after = new Set<Span>();
  let m = 0;
  let previous = -Infinity;
  for (const f of frames) {
    while (m < marks.length && marks[m]! < previous) m += 1;
    if (m < marks.length && marks[m]! < f.ts) after.add(f);
    previous = f.ts;
  }
  return after;
}

/**
 * For every dispatch: the first frame that begins after it ended, within `withinMs` (a frame
 * interval and a little). None when no frame came that soon: Chromium makes a main frame only
 * when something needs one, and a move that changed nothing on screen is shown by none.
 */
export function frameAfter(
  dispatches: Span[],
  frames: Span[],
  withinMs = 20,
): (Span | undefined)[] {
  let f = 0;
  return dispatches.map((d) => {
    const end = d.ts + d.ms * 1000;
    while (f < frames.length && frames[f]!.ts < end) f += 1;
    const next = frames[f];
    return next !== undefined && next.ts - end <= withinMs * 1000 ? next : undefined;
  });
}
