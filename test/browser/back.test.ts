/*
 * Checks that each step back, by the browser's history or by Android's back button, undoes one
 * thing in the app, and that the app is left only from the home screen. Each test begins with
 * `fresh`, which puts a blank page directly before the app in the history and marks the app's
 * window. After a step back the mark tells whether the app's page is still the same one, and the
 * address about:blank tells that the app was left. A reload drops the mark, so a test that needs
 * it afterwards sets it again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loopbackUrl } from '../../testing/chromium.ts';
import { pasteLink, type World } from './harness.ts';
import { live, openPc, remoteWorld } from './remote_world.ts';
import { answerPair } from '../../testing/pair_prompt.ts';

/**
 * Names match as substrings by default, so without `exact` a wait for "Full screen" would also be
 * met by "Leave full screen", its opposite.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Counts the screens lying over home: 1 while the remote screen is open, 0 at home.
 */
const pushed = (page: Page) => page.locator('.kr-pushed').count();
/** Still this page (a marked window), not the one before it in the history. */
const samePage = (page: Page) =>
  page.evaluate(() => (window as { marked?: boolean }).marked === true).catch(() => false);
/**
 * The mark is a property of the window, so it lasts through history steps inside the app but not
 * through a new load. `void` keeps the assigned value from being sent back to the test.
 */
const markPage = (page: Page) =>
  page.evaluate(() => void ((window as { marked?: boolean }).marked = true));

