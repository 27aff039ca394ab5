/*
 * Checks that hardware keys still reach the PC after a change on the page has taken the focus away
 * from where it was. Each table row pairs a description with a function that makes the change. The
 * shared test body opens a PC, runs that function, waits until the kr-rs element is focused, and
 * only then presses Enter and x. The verdict comes from the messages that the simulated PC
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Host } from '../../testing/host/host.ts';
import type { World } from './harness.ts';
import { live, openPc, remoteWorld, until } from './remote_world.ts';

/** Key and text messages the host got, as the JSON text the phone sent. */
const typed = (host: Host) =>
  host.received
    .filter((r) => r.on === 'ctl' && ['key', 'text'].includes(String(r.message.t)))
    .map((r) => JSON.stringify(r.message));

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * With no active element this gives false, so a poll goes on instead of throwing.
 */
const keyAreaFocused = (page: Page) =>
  page.evaluate(() => document.activeElement?.classList.contains('kr-rs') ?? false);

describe('the key area keeps the focus in Chromium', () => {
  let w: World;
  const pc = remoteWorld((world) => {
    w = world;
  });

  // Each change removes or hides what held the focus (or blurs it); a hardware key pressed next
  // must still reach the PC.
  it.each<[string, (page: Page) => Promise<void>]>([
    ['entering full screen', (p) => button(p, 'Full screen').click()],
    [
      'leaving full screen',
      async (p) => {
        await button(p, 'Full screen').click();
        await button(p, 'Leave full screen').click();
      },
    ],
    ['hiding the controls', (p) => button(p, 'Keys').click()],
    [
      'showing the controls again from a chip',
      async (p) => {
        await button(p, 'Keys').click();
        await button(p, 'Keys').click();
        await p.locator('.kr-pad').waitFor();
        await p.locator('.kr-rs-tools .kr-chip').first().focus();
        await button(p, 'Keys').click();
      },
    ],
    [
      'a menu closing after a choice',
      async (p) => {
        await button(p, 'Quality').click();
        await p.locator('ion-popover ion-item', { hasText: 'Balanced' }).click();
        // The menu has to be gone before the focus is judged.
        await p.locator('ion-popover ion-item').first().waitFor({ state: 'detached' });
      },
    ],
    [
      'the typing field closing',
      async (p) => {
        await button(p, 'Keyboard').click();
        await p.getByPlaceholder('Type → sent to PC').waitFor();
        await button(p, 'Hide keyboard').click();
      },
    ],
    [
      'the soft keyboard hiding (the focus blurred)',
      async (p) => {
        await button(p, 'Full screen').focus();
        await p.evaluate(() => (document.activeElement as HTMLElement).blur());
      },
    ],
  ])('after %s, hardware keys reach the PC', async (_what, change) => {
    await w.page.setViewportSize({ width: 412, height: 860 });
    const host = await pc({ name: 'Desk' });
    await openPc(w, host);
    await live(w.page);
    await w.page.locator('.kr-pad').waitFor();
    await change(w.page);
    // The focus may return a moment after the change, so it is polled; a key pressed too early
    // could land elsewhere.
    await expect.poll(() => keyAreaFocused(w.page)).toBe(true);
    await w.page.keyboard.press('Enter');
    await w.page.keyboard.press('x');
    await until(() => typed(host).length >= 2, 'the keys');
    // Only the last two messages count, so anything sent during the change itself does not matter.
    // Enter travels as a key, the printable x as text.
    expect(typed(host).slice(-2)).toEqual([
      '{"t":"key","k":"Enter","mods":[]}',
      '{"t":"text","s":"x"}',
    ]);
    // Enter went to the PC, not to a button that kept the focus.
    expect(await w.page.locator('ion-popover ion-item').count()).toBe(0);
  });
});
