// P3: PC → phone, 256 MiB. The app's receive in Chromium (messages one at a time, pieces gathered
// into 1 MiB writes into OPFS, progress per piece) against a raw receiver on the same "file"
// channel that only counts the bytes. Both are timed in Node from the simulated PC's first send to
// the phone's "filedone". While the app receives, the page's JS heap is sampled (CDP
// Runtime.getHeapUsage) and its growth over the start is reported. Each side runs twice,
// alternately, after a warm-up; the faster run of each counts, the largest growth counts.
import { filesWorld, mbPerS, MiB, type FilesWorld } from './files/world.ts';

const size = 256 * MiB;
const goal = 0.8;
const heapGoal = 64 * MiB;

async function receive(w: FilesWorld, raw: boolean, bytes: number, name: string) {
  await w.call('clear');
  await w.call('receiveWith', raw);
  await w.cdp.send('HeapProfiler.collectGarbage');
  const base = await w.heapUsed();
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await w.heapUsed());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const t0 = performance.now();
  const answer = await w.host.files.push({ name, size: bytes }, 120_000);
  const ms = performance.now() - t0;
  sampling = false;
  await sampler;
  if (answer?.ok !== true)
    throw new Error(`The phone did not take ${name}: ${JSON.stringify(answer)}`);
  const got = await w.call('received', '/downloads/kestrola-' + name);
  if ((raw ? got.counted : got.stored) !== bytes)
    throw new Error(`The phone kept ${raw ? got.counted : got.stored} of ${bytes} bytes`);
  return { ms, growth: peak - base };
}

export async function run(): Promise<string[]> {
  const w = await filesWorld();
  try {
    await receive(w, false, 16 * MiB, 'warm.bin');
    await receive(w, true, 16 * MiB, 'warm.bin');
    const app: { ms: number; growth: number }[] = [];
    const raw: number[] = [];
    for (let i = 0; i < 2; i++) {
      app.push(await receive(w, false, size, 'p3.bin'));
      raw.push((await receive(w, true, size, 'p3.bin')).ms);
    }
    const appMs = Math.min(...app.map((r) => r.ms));
    const rawMs = Math.min(...raw);
    const growth = Math.max(...app.map((r) => r.growth));
    return [
      `P3 PC → phone, 256 MiB into OPFS in Chromium: app receive ${mbPerS(size, appMs)} MB/s, ` +
        `raw count ${mbPerS(size, rawMs)} MB/s, ratio ${(rawMs / appMs).toFixed(3)} (goal ≥ ${goal}); ` +
        `page heap growth ${(growth / MiB).toFixed(1)} MiB (goal ≤ ${heapGoal / MiB} MiB)`,
    ];
  } finally {
    await w.close();
  }
}