describe('back in Chromium', () => {
  let w: World;
  const pc = remoteWorld((world) => {
    w = world;
  });

  /** A fresh load of the app after a blank page, with nothing stored. */
  async function fresh(query = '') {
    await w.page.setViewportSize({ width: 412, height: 860 });
    // Leaves the page of the test before. The app is then loaded once only to reach its origin, as
    // localStorage cannot be cleared from a blank page.
    await w.page.goto('about:blank');
    await w.open();
    await w.page.evaluate(() => localStorage.clear());
    // This second blank page becomes the entry just before the tested load, so a back that leaves
    // the app ends on about:blank. The load after it also starts from the emptied store.
    await w.page.goto('about:blank');
    await w.open(query);
    await markPage(w.page);
  }

  // Each row holds the end of the test's title, what opens the layer, and a wait for it to be
  // gone. The last one only waits: the closing itself must come from the step back.
  it.each<[string, (page: Page) => Promise<void>, (page: Page) => Promise<void>]>([
    [
      'the scanner closes',
      (p) => button(p, 'Scan QR code').click(),
      (p) => p.locator('.kr-pushed').waitFor({ state: 'detached' }),
    ],
    [
      'the paste dialog closes',
      async (p) => {
        await button(p, 'Paste pairing link').click();
        // Back must not come before the dialog is there, or it would have nothing to close.
        await p.locator('ion-alert input').waitFor();
      },
      (p) => p.locator('ion-alert').waitFor({ state: 'detached' }),
    ],
  ])('on the home screen, back: %s, then back leaves the app', async (_what, open, closed) => {
    await fresh();
    await open(w.page);
    await w.page.goBack();
    await closed(w.page);
    expect(await samePage(w.page)).toBe(true);
    await w.page.goBack();
    expect(w.page.url()).toBe('about:blank');
  });

  it('on the remote screen: a menu closes, full screen ends, then the screen closes', async () => {
    const host = await pc({ name: 'Desk' });
    // The link is itself a URL, so it is encoded to keep its own special characters from being
    // read as parts of the query.
    await fresh('?pair=' + encodeURIComponent(host.pairingLink));
    await answerPair(w.page);
    await live(w.page);
    await button(w.page, 'Quality').click();
    await w.page.locator('ion-popover ion-item').first().waitFor();
    await w.page.goBack();
    await w.page.locator('ion-popover ion-item').first().waitFor({ state: 'detached' });
    // Still one pushed screen: the step back closed the menu and nothing under it.
    expect(await pushed(w.page)).toBe(1);
    await button(w.page, 'Full screen').click();
    await button(w.page, 'Leave full screen').waitFor();
    await w.page.goBack();
    await button(w.page, 'Full screen').waitFor();
    expect(await pushed(w.page)).toBe(1);
    await w.page.goBack();
    await w.page.locator('.kr-pushed').waitFor({ state: 'detached' });
    expect(await samePage(w.page)).toBe(true);
    // Closing by the screen's own buttons leaves no entry behind: back now leaves the app.
    await w.page.locator('.kr-card', { hasText: 'Desk' }).click();
    await button(w.page, 'Full screen').click();
    await button(w.page, 'Leave full screen').click();
    await button(w.page, 'Back').click();
    await w.page.locator('.kr-pushed').waitFor({ state: 'detached' });
    await w.page.goBack();
    expect(w.page.url()).toBe('about:blank');
  });

  it("full screen ended by the browser (Esc) ends the app's too: one back then closes the screen", async () => {
    const host = await pc({ name: 'Desk' });
    await fresh('?pair=' + encodeURIComponent(host.pairingLink));
    await answerPair(w.page);
    await live(w.page);
    await button(w.page, 'Full screen').click();
    await button(w.page, 'Leave full screen').waitFor();
    // Entering full screen is asynchronous, and exitFullscreen() is rejected while no element is
    // in full screen, so the browser's own state is awaited, not just the button.
    await expect.poll(() => w.page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // What Esc does in a browser's full screen, without the page's keys hearing of it.
    await w.page.evaluate(() => document.exitFullscreen());
    await button(w.page, 'Full screen').waitFor();
    expect(await button(w.page, 'Leave full screen').count()).toBe(0);
    // One step must be enough: had the ended full screen left its history entry behind, this step
    // would be spent on it and the screen would stay open.
    await w.page.goBack();
    await w.page.locator('.kr-pushed').waitFor({ state: 'detached' });
    expect(await samePage(w.page)).toBe(true);
  });

  it("Android's back button: full screen ends first, then the screen closes", async () => {
    const host = await pc({ name: 'Desk' });
    await fresh('?pair=' + encodeURIComponent(host.pairingLink));
    await answerPair(w.page);
    await live(w.page);
    // What Capacitor sends the page for the back button (Ionic turns it into "ionBackButton").
    const androidBack = () =>
      w.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await button(w.page, 'Full screen').click();
    await button(w.page, 'Leave full screen').waitFor();
    // The event moves no history by itself, unlike goBack(), so what closes here is closed by the
    // app's answer to it.
    await androidBack();
    await button(w.page, 'Full screen').waitFor();
    expect(await pushed(w.page)).toBe(1);
    await androidBack();
    await w.page.locator('.kr-pushed').waitFor({ state: 'detached' });
    expect(await samePage(w.page)).toBe(true);
  });

  it('after a reload on the remote screen the first back at home leaves the app', async () => {
    const host = await pc({ name: 'Desk' });
    await fresh();
    await w.page.locator('.kr-title-text').waitFor();
    await pasteLink(w.page, host.pairingLink);
    await w.page.locator('.kr-rs').waitFor();
    // A reload keeps the history entries and their state but drops the open screen, so the entry
    // made for that screen is left without one.
    await w.page.reload();
    await w.page.locator('.kr-card', { hasText: 'Desk' }).waitFor();
    // The app's own step back over the gone screen's entry has arrived.
    await w.page.waitForFunction(() => !(history.state as { krDepth?: number } | null)?.krDepth);
    await markPage(w.page);
    await w.page.goBack();
    expect(w.page.url()).toBe('about:blank');
  });

  it('a reload on the remote screen opens the home screen, and back works on', async () => {
    const host = await pc({ name: 'Desk' });
    await fresh();
    await openPc(w, host);
    await w.page.reload();
    await w.page.locator('.kr-card', { hasText: 'Desk' }).waitFor();
    expect(await pushed(w.page)).toBe(0);
    // The reload replaced the window and its mark, so it is marked again before samePage is asked.
    await markPage(w.page);
    await w.page.locator('.kr-card', { hasText: 'Desk' }).click();
    await w.page.locator('.kr-rs').waitFor();
    await w.page.goBack();
    await w.page.locator('.kr-pushed').waitFor({ state: 'detached' });
    expect(await samePage(w.page)).toBe(true);
    // The mark shows that no new page was loaded; the address shows that the app is back at its
    // root.
    expect(w.page.url()).toBe(loopbackUrl(w.server.port, '/'));
  });
});
