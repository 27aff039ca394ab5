/*
 * Starts one world with three simulated PCs, pairs them all in the app, and reads the presence
 * line of each row in Chromium. The tests share that world, its page and the stored PCs, and each
 * begins by opening the app again. Their order matters: the last test closes the PC reached over
 * the relay, so a later test could not find it online.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pasteLink, startWorld, type World } from './harness.ts';
import type { HostSignalling } from '../../testing/host/signalling.ts';

/**
 * The name is looked for in the card's whole text, so no PC's name may occur in another card.
 */
const row = (page: Page, name: string) => page.locator('.kr-card', { hasText: name });
const statusOf = (page: Page, name: string) => row(page, name).locator('.kr-status-text');

/**
 * The match is exact, and 15 s is longer than the 12 s refresh period, so a line that is wrong at
 * first can still be put right by one tick.
 */
async function waitStatus(page: Page, name: string, text: string) {
  await statusOf(page, name).getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
}

/** Drags the list down, as a finger pulling to refresh would. */
async function pullToRefresh(page: Page) {
  const box = (await page.locator('.kr-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The first step repeats the starting point, so the pull covers 280 px in 14 real moves, from 20
  // to 300 px below the list's top.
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
    viaRelay = await w.startHost({ name: 'Office PC', lanCount: 0 });
    gone = await w.startHost({ name: 'Old PC', macs: [] });
    await Promise.all([onLan.relayJoined, viaRelay.relayJoined]);
    await w.open();
    // Each pasted link pushes a screen over the list; it must be gone before the next link is
    // pasted.
    for (const h of [gone, viaRelay, onLan]) {
      await pasteLink(w.page, h.pairingLink());
      await w.page.getByRole('button', { name: 'Back', exact: true }).click();
      await w.page.locator('.kr-pushed').waitFor({ state: 'detached' });
    }
    // Closed only after pairing, so its row is stored and then has nobody to answer for it.
    await gone.close();
  });
  afterAll(() => w?.close());

  it.each([
    [360, 640],
    [412, 915],
  ])(
    'at %i×%i shows each PC as found after the list loads, every line whole',
    async (width, height) => {
      await w.page.setViewportSize({ width, height });
      await w.open();
      await waitStatus(w.page, 'Desk PC', 'Online · same Wi-Fi');
      await waitStatus(w.page, 'Office PC', 'Online · over the internet');
      await waitStatus(w.page, 'Old PC', 'Offline · open Kestrola on your PC');
      // Nothing cut: each status text is drawn whole (on a second line if it must).
      const cut = await w.page
        .locator('.kr-status-text')
        .evaluateAll((els) =>
          els
            .filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight)
            .map((el) => el.textContent),
        );
      // Taken before the assertion, so a cut line still leaves a picture to look at.
      await w.shot(`presence-${width}`);
      expect(cut).toEqual([]);
    },
  );

  it('offers no "Wake" in a browser, which cannot send one: neither on the row nor in its menu', async () => {
    await w.open();
    await waitStatus(w.page, 'Old PC', 'Offline · open Kestrola on your PC');
    expect(await row(w.page, 'Old PC').getByRole('button', { name: 'Wake' }).count()).toBe(0);
    await row(w.page, 'Old PC').getByRole('button', { name: 'More' }).click();
    // This entry proves the menu is open; count() does not wait, so a zero read earlier would mean
    // nothing.
    await w.page.getByText('Forget this PC').waitFor();
    expect(await w.page.getByText('Wake PC (same Wi-Fi)').count()).toBe(0);
    await w.page.keyboard.press('Escape');
    await w.page.getByText('Forget this PC').waitFor({ state: 'hidden' });
  });

  it('pull-to-refresh hides its indicator at once; the line changes when the PC leaves', async () => {
    await w.open();
    await waitStatus(w.page, 'Office PC', 'Online · over the internet');
    // Right after a tick of the 12 s timer has asked about the PC, so that only the pull can
    // change its line within the next 6 s.
    const asked = () =>
      w.relay.requests.filter((r) => r.act === 'status' && r.room === viaRelay.room).length;
    const before = asked();
    // Checking every 20 ms catches the tick early: nearly 12 s remain until the next one, well
    // beyond the 6 s allowed below.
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
    // The two waits alone could add up to 8 s; this holds pull, indicator and new line together
    // under 6 s.
    expect(Date.now() - pulled).toBeLessThan(6_000);
    await waitStatus(w.page, 'Desk PC', 'Online · same Wi-Fi');
  }, 30_000);
});
