// What the file benchmarks run in: the benchmark page built into a temporary folder and served on
// 127.0.0.1, Chromium through the one launcher, and the simulated PC on the LAN route only; the
// page's Session is live with its "file" channel open when this resolves.
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import type { PcFields } from '../../src/core/models.ts';
import { launchChromium, loopbackUrl } from '../../testing/chromium.ts';
import { startHost, type Host } from '../../testing/host/host.ts';
import { serveStatic } from '../../test/browser/serve.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The page's `window.bench` (bench/files/page.ts), as the benchmarks call it. */
export interface BenchPage {
  connect(fields: PcFields): Promise<void>;
  sendApp(): Promise<number>;
  sendRaw(highWater?: number, lowWater?: number): Promise<number>;
  pingStart(intervalMs: number): void;
  pingStop(): number[];
  click(): number;
  receiveWith(raw: boolean): void;
  received(path: string): Promise<{ note: string; stored: number; counted: number }>;
  clear(): Promise<void>;
}

export interface FilesWorld {
  page: Page;
  cdp: CDPSession;
  host: Host;
  /** Calls `window.bench[name](...args)` in the page. */
  call<K extends keyof BenchPage>(
    name: K,
    ...args: Parameters<BenchPage[K]>
  ): Promise<Awaited<ReturnType<BenchPage[K]>>>;
  /** The page's JS heap in use, in bytes. */
  heapUsed(): Promise<number>;
  close(): Promise<void>;
}

/** Builds the benchmark page into a new temporary folder, as its index.html; gives the folder. */
export async function buildFilesPage(): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'kestrola-bench-page-'));
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: path.join(root, 'bench/files/page.html') },
    },
  });
  // The static server answers every unknown path (the favicon) with index.html.
  await rename(path.join(outDir, 'bench/files/page.html'), path.join(outDir, 'index.html'));
  return outDir;
}

/** `window.bench[name](...args)` in `page`. */
export const benchCaller =
  (page: Page): FilesWorld['call'] =>
  (name, ...args) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[
          n as string
        ]!(...(a as unknown[])),
      [name, args] as const,
    ) as never;

export async function filesWorld(): Promise<FilesWorld> {
  const outDir = await buildFilesPage();
  const server = await serveStatic(outDir);
  const host = await startHost({ name: 'Bench PC', lan: true, stableLan: false });
  const chromium = await launchChromium();
  const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
  const cdp = await chromium.context.newCDPSession(page);
  const close = async () => {
    await chromium.close();
    await host.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    await page.goto(loopbackUrl(server.port, '/'));
    const call = benchCaller(page);
    await call('connect', { ...host.pcFields, relay: '' });
    return {
      page,
      cdp,
      host,
      call,
      heapUsed: async () =>
        ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

export const MiB = 1 << 20;
export const mbPerS = (bytes: number, ms: number) => (bytes / 1e6 / (ms / 1000)).toFixed(1);
