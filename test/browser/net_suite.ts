// The network world for a browser test file: made before its tests (the app served in the phone's
// namespace, Chromium in it), closed after them. Where the world cannot be made (no root, tools
// missing) the file's tests are skipped with one line naming the cause; with CI=true that fails.
import process from 'node:process';
import { afterAll, beforeAll, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { workerSettled } from './harness.ts';
import { netWorldProblem } from '../../testing/net_world/needs.ts';
import type { NetHost } from '../../testing/net_world/net_host.ts';
import { address } from '../../testing/net_world/plan.ts';
import {
  startNetWorld,
  type NetWorld,
  type NetWorldOptions,
} from '../../testing/net_world/world.ts';
import type { AgentHostOptions } from '../../testing/net_world/agent_protocol.ts';
import { answerPair } from '../../testing/pair_prompt.ts';

/** Why the network tests cannot run here, or null. In CI a cause fails the run instead. */
export function netSkip(file: string): string | null {
  const problem = netWorldProblem();
  if (problem === null) return null;
  if (process.env.CI === 'true') throw new Error(`CI: ${problem}`);
  process.stderr.write(`${file}: skipped, ${problem}\n`);
  return problem;
}

export interface NetSuite {
  w: NetWorld;
  page: Page;
  /** A simulated PC in the PC namespace, closed after the file. */
  pc(o?: AgentHostOptions): Promise<NetHost>;
  /** A fresh load of the app that pairs `host` and opens its remote screen. */
  open(host: NetHost): Promise<void>;
}

/** Every page request must stay inside the world (its loopback or its hosts' addresses). */
const inWorld = (url: string) =>
  /^(data|blob):/.test(url) ||
  new RegExp(`^(https?|wss?)://(127\\.0\\.0\\.1|${address.pc}|${address.relay})[:/]`).test(url);

export function netSuite(o: NetWorldOptions): NetSuite {
  const hosts: NetHost[] = [];
  const offWorld: string[] = [];
  let port = 0;
  const suite = {} as NetSuite;
  beforeAll(async () => {
    const w = await startNetWorld(o);
    suite.w = w;
    port = await w.serve(inject('appDir'));
    const chromium = await w.launchPhone();
    const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
    chromium.context.on('request', (r) => void (inWorld(r.url()) || offWorld.push(r.url())));
    page.on('websocket', (ws) => void (inWorld(ws.url()) || offWorld.push(ws.url())));
    suite.page = page;
  }, 60_000);
  afterAll(async () => {
    await Promise.allSettled(hosts.map((h) => h.close()));
    await suite.w?.close();
    if (offWorld.length > 0) throw new Error('requests off the world: ' + offWorld.join(' '));
  }, 60_000);
  suite.pc = async (ho = {}) => {
    const host = await suite.w.startPc(ho);
    hosts.push(host);
    return host;
  };
  suite.open = async (host) => {
    await workerSettled(suite.page);
    await suite.page.goto(`http://127.0.0.1:${port}/?pair=` + encodeURIComponent(host.pairingLink));
    await answerPair(suite.page);
    await suite.page.locator('.kr-rs').waitFor();
    await workerSettled(suite.page);
  };
  return suite;
}

/** The remote screen's status line ("Wi-Fi · 83 ms", "Connecting…", a failure text). */
export const statusText = (page: Page) => page.locator('.kr-rs-status').first().innerText();

/** Polls `cond` until it holds (or fails after `ms`). */
export async function until(cond: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The video rectangle inside the view for a 16:9 picture (contain fit, centred). */
export function videoRect(box: { width: number; height: number }, aspect = 16 / 9) {
  const s = Math.min(box.width / aspect, box.height);
  return { left: (box.width - s * aspect) / 2, top: (box.height - s) / 2, rw: s * aspect, rh: s };
}

/** Picks a file through the "Send file" chip and the page's file chooser. */
export async function sendFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Send file' }).click();
  await (await chooser).setFiles({ name, buffer, mimeType: 'application/octet-stream' });
}

/** Starts recording the remote screen's link states in the page, with the page's clock. */
export const recordLinks = (page: Page) =>
  page.evaluate(() => {
    const at = document.querySelector('.kr-rs')!;
    const seen: [number, string][] = [[performance.now(), at.getAttribute('data-link') ?? '']];
    (window as unknown as { links: typeof seen }).links = seen;
    new MutationObserver(() => {
      const v = at.getAttribute('data-link') ?? '';
      if (seen.at(-1)![1] !== v) seen.push([performance.now(), v]);
    }).observe(at, { attributes: true, attributeFilter: ['data-link'] });
  });

/** The link states recorded since `recordLinks`, in order. */
export const linksSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { links: [number, string][] }).links.map(([, v]) => v));
