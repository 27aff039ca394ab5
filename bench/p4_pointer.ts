// P4: the pointer's path through the real remote screen in Chromium. 1000 finger moves at 120 Hz
// on the screen view's input layer of the built app, live against the simulated host, in touch
// mode and in trackpad mode (where every move repaints the arrow). Per move: the time inside its
// pointer handler plus the main-thread work of the frame that shows it, both from Chromium's
// trace, at p50 and p99 (goal: p99 ≤ 1 ms, the frames that re-render the header counted too). A
// move must not re-render the React tree: React commits and DOM changes inside the
// screen are counted during the moves and during as long a time without them (the ping's round
// trip re-renders the header every 2 s either way). The wire rate is the pace's: "move"
// messages counted at the host per second of moving, at most one per 12 ms (83/s); a move the
// pace holds back goes once its 12 ms are over, so 120 Hz input reaches that cap too, and a run
// at 250 Hz shows it with the newest of every three events.
import { startHost, type Host } from '../testing/host/host.ts';
import { median, quantile, startBenchWorld } from './chromium/world.ts';
import type { MoveResult } from './chromium/pointer_run.ts';
import {
  frameAfter,
  framesAfterMarks,
  traceMainThread,
  type MainThread,
} from './chromium/trace.ts';
import { answerPair } from '../testing/pair_prompt.ts';

const count = 1000;
const hz = 120;
const goalMs = 1;
const throttleMs = 12;

const hostMoves = (host: Host) =>
  host.received.filter((r) => r.on !== 'signal' && r.message.t === 'move').length;

/** What the pace lets through of steady input: all of it, up to one move per 12 ms. */
const expectedRate = (inputHz: number) => Math.min(inputHz, 1000 / throttleMs);

/** Input rate of the wire-only run: every third event passes, 12 ms apart, at the cap. */
const fastHz = 250;

interface Wire {
  atHost: number;
  /** The page's sends of "move" during the moves. */
  sends: number[];
}

function wireLine(head: string, r: MoveResult, inputHz: number, wire: Wire): string {
  const { sends } = wire;
  const seconds = (r.lastAt - r.firstAt) / 1000;
  const gaps = sends.slice(1).map((t, i) => t - sends[i]!);
  const shortest = gaps.length > 0 ? Math.min(...gaps) : NaN;
  return (
    `${head}: input ${((count - 1) / seconds).toFixed(1)}/s, "move" on the wire ` +
    `${(wire.atHost / seconds).toFixed(1)}/s at the host (${sends.length} sent, shortest gap ` +
    `${shortest.toFixed(1)} ms, ${shortest >= throttleMs ? '≥' : 'BELOW'} ${throttleMs} ms; ` +
    `a ${throttleMs} ms pace passes at most ${expectedRate(inputHz).toFixed(1)}/s of ` +
    `${inputHz} Hz input)`
  );
}

/**
 * Per move, from the trace: its dispatch plus the work of the frame that shows it. The frames
 * that follow a React commit re-render the page (the ping's round trip in the header, every 2 s)
 * and come whether a finger moves or not: the move's own cost is given without them, and the
 * figure with them beside it.
 */
function perMove(main: MainThread) {
  const moves = main.dispatches('pointermove');
  const down = main.dispatches('pointerdown')[0]?.ts ?? Infinity;
  const last = moves.at(-1)?.ts ?? down;
  const rerender = framesAfterMarks(main.frames, main.marks('react-commit'));
  const own = main.frames.filter((f) => !rerender.has(f));
  const handler = moves.map((m) => m.ms);
  const frameOwn = frameAfter(moves, own).map((f) => f?.ms ?? 0);
  const frameAny = frameAfter(moves, main.frames).map((f) => f?.ms ?? 0);
  const during = main.frames.filter((f) => f.ts >= down && f.ts <= last);
  return {
    count: moves.length,
    handler,
    frame: frameOwn,
    total: handler.map((h, i) => h + frameOwn[i]!),
    totalAny: handler.map((h, i) => h + frameAny[i]!),
    idleFrames: main.frames.filter((f) => f.ts < down).length,
    moveFrames: during.length,
    rerenders: during.filter((f) => rerender.has(f)).length,
  };
}

