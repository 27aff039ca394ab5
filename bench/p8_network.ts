// P1, P2 and P3 over the network world (testing/net_world): the phone's link 40 ± 5 ms each way
// (80 ms round trip), with and without 2 % loss each way. P1: open to first frame, the app
// against the bare page. P2: phone → PC 64 MiB, the app's sendFile against the raw loop with the
// same pieces and watermarks on the same channel. P3: PC → phone 64 MiB, the app's receive
// against the raw counter. Beside each ratio: the absolute MB/s, and the control messages' delay
// (ping round trip, click one way) idle and during each transfer. Then the raw sender with other
// watermarks, to tell whether they limit the throughput or hold the control messages back.
import { writeFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { patternBytes } from '../testing/host/host_files.ts';
import { netWorldProblem } from '../testing/net_world/needs.ts';
import { startNetWorld, type NetWorld } from '../testing/net_world/world.ts';
import { measure } from './p1_chromium.ts';
import { startBenchWorld } from './chromium/world.ts';
import { mbPerS, MiB } from './files/world.ts';
import { controlGoalLine, controlLine, idleFor, sampleControl } from './net/control.ts';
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

async function pick(f: NetFilesWorld, dir: string, name: string, bytes: number) {
  const file = path.join(dir, name);
  const block = patternBytes(MiB);
  const data = Buffer.alloc(bytes);
  for (let at = 0; at < bytes; at += MiB)
    data.set(block.subarray(0, Math.min(MiB, bytes - at)), at);
  await writeFile(file, data);
  await f.page.setInputFiles('#pick', file);
}

async function receive(f: NetFilesWorld, raw: boolean, name: string, bytes: number) {
  await f.call('clear');
  await f.call('receiveWith', raw);
  const t0 = performance.now();
  // A push that stalls waits for buffer space for ever: the wait for its answer is bounded here.
  let timer: NodeJS.Timeout | undefined;
  const answer = await Promise.race([
    f.host.push({ name, size: bytes }, 120_000),
    new Promise<null>((r) => (timer = setTimeout(() => r(null), 150_000))),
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
      await attempt(lines, `P2 at ${cond}`, async () => {
        const app = await sampleControl(f, () => f.call('sendApp'));
        const raw = await sampleControl(f, () => f.call('sendRaw'));
        const got = (await f.host.files()).filter((x) => x.name === 'p2.bin').slice(-2);
        if (got.length !== 2 || got.some((x) => x.ok !== true || x.bytes !== size))
          throw new Error('the PC did not get every 64 MiB file whole');
        say(
          lines,
          `P2 phone → PC 64 MiB at ${cond}: app ${mbPerS(size, app.result)} MB/s, raw ` +
            `${mbPerS(size, raw.result)} MB/s, ratio ${(raw.result / app.result).toFixed(3)} (goal ≥ 0.9)`,
          `   during the app's send: ${controlLine(app.figures)}`,
          controlGoalLine(idle.figures, app.figures),
          `   during the raw send: ${controlLine(raw.figures)}`,
        );
      });
      // NET_BENCH=send: the phone's sending alone (P2, the control messages, the watermarks).
      if (process.env.NET_BENCH === 'send') continue;
      await attempt(lines, `P3 at ${cond}`, async () => {
        const appIn = await sampleControl(f, () => receive(f, false, 'p3.bin', size));
        const rawIn = await sampleControl(f, () => receive(f, true, 'p3.bin', size));
        say(
          lines,
          `P3 PC → phone 64 MiB at ${cond}: app ${mbPerS(size, appIn.result)} MB/s, raw ` +
            `${mbPerS(size, rawIn.result)} MB/s, ratio ${(rawIn.result / appIn.result).toFixed(3)} (goal ≥ 0.8)`,
          `   during the app's receive: ${controlLine(appIn.figures)}`,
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
    if (only !== 'files' && only !== 'sweep' && only !== 'send') say(lines, ...(await p1(w)));
    if (only !== 'p1') await files(w, dir);
    return [];
  } finally {
    await w.close();
    await rm(dir, { recursive: true, force: true });
  }
}
