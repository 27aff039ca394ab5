// Builds the app once for all browser tests, into a temporary folder (never the shared dist/), as
// it ships: in production mode, so React's production build is the one tested. Vitest runs with
// NODE_ENV=test, which would otherwise select React's development build.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../testing/build_app.ts';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'kestrola-app-'));
  await buildApp(outDir);
  project.provide('appDir', outDir);
  return () => rm(outDir, { recursive: true, force: true });
}
