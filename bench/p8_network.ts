// P1, P2 and P3 over the network world (testing/net_world): the phone's link 40 ± 5 ms each way
// (80 ms round trip), with and without 2 % loss each way. P1: open to first frame, the app
// against the bare page. P2: phone → PC 64 MiB, the app's sendFile against the raw loop with the
// same pieces and watermarks on the same channel. P3: PC → phone 64 MiB, the app's receive
// against the raw counter. Beside each ratio: the absolute MB/s, and the control messages' delay
// (ping round trip, click one way) idle and during each transfer. Each transfer is measured in
// pairs whose order alternates, after the same pause, warmed up in its direction first: a single
// run in a fixed order measured the congestion window's growth as much as the sender. Then the
// raw sender with other watermarks, to tell whether they limit the throughput or hold the control
// messages back.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pickPatternFile } from './files/pattern_file.ts';
import { netWorldProblem } from '../testing/net_world/needs.ts';
import { startNetWorld, type NetWorld } from '../testing/net_world/world.ts';
import { measure } from './p1_chromium.ts';
import { median, startBenchWorld } from './chromium/world.ts';
import { mbPerS, MiB } from './files/world.ts';
import {
  controlGoalLine,
  controlLine,
  idleFor,
  sampleControl,
  type ControlFigures,
} from './net/control.ts';
import { netFilesWorld, type NetFilesWorld } from './net/files_world.ts';

const size = 64 * MiB;
const where = '80 ms round trip';

async function p1(w: NetWorld): Promise<string[]> {
  const host = await w.startPc({ name: 'Bench PC', relayUrl: '' });
  const world = await startBenchWorld({
    serve: async (dir) => ({ port: await w.serve(dir), close: async () => undefined }),
    launch: () => w.launchPhone(),
  });
  try {
    const lines = await measure(
      world,
      { pairingLink: host.pairingLink, ended: new Promise(() => {}) },
      10,
      `LAN at ${where}`,
    );
    w.faults({ lossPct: 2 });
    try {
      const lossy = await measure(
        world,
        { pairingLink: host.pairingLink, ended: new Promise(() => {}) },
        10,
        `LAN at ${where} + 2 % loss each way`,
      );
      return [...lines, ...lossy];
    } finally {
      w.faults({ lossPct: 0 });
    }
  } finally {
    await world.close();
    await host.close();
  }
}

const pick = (f: NetFilesWorld, dir: string, name: string, bytes: number) =>
  pickPatternFile(f.page, dir, name, bytes);

async function receive(f: NetFilesWorld, raw: boolean, name: string, bytes: number) {
  await f.call('clear');
  await f.call('receiveWith', raw);
  const t0 = performance.now();
  // A push that stalls waits for buffer space for ever: the wait for its answer is bounded here,
  // generously, since the PC's stack pushing over a lossy link may take minutes.
  let timer: NodeJS.Timeout | undefined;
  const answer = await Promise.race([
    f.host.push({ name, size: bytes }, 600_000),
    new Promise<null>((r) => (timer = setTimeout(() => r(null), 630_000))),
  ]);
  clearTimeout(timer);
  const ms = performance.now() - t0;
  if (answer?.ok !== true)
    throw new Error(`The phone did not take ${name}: ${JSON.stringify(answer)}`);
  return ms;
}

/** Prints each line as it is measured (a run takes minutes) and keeps it for the summary. */
const say = (lines: string[], ...more: string[]) => {
  for (const line of more) process.stdout.write(line + '\n');
  lines.push(...more);
};