function lines(mode: string, r: MoveResult, main: MainThread, wire: Wire) {
  const m = perMove(main);
  const p99 = quantile(m.total, 0.99);
  const p99Any = quantile(m.totalAny, 0.99);
  const ms = (x: number) => x.toFixed(3);
  const met = p99Any <= goalMs && m.count === count;
  const head = `P4 pointer move in Chromium (${mode})`;
  return [
    `${head}, ${m.count} of ${count} moves at ${hz} Hz: handler + frame work per move p50 ` +
      `${ms(median(m.total))} ms, p99 ${ms(p99)} ms; with the ${m.rerenders} re-render frames ` +
      `of the header counted too: p99 ${ms(p99Any)} ms (goal p99 ≤ ${goalMs} ms) ` +
      `${met ? 'met' : 'NOT met'}`,
    `${head}: handler p50 ${ms(median(m.handler))} p99 ${ms(quantile(m.handler, 0.99))} ms ` +
      `(in the page p99 ${ms(quantile(r.handlerMs, 0.99))} ms), frame p50 ` +
      `${ms(median(m.frame))} p99 ${ms(quantile(m.frame, 0.99))} ms; main frames ` +
      `${m.moveFrames} during the moves, ${m.idleFrames} in as long without`,
    `${head}: React commits ${r.commits} during the moves (${r.idleCommits} in as long ` +
      `without), DOM changes ${r.mutations} (${r.idleMutations})`,
    wireLine(head, r, hz, wire),
  ];
}

export async function run(): Promise<string[]> {
  // The host in this process: its record of received messages is the wire count.
  const host = await startHost({ name: 'Bench PC', stableLan: false });
  let world: Awaited<ReturnType<typeof startBenchWorld>> | null = null;
  try {
    world = await startBenchWorld();
    const { page } = world;
    await page.addInitScript({ path: world.probeScript });
    await page.goto(world.appUrl('?pair=' + encodeURIComponent(host.pairingLink)));
    await answerPair(page);
    await page.locator('.kr-rs[data-link="live"]').waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () => {
        const v =
          document.querySelector('.kr-view-video')?.shadowRoot?.querySelector('video') ?? null;
        return v !== null && v.getVideoPlaybackQuality().totalVideoFrames > 0;
      },
      undefined,
      { timeout: 15_000 },
    );
    const moves = async (o: { hz: number; baseline?: boolean }) => {
      const before = hostMoves(host);
      const traced = await traceMainThread(
        page,
        () =>
          page.evaluate(
            `window.__bench.runMoves(${JSON.stringify({ count, ...o })})`,
          ) as Promise<MoveResult>,
      );
      // The last moves are on their way: wait (bounded) until the host's count stands still.
      let seen = -1;
      for (let i = 0; i < 50 && seen !== hostMoves(host); i++) {
        seen = hostMoves(host);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const r = traced.result;
      const sends = ((await page.evaluate('window.__bench.moveSends()')) as number[]).filter(
        (t) => t >= r.firstAt && t <= r.lastAt + 1,
      );
      return { ...traced, wire: { atHost: hostMoves(host) - before, sends } };
    };
    const out: string[] = [];
    for (const mode of ['touch mode', 'trackpad mode']) {
      if (mode === 'trackpad mode') {
        await page.getByRole('button', { name: 'Touch mode (1:1)' }).click();
        await page.getByRole('button', { name: 'Trackpad mode (relative)' }).waitFor();
      }
      const { result, main, wire } = await moves({ hz });
      out.push(...lines(mode, result, main, wire));
    }
    // Faster input: the newest of every three events, one "move" per 12 ms.
    const fast = await moves({ hz: fastHz, baseline: false });
    out.push(
      wireLine(
        `P4 moves on the wire (trackpad mode, ${count} moves)`,
        fast.result,
        fastHz,
        fast.wire,
      ),
    );
    return out;
  } finally {
    await world?.close();
    await host.close();
  }
}
