// P6: the first load of the production build in Chromium with 100 stored PCs: from navigation to
// the frame that draws the home screen with every row, and the JavaScript fetched for it (gzip).
// A first visit (nothing cached, no service worker yet) in fresh profiles, then visits served by
// the service worker; at full speed and with the CPU slowed 4× as on a mid-range phone. Goals:
// 300 ms, every row within 2.5× the same rows as plain HTML (at both speeds), and 120 KB of
// gzipped JavaScript for the first paint. The app's own home screen, whose rows open a PC (rows
// drawn outside the app's root would only stand in for it): at 4× throttling within 250 ms and
// 3× the plain HTML.
// The PCs are stored by the app's own store code, sealed as the app seals them; their addresses
// are refused ports on loopback, so the presence probes that start with the list stay here.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import type { PcFields } from '../src/core/models.ts';
import { launchChromium, loopbackUrl } from '../testing/chromium.ts';
import { buildApp } from '../testing/build_app.ts';
import { closedPort } from '../testing/closed_port.ts';
import { serveStatic, type StaticServer } from '../test/browser/serve.ts';
import { firstPaintProbe, type FirstPaint } from './first_load/page_probe.ts';

const root = path.resolve(import.meta.dirname, '..');
const pcCount = 100;
const goalMs = 300;
const goalGzipKb = 120;
/** Every row drawn within this many times the plain-HTML rows of the same run. */
const goalTimesBare = 2.5;
/** The app's own home screen on a mid-range phone (the throttled run): within this, and within
 *  this many times the plain-HTML rows. */
const goalAppThrottledMs = 250;
const goalAppTimesBare = 3;
/** A mid-range phone's CPU against this machine's. */
const throttledCpuRate = 4;
const firstVisits = 3;
const repeatVisits = 5;
const seedDir = '__bench_seed';

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** The app as it ships (with its source maps), and the seed module. */
export async function buildAll(outDir: string): Promise<void> {
  await buildApp(outDir, { sourcemap: true });
  await build({
    root,
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    build: {
      outDir: path.join(outDir, seedDir),
      emptyOutDir: true,
      lib: {
        entry: path.join(root, 'bench/first_load/seed_page.ts'),
        formats: ['es'],
        fileName: 'seed',
      },
    },
  });
}

/** `count` PCs whose LAN and relay addresses are refused ports on loopback. */
export async function pcFields(count = pcCount): Promise<PcFields[]> {
  const lanPort = await closedPort();
  const relayPort = await closedPort();
  return Array.from({ length: count }, (_, i) => ({
    id: 'p6-' + i,
    name: `Workstation ${String(i + 1).padStart(3, '0')}`,
    secret: 'p6-secret-' + i,
    lan: [`ws://127.0.0.1:${lanPort}/signal`],
    turn: '',
    relay: `http://127.0.0.1:${relayPort}/relay`,
    last: null,
    macs: ['aa:bb:cc:dd:ee:' + (i % 256).toString(16).padStart(2, '0')],
  }));
}

