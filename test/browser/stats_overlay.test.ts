import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { World } from './harness.ts';
import { live, openPc, remoteWorld, videoPlaying } from './remote_world.ts';

/** Counts the page's getStats() calls, with the time of each (ms since the page's start). */
function countStatsCalls() {
  // This function is sent to the page as text and runs there, so it cannot use anything else from
  // this module. The wrapper and `window` share this one array.
  const calls: number[] = [];
  (window as unknown as { statsCalls: number[] }).statsCalls = calls;
  const original = RTCPeerConnection.prototype.getStats;
  // A plain function and not an arrow, because `this` is the connection the call was made on. The
  // original's result is returned, so the app gets its statistics as usual.
  RTCPeerConnection.prototype.getStats = function (this: RTCPeerConnection, ...args) {
    calls.push(performance.now());
    return original.apply(this, args as []);
  } as typeof original;
}

const statsCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { statsCalls: number[] }).statsCalls.slice());

/** Lets the page's clock run on by `ms` (a bounded wait on a condition of the page). */
const pageTimePasses = (page: Page, ms: number) =>
  page
    .evaluate((ms) => performance.now() + ms, ms)
    .then((until) =>
      page.waitForFunction((t) => performance.now() >= t, until, { timeout: ms + 5_000 }),
    );

// The button's pressed state as the accessibility tree has it (Ionic hands it to its inner button).
const statsButton = (page: Page, pressed?: boolean) =>
  page.getByRole('button', { name: 'Statistics', pressed });
const panel = (page: Page) => page.locator('.kr-stats');
/**
 * `hasText` matches a part of the line and ignores case, so a label has to occur in one line only.
 */
const value = (page: Page, label: string) =>
  panel(page).locator('.kr-stats-line', { hasText: label }).locator('.kr-stats-value');

describe('stats panel in Chromium', () => {
  let w: World;
  const pc = remoteWorld(async (world) => {
    w = world;
    await w.page.addInitScript(countStatsCalls);
  });

  it('is off at first, reads nothing while hidden, and once a second while shown', async () => {
    const host = await pc({ name: 'Stats PC' });
    await openPc(w, host);
    await live(w.page);
    await videoPlaying(w.page);
    const button = statsButton(w.page);
    await statsButton(w.page, false).waitFor();
    expect(await panel(w.page).count()).toBe(0);
    // Once connected the path is read for the connection's findings (a read or two, until the
    // selected pair is named); after that nothing is read while the panel is hidden.
    await pageTimePasses(w.page, 2_500);
    const atConnect = (await statsCalls(w.page)).length;
    expect(atConnect).toBeLessThanOrEqual(3);
    await pageTimePasses(w.page, 1_500);
    expect(await statsCalls(w.page)).toHaveLength(atConnect);

    await button.click();
    await statsButton(w.page, true).waitFor();
    // The PC streams its 1280×720 desktop at about 15 frames a second, on loopback.
    await expect.poll(() => value(w.page, 'Resolution').textContent()).toBe('1280×720');
    await expect.poll(() => value(w.page, 'Bit rate').textContent()).toMatch(/ [kM]bit\/s$/);
    expect(await value(w.page, 'Frames').textContent()).toMatch(/^\d+ fps · \d+ dropped\/s$/);
    expect(await value(w.page, 'Route').textContent()).toMatch(/^Direct on the LAN · \w+ → \w+$/);
    expect(await value(w.page, 'Round trip').textContent()).toMatch(/^\d+ ms path · \d+ ms ping$/);
    await w.shot('stats-panel');

    await expect
      .poll(async () => (await statsCalls(w.page)).length)
      .toBeGreaterThanOrEqual(atConnect + 3);
    const calls = (await statsCalls(w.page)).slice(atConnect);
    const gaps = calls.slice(1).map((t, i) => t - calls[i]!);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(950);

    // Over the top-left of the screen view, and touches go through it to the PC's screen.
    const view = (await w.page.locator('.kr-view').boundingBox())!;
    const box = (await panel(w.page).boundingBox())!;
    expect(box.x - view.x).toBeLessThan(20);
    expect(box.y - view.y).toBeLessThan(20);
    const hit = await w.page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.className ?? '',
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toMatch(/kr-view-(input|cursor)/);

    await button.click();
    await panel(w.page).waitFor({ state: 'detached' });
    const off = (await statsCalls(w.page)).length;
    await pageTimePasses(w.page, 2_500);
    expect((await statsCalls(w.page)).length).toBe(off);
  });

  it('stays on through full screen and is off again in a newly opened screen', async () => {
    const host = await pc({ name: 'Kept PC' });
    await openPc(w, host);
    await live(w.page);
    await statsButton(w.page).click();
    await panel(w.page).waitFor();
    await w.page.getByRole('button', { name: 'Full screen' }).click();
    await w.page.getByRole('button', { name: 'Leave full screen' }).waitFor();
    expect(await panel(w.page).count()).toBe(1);
    await w.page.getByRole('button', { name: 'Leave full screen' }).click();
    await statsButton(w.page, true).waitFor();

    await w.page.getByRole('button', { name: 'Back', exact: true }).click();
    await w.page.locator('.kr-rs').waitFor({ state: 'detached' });
    // The PC is opened again from the list, without a page load, so the panel being off cannot
    // come from a fresh page.
    await w.page.locator('.kr-card', { hasText: 'Kept PC' }).click();
    await live(w.page);
    await statsButton(w.page, false).waitFor();
    expect(await panel(w.page).count()).toBe(0);
  });
});
