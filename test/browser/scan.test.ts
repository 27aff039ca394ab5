/*
 * Checks what the app does with a scanned QR code, from the camera picture to the screen that
 * follows. The first describe runs once for each code in its table: it writes the code into a
 * video file, starts the world with that file as the camera and presses the scan button, and its
 * one test then follows the branch for the expected outcome. There the PC has to start first,
 * because its pairing link may be what the camera shows. The second describe has no such camera
 * and goes from the problem message to the paste dialog instead.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHostSignalling, type HostSignalling } from '../../testing/host/signalling.ts';
import { startWorld, type World } from './harness.ts';
import { writeQrY4m } from './qr_y4m.ts';

// Each case shows Chromium's fake camera one QR code, looped.
describe.each([
  { name: 'a pairing link', code: 'link', outcome: 'opens' },
  { name: 'a web address', code: 'http://127.0.0.1:9/pair', outcome: 'ignored' },
  { name: 'a broken pairing link', code: 'kestrola://pair?d=e30', outcome: 'message' },
] as const)('scanning $name', ({ code, outcome }) => {
  let w: World;
  let host: HostSignalling;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kestrola-qr-'));
    host = await startHostSignalling({
      name: 'Scanned PC',
      relay: 'http://127.0.0.1:9',
      joinRelay: false,
    });
    const camera = path.join(dir, 'qr.y4m');
    // The real link exists only once the PC runs, so the table holds the word "link" in its place.
    // The file is complete before the world starts with it.
    await writeQrY4m(camera, code === 'link' ? host.pairingLink() : code);
    w = await startWorld(inject('appDir'), { fakeCamera: camera });
    await w.open();
    await w.page.getByRole('button', { name: 'Scan QR code' }).click();
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway, when the world or the PC was
    // never set.
    await w?.close();
    await host?.close();
    // Removed after the world is closed, since its camera reads from this folder.
    await rm(dir, { recursive: true, force: true });
  });

  // The title is looked up by outcome, so the case "ignored" is reported as "keeps scanning
  // without a word".
  it(
    {
      opens: 'closes the scanner and opens the new PC',
      ignored: 'keeps scanning without a word',
      message: 'closes the scanner and says it is not a pairing code',
    }[outcome],
    async () => {
      const { page } = w;
      if (outcome === 'opens') {
        await page.locator('.kr-pushed .kr-rs-name', { hasText: 'Scanned PC' }).waitFor();
        // `count()` does not wait, so this comes after the PC's screen has appeared.
        expect(await page.locator('ion-title', { hasText: 'Scan pairing QR' }).count()).toBe(0);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        // The camera keeps showing the same code, so a list of exactly one name also shows that
        // the PC was not added twice.
        expect(await page.locator('.kr-row-name').allTextContents()).toEqual(['Scanned PC']);
      } else if (outcome === 'ignored') {
        await page.locator('ion-title', { hasText: 'Scan pairing QR' }).waitFor();
        // Well past the first frames, which the scanner decodes as they come.
        await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1.5);
        // An ignored code gives no event to wait for. The test lets the video run past 1.5 s
        // instead and then checks that the scanner is still open and no message has come up.
        expect(await page.locator('ion-title', { hasText: 'Scan pairing QR' }).count()).toBe(1);
        expect(await page.locator('.kr-snackbar').count()).toBe(0);
        await page
          .getByText('On your PC: Kestrola → More → Phone remote → Pair a new phone')
          .waitFor();
        await w.shot('scanner');
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.getByText('Control your PC from here').waitFor();
      } else {
        await page
          .locator('.kr-snackbar')
          .getByText('That is not a Kestrola pairing code')
          .waitFor();
        expect(await page.locator('.kr-pushed').count()).toBe(0);
        await page.getByText('Control your PC from here').waitFor();
      }
    },
  );
});

describe('scanning without a camera', () => {
  let w: World;
  let host: HostSignalling;
  beforeAll(async () => {
    host = await startHostSignalling({
      name: 'Pasted PC',
      relay: 'http://127.0.0.1:9',
      joinRelay: false,
    });
    // No fake camera: Chromium has none to give, or asks and is refused.
    w = await startWorld(inject('appDir'));
  });
  afterAll(async () => {
    await w?.close();
    await host?.close();
  });

  it('says why, goes back, and leads to the paste dialog', async () => {
    const { page } = w;
    await w.open();
    await page.getByRole('button', { name: 'Scan QR code' }).click();
    // A locator is looked up again at each use, so this one also serves for the second visit to
    // the scanner below.
    const problem = page.getByRole('alert').filter({ hasText: /paste the pairing link instead/i });
    await problem.waitFor();
    await w.shot('scanner-no-camera');
    await problem.getByRole('button', { name: 'Go back' }).click();
    await page.getByText('Control your PC from here').waitFor();

    // "Go back" left the scanner, so it is opened once more to reach the other button.
    await page.getByRole('button', { name: 'Scan QR code' }).click();
    await problem.getByRole('button', { name: 'Paste pairing link' }).click();
    // With the scanner gone, the `.kr-pushed` awaited at the end can only be the screen of the new
    // PC.
    await page.locator('.kr-pushed').waitFor({ state: 'detached' });
    const input = page.locator('ion-alert input');
    await input.fill(host.pairingLink());
    await page.locator('ion-alert button', { hasText: 'Pair' }).click();
    await page.locator('.kr-pushed .kr-rs-name', { hasText: 'Pasted PC' }).waitFor();
  });
});
