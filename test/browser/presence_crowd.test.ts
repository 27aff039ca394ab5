// Many offline PCs beside one on the same Wi-Fi: the browser makes every new WebSocket wait longer
// the more have failed or are still connecting, so the home screen's probes must not crowd out
// the PC that answers, nor the LAN attempt of the PC being opened.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pairingLink } from '../../testing/host/signalling.ts';
import { pasteLink, type World } from './harness.ts';
import { live, remoteWorld } from './remote_world.ts';

const offlineCount = 25;

/** Ports on 127.0.0.1 that refuse connections (opened, then closed again). */
async function refusedPorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, async () => {
      const s = net.createServer();
      await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
      return s;
    }),
  );
  const ports = servers.map((s) => (s.address() as AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

const statusOf = (page: Page, name: string) =>
  page.locator('.kr-card', { hasText: name }).locator('.kr-status-text');

async function backHome(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('.kr-pushed').waitFor({ state: 'detached' });
}

describe('presence with many offline PCs', () => {
  let w: World;
  const pc = remoteWorld((world) => {
    w = world;
  });

  it('the PC on the same Wi-Fi still shows so, refresh after refresh, and opens over the LAN', async () => {
    const desk = await pc({ name: 'Desk PC' });
    await w.open();
    await w.page.evaluate(() => localStorage.clear());
    await w.open();
    await pasteLink(w.page, desk.pairingLink);
    await live(w.page);
    await backHome(w.page);
    for (const [i, port] of (await refusedPorts(offlineCount)).entries()) {
      const link = pairingLink({
        id: 'off-' + i,
        name: 'Away ' + i,
        secret: 'offline-secret-' + i,
        lan: [`ws://127.0.0.1:${port}/signal`],
        relay: w.relay.url,
        turn: '',
        last: null,
        macs: [],
      });
      await pasteLink(w.page, link);
      await backHome(w.page);
    }
    // A new page, as when the app is opened again: its sockets start with a clean slate.
    const page = await w.chromium.context.newPage();
    try {
      await page.goto(w.page.url());
      await page.locator('.kr-card').nth(offlineCount).waitFor();
      // The first result and those of the next refreshes: never pushed onto the relay.
      const seen: string[] = [];
      const deadline = Date.now() + 40_000;
      while (Date.now() < deadline) {
        // Its text as set: a row not laid out yet (content-visibility) reads as empty through innerText.
        const text = (await statusOf(page, 'Desk PC').textContent()) ?? '';
        if (text !== 'Checking…' && seen.at(-1) !== text) seen.push(text);
        await page.waitForTimeout(100);
      }
      expect(seen).toEqual(['Online · same Wi-Fi']);
      await page.locator('.kr-card', { hasText: 'Desk PC' }).click();
      await live(page);
      expect(await page.locator('.kr-rs-status').textContent()).toMatch(/^Wi-Fi/);
    } finally {
      await page.close();
    }
  }, 120_000);
});
