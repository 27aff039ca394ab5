/*
 * Checks the status line the PC list shows for three simulated PCs: one reachable on the same
 * Wi-Fi, one only through the relay, one shut down. All tests share the world and the hosts made
 * in beforeAll, and each opens the app again before it looks. The order matters, since the last
 * test shuts the relay PC down and the first needs it online.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pasteLink, startWorld, type World } from './harness.ts';
import type { HostSignalling } from '../../testing/host/signalling.ts';

/**
 * hasText matches part of a card's text, so no PC's name may occur in another card.
 */
const row = (page: Page, name: string) => page.locator('.kr-card', { hasText: name });
const statusOf = (page: Page, name: string) => row(page, name).locator('.kr-status-text');

async function waitStatus(page: Page, name: string, text: string) {
  await statusOf(page, name).getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
}

/** Drags the list down, as a finger pulling to refresh would. */
async function pullToRefresh(page: Page) {
  const box = (await page.locator('.kr-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Fifteen moves of at most 20 px, not one jump, so the page sees the finger travel.
  for (let dy = 20; dy <= 300; dy += 20) await page.mouse.move(x, box.y + dy);
  await page.mouse.up();
}

describe('presence lines against the simulated relay and PCs', () => {
  let w: World;
  let onLan: HostSignalling;
  let viaRelay: HostSignalling;
  let gone: HostSignalling;
  beforeAll(async () => {
    w = await startWorld(inject('appDir'));
    onLan = await w.startHost({ name: 'Desk PC' });
    // With no LAN address the relay is the only way to this PC.
    viaRelay = await w.startHost({ name: 'Office PC', lanCount: 0 });
    gone = await w.startHost({ name: 'Old PC', macs: [] });
    await Promise.all([onLan.relayJoined, viaRelay.relayJoined]);
    await w.open();
    // Each pairing pushes a screen over the list, which must be gone before the next link is
    // pasted.
    for (const h of [gone, viaRelay, onLan]) {
      await pasteLink(w.page, h.pairingLink());
      await w.page.getByRole('button', { name: 'Back', exact: true }).click();
      await w.page.locator('.kr-pushed').waitFor({ state: 'detached' });
    }
    // Closed only after pairing, so the app knows this PC but finds nobody there.
    await gone.close();
  });
  afterAll(() => w?.close());

  it('shows each PC as found after the list loads, with "Wake" only while offline', async () => {
    await w.open();
    await waitStatus(w.page, 'Desk PC', 'Online · same Wi-Fi');
    await waitStatus(w.page, 'Office PC', 'Online · over the internet');
    await waitStatus(w.page, 'Old PC', 'Offline · open Kestrola on your PC');
    // count() does not wait, so it is read only once the status lines have settled.
    expect(await row(w.page, 'Old PC').getByRole('button', { name: 'Wake' }).count()).toBe(1);
    expect(await row(w.page, 'Desk PC').getByRole('button', { name: 'Wake' }).count()).toBe(0);
    // Beside "Wake" the status stays one line, cut with an ellipsis rather than wrapped.
    const lines = await statusOf(w.page, 'Old PC').evaluate((el) => {
      // Height over line height gives the lines: a 40 px box with 20 px lines would give 2.
      const style = getComputedStyle(el);
      return Math.round(el.clientHeight / parseFloat(style.lineHeight));
    });
    await w.shot('presence');
    expect(lines).toBe(1);
  });

  it('"Wake" on a PC without MAC addresses asks to connect once', async () => {
    await w.open();
    await waitStatus(w.page, 'Old PC', 'Offline · open Kestrola on your PC');
    await row(w.page, 'Old PC').getByRole('button', { name: 'Wake' }).click();
    await w.page
      .locator('.kr-snackbar')
      .getByText('Connect to this PC once (while it is on) so the app can learn how to wake it.')
      .waitFor();
  });

  it('says clearly that a browser cannot wake a PC', async () => {
    await w.open();
    await row(w.page, 'Desk PC').getByRole('button', { name: 'More' }).click();
    await w.page.getByText('Wake PC (same Wi-Fi)').click();
    await w.page
      .locator('.kr-snackbar')
      .getByText('Wake-on-LAN needs the Android app: a web browser cannot send it.')
      .waitFor();
    await w.shot('wake-web');
  });

  it('pull-to-refresh hides its indicator at once; the line changes when the PC leaves', async () => {
    await w.open();
    await waitStatus(w.page, 'Office PC', 'Online · over the internet');
    // Right after a tick of the 12 s timer has asked about the PC, so that only the pull can
    // change its line within the next 6 s.
    const asked = () =>
      w.relay.requests.filter((r) => r.act === 'status' && r.room === viaRelay.room).length;
    // Status requests for this room so far; the poll below ends on the first one after it.
    const before = asked();
    await expect.poll(asked, { timeout: 13_000, interval: 20 }).toBeGreaterThan(before);
    await viaRelay.close();
    const pulled = Date.now();
    await pullToRefresh(w.page);
    await w.page
      .locator('ion-refresher.refresher-active')
      .waitFor({ state: 'detached', timeout: 2_000 });
    await statusOf(w.page, 'Office PC')
      .getByText('Offline · open Kestrola on your PC', { exact: true })
      .waitFor({ timeout: 6_000 });
    // The two waits above could together take 8 s (2 + 6); this holds the whole to 6 s, well
    // before the next tick.
    expect(Date.now() - pulled).toBeLessThan(6_000);
    await waitStatus(w.page, 'Desk PC', 'Online · same Wi-Fi');
  }, 30_000);
});
