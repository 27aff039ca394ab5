// Builds the app once for all browser tests, into a temporary folder (never the shared dist/).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'kestrola-app-'));
  await build({
    root: path.resolve(import.meta.dirname, '../..'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  project.provide('appDir', outDir);
  return () => rm(outDir, { recursive: true, force: true });
}
