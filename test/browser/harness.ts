// One world per browser test file: the built app served on 127.0.0.1, the simulated relay and a
// simulated PC host (signalling side), and Chromium through the one launcher.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, loopbackUrl, type Chromium } from '../../testing/chromium.ts';
import { startRelay, type Relay } from '../../testing/relay/relay.ts';
import {
  startHostSignalling,
  type HostSignalling,
  type HostSignallingOptions,
} from '../../testing/host/signalling.ts';
import { serveStatic, type StaticServer } from './serve.ts';
import { inject } from 'vitest';

export const shotsDir = path.resolve(import.meta.dirname, '../../test-results/screens');

export interface World {
  relay: Relay;
  server: StaticServer;
  chromium: Chromium;
  page: Page;
  hosts: HostSignalling[];
  /** Starts a simulated PC whose relay is the world's relay. */
  startHost(options?: HostSignallingOptions): Promise<HostSignalling>;
  /** Opens the app (a fresh load) with an optional query. */
  open(query?: string): Promise<void>;
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** Runs `test` in a world of its own: a fresh profile, with no worker or cache of an earlier test. */
export async function inWorld(test: (w: World) => Promise<void>): Promise<void> {
  const w = await startWorld(inject('appDir'));
  try {
    await test(w);
  } finally {
    await w.close();
  }
}

export async function startWorld(
  appDir: string,
  options: { fakeCamera?: string } = {},
): Promise<World> {
  const relay = await startRelay();
  const server = await serveStatic(appDir);
  const chromium = await launchChromium({ fakeCamera: options.fakeCamera });
  const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
  const hosts: HostSignalling[] = [];
  // Everything the pages ask for must stay on this machine; `close` fails the file otherwise.
  const offMachine: string[] = [];
  const note = (url: string) => {
    if (!/^(https?|wss?):\/\/127\.0\.0\.1[:/]|^(data|blob):/.test(url)) offMachine.push(url);
  };
  chromium.context.on('request', (r) => note(r.url()));
  page.on('websocket', (ws) => note(ws.url()));
  await mkdir(shotsDir, { recursive: true });
  return {
    relay,
    server,
    chromium,
    page,
    hosts,
    async startHost(o = {}) {
      const host = await startHostSignalling({ relay: relay.url, ...o });
      hosts.push(host);
      return host;
    },
    async open(query = '') {
      // Neither the load that goes nor the one that comes may leave a worker installing.
      await workerSettled(page);
      // Loading the address of a page on a pushed screen counts as a reload of that entry, and
      // the app then steps back over it, which would cut the test's next navigation short.
      const pushed = await page
        .evaluate(() => Boolean((history.state as { krDepth?: number } | null)?.krDepth))
        .catch(() => false);
      if (pushed) await page.goto('about:blank');
      await page.goto(loopbackUrl(server.port, '/' + query));
      await page.locator('.kr-title-text').waitFor();
      await workerSettled(page);
    },
    async shot(name) {
      const file = path.join(shotsDir, name + '.png');
      // What a user sees once things stand still: finite animations (fades, slides) are over.
      await page.waitForFunction(
        () =>
          document
            .getAnimations()
            .every(
              (a) =>
                a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
            ),
        undefined,
        { timeout: 5_000 },
      );
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await chromium.close();
      await Promise.all(hosts.map((h) => h.close()));
      await server.close();
      await relay.close();
      if (offMachine.length > 0)
        throw new Error('requests off this machine: ' + offMachine.join(' '));
    },
  };
}

/**
 * Waits until the app's service worker is activated with no other version installing or waiting.
 * A worker that one load left installing counts, on activating, as another version for every page
 * loaded meanwhile, and the app reloads those (at once on the home screen, or once back there):
 * a page of a later test would be reloaded under it. So every load of the app waits for this
 * before the next one starts. A page whose app made no registration within 3 s (or whose install
 * failed) goes on without one; a page that is not the app's (about:blank) has nothing to wait for.
 */
export async function workerSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!/^https?:$/.test(location.protocol) || !('serviceWorker' in navigator)) return;
    for (let i = 0; i < 300; i++) {
      const reg = await navigator.serviceWorker.getRegistration();
      if (reg?.active?.state === 'activated' && !reg.installing && !reg.waiting) return;
      if (reg === undefined && i >= 60) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the service worker did not settle within 15 s');
  });
}

/** Pastes a text through the title bar's paste dialog and presses "Pair". */
export async function pasteLink(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Paste pairing link' }).click();
  const input = page.locator('ion-alert input');
  await input.waitFor();
  await input.fill(text);
  await page.locator('ion-alert button', { hasText: 'Pair' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** The titles of the PC rows, top to bottom. */
export const rowNames = (page: Page) => page.locator('.kr-row-name').allTextContents();
