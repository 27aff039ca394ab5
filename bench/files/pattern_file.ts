// A file of the host's byte pattern written into `dir` and picked in the benchmark page, so that
// the simulated PC can check what arrives.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { patternBytes } from '../../testing/host/host_files.ts';
import { MiB } from './world.ts';

export async function pickPatternFile(page: Page, dir: string, name: string, bytes: number) {
  const file = path.join(dir, name);
  const block = patternBytes(MiB);
  const data = Buffer.alloc(bytes);
  for (let at = 0; at < bytes; at += MiB)
    data.set(block.subarray(0, Math.min(MiB, bytes - at)), at);
  await writeFile(file, data);
  await page.setInputFiles('#pick', file);
}
