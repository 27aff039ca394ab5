// The Chromium benchmarks' world, all on 127.0.0.1: the app built into a temporary folder with
// loopback settings (STUN on loopback, the default relay on a port nobody serves), the bench's
// page scripts built into another, each served as the browser tests serve the app, and Chromium
// through the one launcher. Every request a page makes must stay on this machine.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import type { Settings } from '../../src/core/settings.ts';
import { launchChromium, loopbackUrl, type Chromium } from '../../testing/chromium.ts';
import { closedPort } from '../../testing/closed_port.ts';
import { buildApp } from '../../testing/build_app.ts';
import { serveStatic } from '../../test/browser/serve.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The page scripts, each built as one classic script (no module loading to time). */
const pageScripts = { probe: 'app_probe.ts', bare: 'bare_page.ts' } as const;

const bareHtml = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>bare</title>
<style>body{margin:0;background:#000}video{width:412px;height:232px;display:block}</style>
</head><body><script src="/bare.js"></script></body></html>
`;

export interface BenchWorld {
  context: BrowserContext;
  /** The tab Chromium opened with (more with `context.newPage()`). */
  page: Page;
  /** The built app's address with an optional query. */
  appUrl(query?: string): string;
  /** The bare page: its own few lines of WebRTC, no app. */
  bareUrl: string;
  /** The app page's probe (window.__bench), to add as an init script. */
  probeScript: string;
  close(): Promise<void>;
}

/** The app with loopback settings: its default relay refuses, STUN goes nowhere. */
async function buildLoopbackApp(outDir: string): Promise<void> {
  const settings: Partial<Settings> = {
    defaultRelayUrl: `http://127.0.0.1:${await closedPort()}/relay`,
    stunHosts: ['127.0.0.1', '127.0.0.1'],
  };
  await buildApp(outDir, { define: { __KESTROLA_DEMO_SETTINGS__: JSON.stringify(settings) } });
}

async function buildPageScript(outDir: string, name: string, entry: string): Promise<void> {
  await build({
    configFile: false,
    root: here,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: false,
      sourcemap: false,
      minify: false,
      lib: { entry: path.join(here, entry), formats: ['iife'], name, fileName: () => name + '.js' },
    },
  });
}

/** Where the world's pages are served and Chromium runs: this machine, or a network world's phone. */
export interface BenchPlace {
  serve(dir: string): Promise<{ port: number; close(): Promise<void> }>;
  launch(): Promise<Chromium>;
}

const onLoopback: BenchPlace = { serve: serveStatic, launch: () => launchChromium() };

export async function startBenchWorld(place: BenchPlace = onLoopback): Promise<BenchWorld> {
  const cleanup: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const fn of cleanup.reverse()) await fn().catch(() => undefined);
  };
  try {
    const appDir = await mkdtemp(path.join(tmpdir(), 'kestrola-bench-'));
    cleanup.push(() => rm(appDir, { recursive: true, force: true }));
    await buildLoopbackApp(appDir);
    // The bench's own pages on an origin of their own: the app's service worker would answer
    // any address under its origin with the app.
    const scriptDir = await mkdtemp(path.join(tmpdir(), 'kestrola-bench-pages-'));
    cleanup.push(() => rm(scriptDir, { recursive: true, force: true }));
    for (const [name, entry] of Object.entries(pageScripts)) {
      await buildPageScript(scriptDir, name, entry);
    }
    // index.html: the server answers every unknown address (a favicon) with it.
    await writeFile(path.join(scriptDir, 'index.html'), bareHtml);
    const server = await place.serve(appDir);
    cleanup.push(() => server.close());
    const pages = await place.serve(scriptDir);
    cleanup.push(() => pages.close());
    const chromium: Chromium = await place.launch();
    cleanup.push(() => chromium.close());
    const { context } = chromium;
    const offMachine: string[] = [];
    const note = (url: string) => {
      if (!/^(https?|wss?):\/\/(127\.0\.0\.1|10\.87\.0\.\d+)[:/]|^(data|blob):/.test(url))
        offMachine.push(url);
    };
    context.on('request', (r) => note(r.url()));
    context.on('page', (p) => p.on('websocket', (ws) => note(ws.url())));
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('websocket', (ws) => note(ws.url()));
    return {
      context,
      page,
      appUrl: (query = '') => loopbackUrl(server.port, '/' + query),
      bareUrl: loopbackUrl(pages.port, '/'),
      probeScript: path.join(scriptDir, 'probe.js'),
      close: async () => {
        await close();
        if (offMachine.length > 0) {
          throw new Error('requests off this machine: ' + offMachine.join(' '));
        }
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

export const median = (xs: readonly number[]): number => quantile(xs, 0.5);

/** The q-quantile by linear interpolation between the closest ranks. */
export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.min(s.length - 1, lo + 1);
  return s[lo]! + (s[hi]! - s[lo]!) * (at - lo);
}
