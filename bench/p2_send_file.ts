// P2: phone → PC, 256 MiB. The app's sendFile in Chromium (the picked file read in 1 MiB slices,
// pieces of 16384 bytes, the 4 MiB / 1 MiB watermarks, progress per block) against a bare loop
// sending the same pieces of the same file on the same "file" channel with the same watermarks.
// Both are timed from the start to the simulated PC's "filedone" (the file on its disk). Each
// side runs twice, alternately, after a warm-up; the faster run of each counts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pickPatternFile } from './files/pattern_file.ts';
import { filesWorld, mbPerS, MiB } from './files/world.ts';

const size = 256 * MiB;
const goal = 0.9;

export async function run(): Promise<string[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'kestrola-bench-p2-'));
  const w = await filesWorld();
  try {
    const pick = (name: string, bytes: number) => pickPatternFile(w.page, dir, name, bytes);
    await pick('warm.bin', 16 * MiB);
    await w.call('sendApp');
    await w.call('sendRaw');
    await pick('p2.bin', size);
    const app: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < 2; i++) {
      app.push(await w.call('sendApp'));
      raw.push(await w.call('sendRaw'));
    }
    const received = w.host.files.received.filter((f) => f.name === 'p2.bin');
    if (received.length !== 4 || received.some((f) => f.ok !== true || f.bytes !== size))
      throw new Error('The PC did not get every 256 MiB file whole');
    const appMs = Math.min(...app);
    const rawMs = Math.min(...raw);
    const ratio = rawMs / appMs;
    return [
      `P2 phone → PC, 256 MiB in Chromium: app sendFile ${mbPerS(size, appMs)} MB/s, ` +
        `raw loop ${mbPerS(size, rawMs)} MB/s, ratio ${ratio.toFixed(3)} (goal ≥ ${goal})`,
    ];
  } finally {
    await w.close();
    await rm(dir, { recursive: true, force: true });
  }
}
