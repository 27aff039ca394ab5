/*
 * Drives the built app in Chromium and checks the list of paired PCs: pairing, replacing,
 * forgetting, the back action and links handed over from outside. The tests share one world, and
 * all but the React check work on its single page, so they depend on calling `fresh()` first to
 * drop what an earlier test stored. A simulated host supplies a pairing link, which reaches the
 * app through the paste dialog or the address's query; the PC's screen then opens, and the test
 * goes back to read the row names. Hosts stay up until the world closes, and that close also fails
 * the run if a page asked for anything off this machine.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pasteLink, rowNames, startWorld, workerSettled, type World } from './harness.ts';
import { answerPair } from '../../testing/pair_prompt.ts';

const row = (page: Page, name: string) => page.locator('.kr-card', { hasText: name });
const snackbar = (page: Page) => page.locator('.kr-snackbar');
/** The name in the title bar of the opened PC's screen. */
const openedPc = (page: Page, name: string) =>
  page.locator('.kr-pushed .kr-rs-name', { hasText: name });

/**
 * Waits until the pushed screen has left the DOM, so that the next step acts on the list and not
 * on a screen still on its way out.
 */
async function backHome(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('.kr-pushed').waitFor({ state: 'detached' });
}

describe('home screen in Chromium', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(inject('appDir'));
  });
  // `w` is still undefined if the world failed to start; the optional call keeps that first error
  // from being joined by a second one here.
  afterAll(() => w?.close());

  /** Each test starts from an app with nothing stored. */
  async function fresh(): Promise<void> {
    // Storage belongs to an origin, so the app's address must be loaded before it can be cleared.
    // The second load makes the app start from the emptied storage, where the running one had
    // already started with the old entries.
    await w.open();
    await w.page.evaluate(() => localStorage.clear());
    await w.open();
  }

  /** Pairs a new simulated PC by pasting its link, and goes back to the list. */
  async function paired(name: string, id?: string) {
    const host = await w.startHost({ name, ...(id ? { id } : {}) });
    await pasteLink(w.page, host.pairingLink());
    await openedPc(w.page, name).waitFor();
    await backHome(w.page);
    return host;
  }

  it('runs the build users get: React in its production form', async () => {
    // React reports its build to the developer tools' hook: 0 for production, 1 for development.
    const page = await w.chromium.context.newPage();
    try {
      // Init scripts run before the page's own, so this must come before `goto`: React looks for
      // the hook while it loads. A separate page keeps the hook out of the other tests.
      await page.addInitScript(() => {
        const hook = {
          supportsFiber: true,
          // A React renderer calls this to register itself. The number returned serves as its
          // renderer id.
          inject: (renderer: { bundleType: number }) => {
            (window as unknown as { reactBuild: number }).reactBuild = renderer.bundleType;
            return 1;
          },
          onCommitFiberRoot: () => undefined,
          onCommitFiberUnmount: () => undefined,
          onPostCommitFiberRoot: () => undefined,
          checkDCE: () => undefined,
        };
        Object.assign(window, { __REACT_DEVTOOLS_GLOBAL_HOOK__: hook });
      });
      await page.goto(`http://127.0.0.1:${w.server.port}/`);
      await page.locator('.kr-title-text').waitFor();
      // The worker this load installs must not take over the next test's page with a reload.
      await workerSettled(page);
      expect(
        await page.evaluate(() => (window as unknown as { reactBuild: number }).reactBuild),
      ).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('shows the empty panel, the version and no "Add PC" before any pairing', async () => {
    await fresh();
    await w.page.getByText('Control your PC from here').waitFor();
    await w.page.getByRole('button', { name: 'Scan QR code' }).waitFor();
    expect(await w.page.getByText('Add PC').count()).toBe(0);
    // An exact match, so a new version number has to be entered here too.
    expect(await w.page.locator('.kr-version').textContent()).toBe('v0.1.0 (web)');
    await w.shot('empty');
  });

  it('stays dark in light mode; the paste dialog focuses its field and cancels cleanly', async () => {
    // Set before `fresh()` so that the app loads under the light scheme. The page is shared, hence
    // the reset in `finally`.
    await w.page.emulateMedia({ colorScheme: 'light' });
    try {
      await fresh();
      // Computed colours come back in decimal: #0b0b10 reads as rgb(11, 11, 16), the same colour
      // as the third variable below.
      const bg = await w.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(bg).toBe('rgb(11, 11, 16)');
      const vars = await w.page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        return ['--ion-color-primary', '--ion-card-background', '--ion-background-color'].map((v) =>
          style.getPropertyValue(v).trim(),
        );
      });
      expect(vars).toEqual(['#7b45f6', '#15151d', '#0b0b10']);
      await w.page.getByRole('button', { name: 'Paste pairing link' }).click();
      const input = w.page.locator('ion-alert input');
      // Polled, because the focus may arrive a moment after the field appears.
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await input.getAttribute('placeholder')).toBe('kestrola://pair?d=…');
      await w.shot('paste');
      await w.page.locator('ion-alert button', { hasText: 'Cancel' }).click();
      await w.page.locator('ion-alert').waitFor({ state: 'detached' });
      await w.page.getByText('Control your PC from here').waitFor();
    } finally {
      await w.page.emulateMedia({ colorScheme: null });
    }
  });

  it('pairs a pasted link with spaces around it, opens the PC and probes it at once', async () => {
    await fresh();
    // The list was empty at load, so until the first 12 s tick only the pairing can probe.
    const loadedAt = Date.now();
    const host = await w.startHost({ name: 'Study PC' });
    await pasteLink(w.page, '   ' + host.pairingLink() + '  ');
    await openedPc(w.page, 'Study PC').waitFor();
    await w.shot('opened');
    await backHome(w.page);
    expect(await rowNames(w.page)).toEqual(['Study PC']);
    await w.page
      .locator('.kr-status-text')
      .getByText('Online · same Wi-Fi', { exact: true })
      .waitFor({ timeout: 12_000 });
    // The wait above starts its own 12 s only after pairing and going back. If those took 3 s, it
    // could still succeed 14 s after the load; this check holds the total under 12 s.
    expect(Date.now() - loadedAt).toBeLessThan(12_000);
    await w.page.getByText('Add PC').waitFor();
    await w.shot('one-pc');
  });

  it('says so for a bad link and changes nothing', async () => {
    await fresh();
    await paired('Study PC');
    // The scheme and the word are right, but the link carries no data.
    await pasteLink(w.page, 'kestrola://pair');
    await snackbar(w.page).getByText('That is not a Kestrola pairing code').waitFor();
    await w.shot('bad-link');
    expect(await rowNames(w.page)).toEqual(['Study PC']);
    await snackbar(w.page).waitFor({ state: 'detached', timeout: 6_000 });
  });

  it('pairing again replaces the entry and moves it to the top', async () => {
    await fresh();
    const study = await paired('Study PC');
    await paired('Laptop');
    expect(await rowNames(w.page)).toEqual(['Laptop', 'Study PC']);
    // The same PC under a new name and secret: one entry, first, with the new values.
    await paired('Study PC (new)', study.id);
    expect(await rowNames(w.page)).toEqual(['Study PC (new)', 'Laptop']);
    // Only the scheme and "pair" change to capitals; the data after them keeps its case. The link
    // is the first host's, so the name must return from "Study PC (new)" to "Study PC".
    const again = study.pairingLink().replace(/^kestrola:\/\/pair/, 'KESTROLA://PAIR');
    await pasteLink(w.page, again);
    await openedPc(w.page, 'Study PC').waitFor();
    await backHome(w.page);
    expect(await rowNames(w.page)).toEqual(['Study PC', 'Laptop']);
    // A new load shows that the order was stored and not just held in memory.
    await w.open();
    expect(await rowNames(w.page)).toEqual(['Study PC', 'Laptop']);
  });

  it('forgets a PC from its menu, for good', async () => {
    await fresh();
    await paired('Study PC');
    await paired('Laptop');
    await row(w.page, 'Laptop').getByRole('button', { name: 'More' }).click();
    await w.page.getByText('Forget this PC').waitFor();
    await w.shot('menu');
    await w.page.getByText('Forget this PC').click();
    // `rowNames` reads at once without waiting, so the row must be gone first.
    await row(w.page, 'Laptop').waitFor({ state: 'detached' });
    expect(await rowNames(w.page)).toEqual(['Study PC']);
    await w.open();
    expect(await rowNames(w.page)).toEqual(['Study PC']);
  });

  it('the system back action closes the menu first, then the open PC', async () => {
    await fresh();
    await paired('Study PC');
    // Stands in for the system's back action by sending the event straight to the document.
    const systemBack = () => w.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await w.page.locator('.kr-row').first().click();
    await openedPc(w.page, 'Study PC').waitFor();
    await systemBack();
    await w.page.locator('.kr-pushed').waitFor({ state: 'detached', timeout: 3_000 });
    await w.page.getByRole('button', { name: 'More' }).first().click();
    await w.page.getByText('Forget this PC').waitFor();
    await systemBack();
    await w.page.getByText('Forget this PC').waitFor({ state: 'hidden', timeout: 3_000 });
    expect(await rowNames(w.page)).toEqual(['Study PC']);
  });

  const launch = (link: string) =>
    w.page.goto(`http://127.0.0.1:${w.server.port}/?pair=${encodeURIComponent(link)}`);

  it('asks before a link from outside the app pairs a new PC; Cancel leaves no trace', async () => {
    await fresh();
    await paired('Study PC');
    const host = await w.startHost({ name: 'Office PC' });
    await host.relayJoined;
    let reached = 0;
    // Counts LAN channels only, and is registered before the launch so that an early one is not
    // missed. The relay's side is checked from its request list at the end.
    host.onChannel((ch) => ch.via === 'lan' && reached++);
    const question = w.page.locator('ion-alert.kr-pair-ask');
    await launch(host.pairingLink());
    await question.waitFor();
    expect(await question.locator('.alert-title').textContent()).toBe('Pair with Office PC?');
    // `innerText` keeps the line breaks as shown, which gives one address per entry.
    const message = (await question.locator('.alert-message').innerText()).split('\n');
    const lanHost = new URL(host.lan[0]!).host;
    expect(message[0]).toBe(`On the local network: ${lanHost}`);
    expect(message[1]).toBe(`Relay: ${new URL(host.relay || w.relay.url).host}`);
    expect(await question.textContent()).not.toContain(host.secret);
    await w.shot('pair-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await w.page.locator('.kr-pushed').count()).toBe(0);
    expect(await rowNames(w.page)).toEqual(['Study PC']);
    await w.open();
    expect(await rowNames(w.page)).toEqual(['Study PC']);
    // Nothing reached the PC: no probe, no session, on its LAN address or through the relay.
    expect(reached).toBe(0);
    // Narrowed to this host's room and the phone's role, since the relay also serves Study PC.
    expect(w.relay.requests.filter((r) => r.room === host.room && r.role === 'phone')).toEqual([]);
  });

  it('opens a PC from the link that started the app once "Pair" is tapped, not again on reload', async () => {
    await fresh();
    await paired('Study PC');
    const host = await w.startHost({ name: 'Media PC' });
    await launch(host.pairingLink());
    await answerPair(w.page);
    await openedPc(w.page, 'Media PC').waitFor();
    // The link is gone from the address, so reloading that address has nothing left to ask about.
    expect(new URL(w.page.url()).search).toBe('');
    await backHome(w.page);
    expect(await rowNames(w.page)).toEqual(['Media PC', 'Study PC']);
    await w.open();
    expect(await w.page.locator('.kr-pushed').count()).toBe(0);
  });

  it('asks before a link from outside the app replaces the pairing of a known PC', async () => {
    await fresh();
    const study = await paired('Study PC');
    await paired('Laptop');
    // Another app hands over a link with the same id but another secret and addresses.
    const impostor = await w.startHost({ name: 'Study PC', id: study.id });
    const question = w.page.locator('ion-alert', { hasText: 'Replace the pairing of Study PC?' });
    await launch(impostor.pairingLink());
    await question.waitFor();
    await w.shot('replace-question');
    await question.locator('button', { hasText: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await w.page.locator('.kr-pushed').count()).toBe(0);
    // Both links carry the same name, so the order is what tells: a replaced entry moves to the
    // top, and Laptop still being first means the old pairing stayed.
    expect(await rowNames(w.page)).toEqual(['Laptop', 'Study PC']);
    await w.open();
    expect(await rowNames(w.page)).toEqual(['Laptop', 'Study PC']);

    // The same link asks again, as cancelling stored no answer. The locator is looked up anew on
    // each use, so it finds this second dialog too.
    await launch(impostor.pairingLink());
    await question.locator('button', { hasText: 'Replace' }).click();
    await openedPc(w.page, 'Study PC').waitFor();
    await backHome(w.page);
    expect(await rowNames(w.page)).toEqual(['Study PC', 'Laptop']);
  });
});