/** Stores the PCs from a blank page of the app's origin, before the app has ever run there. */
export async function seed(page: Page, port: number, fields: PcFields[]): Promise<void> {
  const blank = loopbackUrl(port, '/__bench_blank');
  await page.route(blank, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(blank);
  const stored = await page.evaluate(
    async ({ url, fields }) => {
      const mod = (await import(url)) as { seed(f: unknown[]): Promise<number> };
      return mod.seed(fields);
    },
    { url: `/${seedDir}/seed.js`, fields },
  );
  await page.unroute(blank);
  if (stored !== fields.length) throw new Error(`stored ${stored} PCs, not ${fields.length}`);
}

async function visit(page: Page, port: number, at = '/'): Promise<FirstPaint> {
  await page.goto(loopbackUrl(port, at));
  return page.evaluate(() => (window as unknown as { firstPaint: Promise<FirstPaint> }).firstPaint);
}

/**
 * The baseline: the same rows as plain HTML with no script, on the same server and browser, so
 * the ratio shows what the app adds to what this machine needs to draw the list at all.
 */
async function bareVisit(page: Page, port: number, fields: PcFields[]): Promise<FirstPaint> {
  const at = '/__bench_bare';
  const rows = fields
    .map((f) => `<div class="row"><span class="kr-row-name">${f.name}</span> Checking…</div>`)
    .join('');
  const body = `<!doctype html><meta charset="utf-8"><body style="background:#0b0b10;color:#fff">${rows}`;
  await page.route(loopbackUrl(port, at), (r) => r.fulfill({ contentType: 'text/html', body }));
  try {
    return await visit(page, port, at);
  } finally {
    await page.unroute(loopbackUrl(port, at));
  }
}

interface Visits {
  first: FirstPaint[];
  repeat: FirstPaint[];
  bare: FirstPaint[];
}

/**
 * First visits in fresh profiles, each after the plain-HTML rows in the same browser, then visits
 * served by the last profile's service worker; the page's CPU slowed `cpuRate` times (1: not at
 * all) for all of them, as on a slower phone.
 */
async function measure(port: number, fields: PcFields[], cpuRate: number): Promise<Visits> {
  const visits: Visits = { first: [], repeat: [], bare: [] };
  for (let i = 0; i < firstVisits; i++) {
    const chromium = await launchChromium();
    try {
      const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
      await seed(page, port, fields);
      await page.addInitScript({ content: firstPaintProbe(pcCount) });
      if (cpuRate !== 1) {
        const cdp = await chromium.context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      }
      visits.bare.push(await bareVisit(page, port, fields));
      visits.first.push(await visit(page, port));
      if (i === firstVisits - 1) {
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        for (let j = 0; j < repeatVisits; j++) visits.repeat.push(await visit(page, port));
      }
    } finally {
      await chromium.close();
    }
  }
  return visits;
}

/** The lines of one CPU speed: the app's rows against the plain rows of the same run. */
function speedLines(label: string, v: Visits, throttled = false): string[] {
  const firstMs = median(v.first.map((p) => p.rowsFrameMs));
  const repeatMs = median(v.repeat.map((p) => p.rowsFrameMs));
  const bareMs = median(v.bare.map((p) => p.rowsFrameMs));
  const worstFirst = Math.max(...v.first.map((p) => p.paintedMs));
  const appMs = median(v.first.map((p) => p.appMs));
  const times = firstMs / bareMs;
  return [
    `P6 first load with ${pcCount} stored PCs (production build, Chromium, ${label}): every row ` +
      `drawn ${firstMs.toFixed(0)} ms after navigation on a first visit (median of ${firstVisits}, ` +
      `painted by ${worstFirst.toFixed(0)} ms at worst), ratio ${(firstMs / goalMs).toFixed(3)} ` +
      `of the ${goalMs} ms goal; ${repeatMs.toFixed(0)} ms from the service worker's cache ` +
      `(median of ${repeatVisits}), ratio ${(repeatMs / goalMs).toFixed(3)}`,
    `P6 baseline (${label}): the same ${pcCount} rows as plain HTML drawn ${bareMs.toFixed(0)} ms ` +
      `after navigation; the app's first visit takes ${times.toFixed(2)} times as long, ratio ` +
      `${(times / goalTimesBare).toFixed(3)} of the ${goalTimesBare}× goal`,
    `P6 app's own home screen (${label}): its rows, which open a PC, drawn ` +
      `${appMs.toFixed(0)} ms after navigation on a first visit (median of ${firstVisits}), ` +
      `${(appMs / bareMs).toFixed(2)} times the plain HTML` +
      (throttled
        ? `; goal ≤ ${goalAppThrottledMs} ms and ≤ ${goalAppTimesBare}×: ratio ` +
          `${(appMs / goalAppThrottledMs).toFixed(3)} of the ${goalAppThrottledMs} ms, ` +
          `${(appMs / bareMs / goalAppTimesBare).toFixed(3)} of the ${goalAppTimesBare}× ` +
          `${appMs <= goalAppThrottledMs && appMs <= goalAppTimesBare * bareMs ? 'met' : 'NOT met'}`
        : ''),
  ];
}

export async function run(): Promise<string[]> {
  const appDir = await mkdtemp(path.join(tmpdir(), 'kestrola-p6-'));
  let server: StaticServer | null = null;
  try {
    await buildAll(appDir);
    server = await serveStatic(appDir);
    const fields = await pcFields();
    const full = await measure(server.port, fields, 1);
    const slow = await measure(server.port, fields, throttledCpuRate);

    const assets = path.join(appDir, 'assets');
    const sizes = new Map<string, { raw: number; gzip: number }>();
    for (const f of (await readdir(assets)).filter((f) => /\.(js|css)$/.test(f))) {
      const bytes = await readFile(path.join(assets, f));
      sizes.set('/assets/' + f, { raw: bytes.length, gzip: gzipSync(bytes).length });
    }
    const fetched = [...full.first, ...slow.first].flatMap((p) => p.fetched);
    const neededJs = [...new Set(fetched)].filter((f) => f.endsWith('.js'));
    const neededGzip = neededJs.reduce((n, f) => n + (sizes.get(f)?.gzip ?? 0), 0);
    const chunkLines = [...sizes]
      .sort((a, b) => b[1].raw - a[1].raw)
      .map(
        ([f, s]) =>
          `  ${neededJs.includes(f) ? '*' : ' '} ${path.basename(f).padEnd(36)} ` +
          `${kb(s.raw).padStart(8)} KB, gzip ${kb(s.gzip).padStart(7)} KB`,
      );
    return [
      ...speedLines('full speed', full),
      ...speedLines(`CPU throttled ${throttledCpuRate}×`, slow, true),
      `P6 JavaScript for the first paint: ${neededJs.length} files, ${kb(neededGzip)} KB gzip, ` +
        `ratio ${(neededGzip / 1024 / goalGzipKb).toFixed(3)} of the ${goalGzipKb} KB goal`,
      'P6 chunks (* = loaded for the first paint):',
      ...chunkLines,
    ];
  } finally {
    await server?.close();
    await rm(appDir, { recursive: true, force: true });
  }
}
