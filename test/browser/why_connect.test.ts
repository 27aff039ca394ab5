// "Why can't I connect?" and wake and connect, in Chromium against the simulated PC and relay.
// A browser cannot send Wake-on-LAN, so this file builds the app with its test hooks: there the
// wake packets go to `window.__kestrolaUdp`, which the test puts on the page, and the first one
// starts the simulated PC again 5 s later, as a sleeping PC would wake.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../testing/build_app.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type Host, type HostOptions } from '../../testing/host/host.ts';
import { startWorld, type World } from './harness.ts';
import { live, openPc } from './remote_world.ts';

/** The app as the browser tests build it, but with its test hooks (the UDP stand-in). */
async function buildWithHooks(): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'kestrola-wake-'));
  await buildApp(outDir, { define: { __KESTROLA_TEST_HOOKS__: 'true' } });
  return outDir;
}

interface Datagram {
  host: string;
  port: number;
  bytes: number[];
  at: number;
}

const panel = (page: Page) => page.locator('.kr-why');
const lineTexts = (page: Page) => panel(page).locator('.kr-why-line').allInnerTexts();
const port = (url: string) => new URL(url).port;

describe('when the PC cannot be reached', { timeout: 90_000 }, () => {
  let w: World;
  let appDir = '';
  const hosts: Host[] = [];
  const datagrams: Datagram[] = [];
  /** Run on every datagram the app sends. */
  let onDatagram: (d: Datagram) => void = () => undefined;

  beforeAll(async () => {
    appDir = await buildWithHooks();
    w = await startWorld(appDir);
    await w.page.setViewportSize({ width: 412, height: 915 });
    await w.page.exposeFunction('__kestrolaUdp', (host: string, p: number, bytes: number[]) => {
      const d = { host, port: p, bytes, at: Date.now() };
      datagrams.push(d);
      onDatagram(d);
    });
  }, 120_000);
  afterAll(async () => {
    await w?.close();
    await Promise.all(hosts.map((h) => h.close()));
    if (appDir !== '') await rm(appDir, { recursive: true, force: true });
  });

  async function pcOn(o: HostOptions): Promise<Host> {
    const host = await startHost({ relayUrl: w.relay.url, stableLan: true, ...o });
    hosts.push(host);
    await host.relayJoined;
    return host;
  }

  /** Pairs and opens `host`, waits until live, then lets `change` cut it off. */
  async function liveThen(host: Host, change: () => Promise<void> | void) {
    await openPc(w, host);
    await live(w.page);
    await change();
  }

  it('PC off: the LAN address refuses, the relay has no PC; "Wake <name>" is offered', async () => {
    const host = await pcOn({ name: 'Desk PC' });
    await liveThen(host, () => host.stop());
    await w.page.locator('.kr-rs[data-link="failed"]').waitFor({ timeout: 30_000 });
    await w.page
      .locator('.kr-why-offers')
      .getByRole('button', { name: "Why can't I connect?" })
      .click();
    await expect
      .poll(() => lineTexts(w.page), { timeout: 15_000 })
      .toEqual([
        `Same Wi-Fi: no answer from 127.0.0.1:${port(host.lanUrls[0]!)} (refused)\n` +
          "Is the phone on the same Wi-Fi as the PC? Is the PC's program running?",
        'Internet relay: reachable, the PC is not there',
        'PC is asleep?\nWake Desk PC',
      ]);
    // The panel takes the focus, and nothing secret is on it.
    expect(await w.page.evaluate(() => document.activeElement?.closest('.kr-why') !== null)).toBe(
      true,
    );
    expect(await panel(w.page).innerText()).not.toContain(host.secret);
    await w.shot('why-pc-off');
    await panel(w.page).getByRole('button', { name: 'Close' }).click();
    await panel(w.page).waitFor({ state: 'detached' });
  });

  it('PC on with another pairing: its offers do not verify', async () => {
    const host = await pcOn({ name: 'Office PC' });
    await liveThen(host, () => {
      host.signWithWrongSecret();
      host.drop();
    });
    await w.page.locator('.kr-rs:not([data-link="live"])').waitFor({ timeout: 10_000 });
    // From the header at any time while not live, before a cycle has ended.
    await w.page
      .locator('.kr-rs-header')
      .getByRole('button', { name: "Why can't I connect?" })
      .click();
    const pairing = panel(w.page).locator('.kr-why-line', {
      hasText: "The PC did not accept this phone's pairing",
    });
    await pairing.waitFor({ timeout: 15_000 });
    expect(await pairing.innerText()).toContain("Pair again: scan the PC's new code");
    expect(await lineTexts(w.page)).toContain(
      `Same Wi-Fi: 127.0.0.1:${port(host.lanUrls[0]!)} answered`,
    );
    await w.shot('why-pairing');
    await host.stop();
  });

  /** Wakes the PC 5 s after the first wake packet reaches the test. */
  function wakeOnPacket(host: Host): Promise<number> {
    return new Promise((resolve) => {
      onDatagram = (d) => {
        onDatagram = () => undefined;
        setTimeout(() => void host.restart(), 5_000);
        resolve(d.at);
      };
    });
  }

  async function offlineAtHome(host: Host) {
    await w.page.getByRole('button', { name: 'Back', exact: true }).click();
    await w.page
      .locator('.kr-card', { hasText: host.name })
      .getByText('Offline · open Kestrola on your PC')
      .waitFor({ timeout: 20_000 });
  }

  it('"Wake and open": the screen counts while the PC starts, live 5 s after the wake', async () => {
    const host = await pcOn({ name: 'Den PC', macs: ['02:00:00:00:00:03'] });
    await liveThen(host, () => host.stop());
    await offlineAtHome(host);
    const woke = wakeOnPacket(host);
    datagrams.length = 0;
    await w.page.getByRole('button', { name: 'More for Den PC' }).click();
    await w.page.getByText('Wake and open', { exact: true }).click();
    const wokeAt = await woke;
    await w.page.locator('.kr-view-status-text', { hasText: /^Waking Den PC… \d+ s$/ }).waitFor();
    await w.page.waitForTimeout(2_500);
    await w.shot('waking');
    await live(w.page);
    // Tried every 2 s (and the LAN every second), so the PC is found within moments of starting.
    expect(Date.now() - wokeAt).toBeLessThan(5_000 + 4_000);
    // One magic packet per destination and port: the limited broadcast and the /24 one.
    expect(datagrams.map((d) => `${d.host}:${d.port}`)).toEqual([
      '255.255.255.255:9',
      '255.255.255.255:7',
      '127.0.0.255:9',
      '127.0.0.255:7',
    ]);
    expect(datagrams[0]!.bytes).toHaveLength(102);
  });

  it('a PC shown offline offers "Wake <name>" on its screen; the tap wakes and connects', async () => {
    const host = hosts.at(-1)!;
    await host.stop();
    await w.page.locator('.kr-rs:not([data-link="live"])').waitFor({ timeout: 10_000 });
    await offlineAtHome(host);
    await w.page.locator('.kr-row', { hasText: 'Den PC' }).click();
    const wake = w.page.locator('.kr-why-offers').getByRole('button', { name: 'Wake Den PC' });
    await wake.waitFor();
    await w.page.locator('.kr-rs[data-link="failed"]').waitFor({ timeout: 30_000 });
    await w.shot('wake-offer');
    const woke = wakeOnPacket(host);
    await wake.click();
    const wokeAt = await woke;
    await live(w.page);
    expect(Date.now() - wokeAt).toBeLessThan(5_000 + 4_000);
  });
});
