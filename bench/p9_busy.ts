// P9: what a page costs the phone while nothing happens on it, as Chromium counts it: the main
// thread's task time per second (chromium/busy.ts) over 20 s.
// - Live: the app's remote screen showing the simulated host's stream (the host in its own
//   process) with no input, against the bare page (chromium/bare_page.ts) showing the same stream
//   from the same host; in turns, each page alone in the browser. Goal: the app ≤ 1.5× the bare
//   page.
// - At home: the production build's home screen with 50 stored PCs, whose addresses are refused
//   ports on loopback (the presence refresh every 12 s stays on this machine), from 3 s after it
//   drew them and its service worker took over. Goal: ≤ 1 ms/s. Beside it, a bare page making the
//   same probes (chromium/bare_probes.ts): what Chromium spends on them whatever the app does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import process from 'node:process';
import type { Page } from 'playwright-core';
import { launchChromium, loopbackUrl } from '../testing/chromium.ts';
import { serveStatic } from '../test/browser/serve.ts';
import { answerPair } from '../testing/pair_prompt.ts';
import { bareOpenOf } from './chromium/bare_open.ts';
import { bareProbesPage } from './chromium/bare_probes.ts';
import { busyOver, type Busy } from './chromium/busy.ts';
import { startHostProgram } from './chromium/host_program.ts';
import { startBenchWorld, type BenchWorld } from './chromium/world.ts';
import { buildAll, pcFields, seed } from './p6_first_load.ts';

const seconds = 20;
const rounds = 2;
const settleMs = 3_000;
const goalLive = 1.5;
const goalHomeMsPerS = 1;
const homePcs = 50;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (x: number) => x.toFixed(2);
const mean = (xs: Busy[], pick: (b: Busy) => number) =>
  xs.reduce((n, b) => n + pick(b), 0) / xs.length;
const parts = (xs: Busy[]) =>
  `${ms(mean(xs, (b) => b.msPerS))} ms/s (script ${ms(mean(xs, (b) => b.scriptMsPerS))}, ` +
  `style and layout ${ms(mean(xs, (b) => b.renderMsPerS))})`;

/**
 * A new page of the app, live on the PC's screen with its first frames shown: the first one pairs
 * from the link (and opens the PC), the later ones open the stored PC by a tap on its row.
 */
async function appLive(world: BenchWorld, pairingLink: string | null): Promise<Page> {
  const page = await world.context.newPage();
  if (pairingLink !== null) {
    await page.goto(world.appUrl('?pair=' + encodeURIComponent(pairingLink)));
    await answerPair(page);
  } else {
    await page.goto(world.appUrl());
    await page.locator('.kr-row').first().click();
  }
  await page.locator('.kr-rs[data-link="live"]').waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => {
      const v = document.querySelector('.kr-view-video')?.shadowRoot?.querySelector('video');
      return v != null && v.getVideoPlaybackQuality().totalVideoFrames > 0;
    },
    undefined,
    { timeout: 15_000 },
  );
  return page;
}

async function live(): Promise<string[]> {
  const host = await startHostProgram();
  let world: BenchWorld | null = null;
  try {
    world = await startBenchWorld();
    const o = bareOpenOf(host.pairingLink);
    const apps: Busy[] = [];
    const bares: Busy[] = [];
    // One page at a time, closed after its turn: pages of one site may share a renderer's main
    // thread, and a page left in the background would be counted with the one in front. The app's
    // page has no probe script: the bare page has none of the app probe's watchers either.
    for (let i = 0; i < rounds; i++) {
      const app = await Promise.race([
        appLive(world, i === 0 ? host.pairingLink : null),
        host.ended,
      ]);
      try {
        await sleep(settleMs);
        apps.push(await busyOver(app, seconds));
      } finally {
        await app.close();
      }
      const bare = await world.context.newPage();
      try {
        await bare.goto(world.bareUrl);
        await Promise.race([bare.evaluate(`window.__bare.live(${JSON.stringify(o)})`), host.ended]);
        await sleep(settleMs);
        bares.push(await busyOver(bare, seconds));
      } finally {
        await bare.close();
      }
    }
    const ratio = mean(apps, (b) => b.msPerS) / mean(bares, (b) => b.msPerS);
    return [
      `P9 main thread busy while live with no input (Chromium, ${rounds}×${seconds} s each, in ` +
        `turns, one page at a time): ratio ${ratio.toFixed(2)} (goal ≤ ${goalLive}) ` +
        `${ratio <= goalLive ? 'met' : 'NOT met'}; app ${parts(apps)}, bare page ${parts(bares)}`,
    ];
  } finally {
    await world?.close();
    await host.close();
  }
}

async function home(): Promise<string[]> {
  const appDir = await mkdtemp(path.join(tmpdir(), 'kestrola-p9-'));
  const emptyDir = await mkdtemp(path.join(tmpdir(), 'kestrola-p9-bare-'));
  const server = await buildAll(appDir).then(() => serveStatic(appDir));
  // The bare page's own origin: the app's service worker does not answer for it.
  const bareServer = await serveStatic(emptyDir);
  const chromium = await launchChromium();
  const offMachine: string[] = [];
  chromium.context.on('request', (r) => {
    if (!/^(https?|wss?):\/\/127\.0\.0\.1[:/]|^(data|blob):/.test(r.url()))
      offMachine.push(r.url());
  });
  try {
    const fields = await pcFields(homePcs);
    const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
    await seed(page, server.port, fields);
    await page.goto(loopbackUrl(server.port, '/'));
    await page.waitForFunction(
      (n) => document.getElementById('root')!.getElementsByClassName('kr-row-name').length >= n,
      homePcs,
    );
    // The service worker's install (the app's files fetched into its cache) is a one-off of the
    // first visit, not what the home screen costs while it stays open.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await sleep(settleMs);
    const busy = await busyOver(page, seconds);
    await page.close();
    // The same probes from a page with nothing else, alone in the browser, from its load.
    const bare = await chromium.context.newPage();
    const at = loopbackUrl(bareServer.port, '/probes');
    const html = bareProbesPage(fields, '0'.repeat(32));
    await bare.route(at, (r) => r.fulfill({ contentType: 'text/html', body: html }));
    await bare.goto(at);
    await sleep(settleMs);
    const floor = await busyOver(bare, seconds);
    await bare.close();
    if (offMachine.length > 0)
      throw new Error('requests off this machine: ' + offMachine.join(' '));
    return [
      `P9 main thread busy on the home screen with ${homePcs} PCs (production build, Chromium, ` +
        `${seconds} s, one presence refresh): ${parts([busy])}, ratio ` +
        `${(busy.msPerS / goalHomeMsPerS).toFixed(3)} of the ${goalHomeMsPerS} ms/s goal ` +
        `${busy.msPerS <= goalHomeMsPerS ? 'met' : 'NOT met'}; a bare page opening the same ` +
        `sockets and status queries (Chromium's own share): ${parts([floor])}`,
    ];
  } finally {
    await chromium.close();
    await server.close();
    await bareServer.close();
    await rm(appDir, { recursive: true, force: true });
    await rm(emptyDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<string[]> {
  return process.env.P9 === 'home'
    ? home()
    : process.env.P9 === 'live'
      ? live()
      : [...(await live()), ...(await home())];
}