/** A measurement that fails (a transfer that stalls) is reported and the others go on. */
async function attempt(lines: string[], what: string, fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (error) {
    say(lines, `${what}: failed, ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Pairs of runs per condition (NET_BENCH_PAIRS), the order alternating from pair to pair. */
const reps = Math.max(1, Number(process.env.NET_BENCH_PAIRS ?? 3));
/** The same pause before every run, so each starts from the same state of the connection. */
const settleMs = 1_000;

type Run = { result: number; figures: ControlFigures };
interface Pairs {
  app: Run[];
  raw: Run[];
}

/** `reps` pairs of the app's run and the raw run, app first in even pairs, raw first in odd. */
async function pairs(app: () => Promise<Run>, raw: () => Promise<Run>): Promise<Pairs> {
  const out: Pairs = { app: [], raw: [] };
  for (let i = 0; i < reps; i++) {
    for (const which of i % 2 === 0 ? (['app', 'raw'] as const) : (['raw', 'app'] as const)) {
      await idleFor(settleMs)();
      out[which].push(await (which === 'app' ? app() : raw()));
    }
  }
  return out;
}

/** "app 3.2 MB/s, raw 5.6 MB/s (medians of 3), ratio 0.98 (median of the pairs' ratios; 0.91–1.02)" */
function pairLine(p: Pairs): string {
  const ratios = p.app.map((a, i) => p.raw[i]!.result / a.result);
  const ms = (xs: Run[]) => median(xs.map((x) => x.result));
  return (
    `app ${mbPerS(size, ms(p.app))} MB/s, raw ${mbPerS(size, ms(p.raw))} MB/s (medians of ` +
    `${p.app.length}), ratio ${median(ratios).toFixed(3)} (median of the pairs' ratios, ` +
    `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`
  );
}

const merged = (runs: Run[]): ControlFigures => ({
  pingMs: runs.flatMap((r) => r.figures.pingMs),
  clickMs: runs.flatMap((r) => r.figures.clickMs),
});

async function files(w: NetWorld, dir: string): Promise<string[]> {
  const f = await netFilesWorld(w);
  const lines: string[] = [];
  try {
    await pick(f, dir, 'warm.bin', 8 * MiB);
    await f.call('sendApp');
    await f.call('sendRaw');
    await pick(f, dir, 'p2.bin', size);
    // NET_BENCH_LOSS=0 (or 2): that condition alone; NET_BENCH=sweep: the watermark sweep alone.
    const losses =
      process.env.NET_BENCH === 'sweep'
        ? []
        : process.env.NET_BENCH_LOSS
          ? [Number(process.env.NET_BENCH_LOSS)]
          : [0, 2];
    for (const loss of losses) {
      const cond = loss === 0 ? where : `${where} + ${loss} % loss each way`;
      w.faults({ lossPct: loss });
      const idle = await sampleControl(f, idleFor(5_000));
      say(lines, `   control at ${cond}, idle: ${controlLine(idle.figures)}`);
      // NET_BENCH=receive: the PC's sending alone (P3).
      if (process.env.NET_BENCH !== 'receive')
        await attempt(lines, `P2 at ${cond}`, async () => {
          const runs = await pairs(
            () => sampleControl(f, () => f.call('sendApp')),
            () => sampleControl(f, () => f.call('sendRaw')),
          );
          const got = (await f.host.files()).filter((x) => x.name === 'p2.bin');
          if (got.length < 2 * reps || got.some((x) => x.ok !== true || x.bytes !== size))
            throw new Error('the PC did not get every 64 MiB file whole');
          const app = merged(runs.app);
          say(
            lines,
            `P2 phone → PC 64 MiB at ${cond}: ${pairLine(runs)} (goal ≥ 0.9)`,
            `   during the app's sends: ${controlLine(app)}`,
            controlGoalLine(idle.figures, app),
            `   during the raw sends: ${controlLine(merged(runs.raw))}`,
          );
        });
      // NET_BENCH=send: the phone's sending alone (P2, the control messages, the watermarks).
      if (process.env.NET_BENCH === 'send') continue;
      await attempt(lines, `P3 at ${cond}`, async () => {
        // The PC's direction warmed up as the phone's was, so the first run is not the one to
        // pay for the congestion window's growth.
        await receive(f, true, 'warm.bin', 8 * MiB);
        const runs = await pairs(
          () => sampleControl(f, () => receive(f, false, 'p3.bin', size)),
          () => sampleControl(f, () => receive(f, true, 'p3.bin', size)),
        );
        say(
          lines,
          `P3 PC → phone 64 MiB at ${cond}: ${pairLine(runs)} (goal ≥ 0.8)`,
          `   during the app's receives: ${controlLine(merged(runs.app))}`,
        );
      });
    }
    w.faults({ lossPct: 0 });
    if (process.env.NET_BENCH_LOSS) return lines;
    // NET_SWEEP_LOSS=2 runs the sweep with loss as well.
    const sweepLoss = Number(process.env.NET_SWEEP_LOSS ?? 0);
    w.faults({ lossPct: sweepLoss });
    // The sender's watermarks: does a smaller or larger queue change the rate or the delay?
    const wm = 16 * MiB;
    await pick(f, dir, 'wm.bin', wm);
    for (const [high, low] of [
      [MiB / 4, MiB / 16],
      [MiB, MiB / 4],
      [4 * MiB, MiB],
      [12 * MiB, 4 * MiB],
    ] as const) {
      await attempt(lines, `raw send at watermarks ${high / MiB}/${low / MiB} MiB`, async () => {
        const r = await sampleControl(f, () => f.call('sendRaw', high, low));
        say(
          lines,
          `   raw send 16 MiB at ${where}${sweepLoss ? ` + ${sweepLoss} % loss` : ''}, watermarks ${high / MiB}/${low / MiB} MiB: ` +
            `${mbPerS(wm, r.result)} MB/s; ${controlLine(r.figures)}`,
        );
      });
    }
  } finally {
    await f.close();
  }
  return lines;
}

export async function run(): Promise<string[]> {
  const problem = netWorldProblem();
  if (problem !== null) return [`P1–P3 over the network world: skipped, ${problem}`];
  const dir = await mkdtemp(path.join(tmpdir(), 'kestrola-bench-net-'));
  const w = await startNetWorld({ oneWayMs: 40, jitterMs: 5, turn: false });
  try {
    const only = process.env.NET_BENCH;
    // The file lines are printed as they are measured, so only P1's are handed back.
    const lines: string[] = [];
    if (only !== 'files' && only !== 'sweep' && only !== 'send' && only !== 'receive')
      say(lines, ...(await p1(w)));
    if (only !== 'p1') await files(w, dir);
    return [];
  } finally {
    await w.close();
    await rm(dir, { recursive: true, force: true });
  }
}
