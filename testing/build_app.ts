// The app built as it ships, into `outDir`: in production mode whatever the caller's NODE_ENV
// (Vitest runs with NODE_ENV=test, which would otherwise select React's development build).
// `define` adds build-time constants, such as the browser tests' hooks; `sourcemap` keeps the
// maps the shipped build has (the tests and most benchmarks go without, to build faster).
import path from 'node:path';
import process from 'node:process';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');

export interface BuildOptions {
  define?: Record<string, string>;
  sourcemap?: boolean;
}

export async function buildApp(
  outDir: string,
  { define = {}, sourcemap = false }: BuildOptions = {},
): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'error',
      define,
      build: { outDir, emptyOutDir: true, sourcemap },
    });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}
