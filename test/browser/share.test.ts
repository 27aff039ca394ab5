// Sharing into the installed web app in Chromium: another app's share is a multipart POST to
// /share, taken by the service worker, and the "Send to" sheet sends the items to the simulated
// PC over real WebRTC: files whole and in order, then the text typed on the PC.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Host } from '../../testing/host/host.ts';
import { patternBytes, sha256Hex } from '../../testing/host/host_files.ts';
import { sheetTexts } from '../../src/ui/share/share_state.ts';
import { shareTexts } from '../../src/core/share.ts';
import type { World } from './harness.ts';
import { got, live, openPc, remoteWorld, until } from './remote_world.ts';
import { closedPort } from '../../testing/closed_port.ts';

interface SharedFile {
  name: string;
  bytes: Buffer;
}

/** Until the service worker is active and controls the page. */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 15_000,
  });

/** Adds a multipart form for /share of the app at `origin` to `page`, fills it in and posts it. */
async function submitShare(
  page: Page,
  origin: string,
  share: { text?: string; files?: SharedFile[] },
): Promise<void> {
  await page.evaluate(
    ({ text, action }) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = action;
      form.id = 'share-form';
      form.innerHTML = '<input type="file" name="files" multiple><textarea name="text"></textarea>';
      (form.elements.namedItem('text') as HTMLTextAreaElement).value = text;
      document.body.append(form);
    },
    { text: share.text ?? '', action: origin + '/share' },
  );
  if (share.files?.length) {
    await page.setInputFiles(
      '#share-form input[type=file]',
      share.files.map((f) => ({
        name: f.name,
        mimeType: 'application/octet-stream',
        buffer: f.bytes,
      })),
    );
  }
  await page.evaluate(() => (document.getElementById('share-form') as HTMLFormElement).submit());
}

/**
 * A share while the app is open: the POST comes from the app's own page, under the worker's
 * control, which answers it without leaving the page.
 */
async function shareInApp(page: Page, share: { text?: string; files?: SharedFile[] }) {
  await controlled(page);
  await submitShare(page, new URL(page.url()).origin, share);
}

/**
 * A share that starts the app: no window of the app is open; the POST comes from a page of
 * another origin (as the system's share sheet stands outside the app), after the worker was
 * installed by an earlier visit.
 */
async function shareFromOutside(w: World, share: { text?: string; files?: SharedFile[] }) {
  await controlled(w.page);
  const origin = new URL(w.page.url()).origin;
  const outside = `http://127.0.0.1:${await closedPort()}/sharing-app`;
  await w.page.route(outside, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Another app</title>' }),
  );
  await w.page.goto(outside);
  await submitShare(w.page, origin, share);
  await w.page.waitForURL((u) => u.origin === origin);
  await w.page.unroute(outside);
}

const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click();
const sheet = (page: Page) => page.locator('.kr-share');
const sheetRows = (page: Page) => sheet(page).locator('.kr-row-name').allTextContents();

describe('sharing to a PC in Chromium', () => {
  let w: World;
  const pc = remoteWorld((world) => {
    w = world;
  });

  /** The app with no PC stored, as a first start. */
  async function noPcs(): Promise<void> {
    await w.open();
    await w.page.evaluate(() => localStorage.clear());
    await w.open();
  }

  /** A PC paired (its screen opened once, live, then left) so that the sheet lists it. */
  async function paired(name: string): Promise<Host> {
    const host = await pc({ name });
    await openPc(w, host);
    await live(w.page);
    await back(w.page);
    await w.page.locator('.kr-rs').waitFor({ state: 'detached' });
    return host;
  }

  it('sends shared files whole and in order, then types the shared text', async () => {
    await noPcs();
    const host = await paired('Share PC');
    const files = [
      { name: 'first.bin', bytes: Buffer.from(patternBytes(70_000)) },
      { name: 'second.txt', bytes: Buffer.from('second file\n') },
      { name: 'empty.dat', bytes: Buffer.alloc(0) },
    ];
    const text = 'a link: http://127.0.0.1:9/page\nand a second line';
    await shareFromOutside(w, { text, files });
    await sheet(w.page).getByText('3 files: first.bin, second.txt, empty.dat').waitFor();
    // Taken once: a reload would not offer the items again.
    expect(new URL(w.page.url()).search).toBe('');
    await w.shot('share-sheet');
    expect(await sheetRows(w.page)).toEqual(['Share PC']);
    await sheet(w.page).locator('.kr-row', { hasText: 'Share PC' }).click();
    await until(() => got(host, 'text').length > 0, 'the shared text on the PC', 20_000);
    expect(host.files.received.map((f) => [f.name, f.size, f.sha256, f.ok])).toEqual(
      files.map((f) => [f.name, f.bytes.length, sha256Hex(f.bytes), true]),
    );
    expect(got(host, 'text')).toEqual([{ t: 'text', s: text }]);
    // Everything went: back from the PC leads home, not to the sheet.
    await back(w.page);
    await w.page.locator('.kr-home-toolbar').waitFor();
    await sheet(w.page).waitFor({ state: 'detached' });
  });

  it('offers the open PC first and sends through its open screen', async () => {
    await noPcs();
    await paired('Other PC');
    const open = await paired('Open PC');
    // "Other PC" was used last, so it leads the list unless a PC is open.
    await w.page.locator('.kr-row', { hasText: 'Other PC' }).click();
    await live(w.page);
    await back(w.page);
    await w.page.locator('.kr-row', { hasText: 'Open PC' }).click();
    await live(w.page);
    await shareInApp(w.page, { text: 'from another app' });
    await sheet(w.page).getByText('from another app').waitFor();
    expect(await sheetRows(w.page)).toEqual(['Open PC', 'Other PC']);
    await sheet(w.page).locator('.kr-row', { hasText: 'Open PC' }).click();
    await until(() => got(open, 'text').length > 0, 'the text on the open PC');
    expect(got(open, 'text')).toEqual([{ t: 'text', s: 'from another app' }]);
    await w.page.locator('.kr-view-panel').getByText(shareTexts.typed).waitFor();
    expect(await w.page.locator('.kr-rs').count()).toBe(1);
  });

  it('says so when the PC does not come online, and keeps the items', async () => {
    await noPcs();
    const host = await paired('Gone PC');
    await host.close();
    await shareFromOutside(w, { text: 'kept for later' });
    await sheet(w.page).locator('.kr-row', { hasText: 'Gone PC' }).click();
    await w.page
      .locator('.kr-view-panel')
      .getByText(shareTexts.notLive('Gone PC'))
      .waitFor({ timeout: 25_000 });
    await back(w.page);
    await sheet(w.page).getByText(shareTexts.notLive('Gone PC')).waitFor();
    await sheet(w.page).getByText('kept for later').waitFor();
    expect(got(host, 'text')).toEqual([]);
  }, 45_000);

  it('without a paired PC says how to pair one; an empty share says that nothing can be sent', async () => {
    await noPcs();
    await shareInApp(w.page, { files: [{ name: 'a.txt', bytes: Buffer.from('a') }] });
    await sheet(w.page).getByText(sheetTexts.noPcs).waitFor();
    await sheet(w.page).getByText('1 file: a.txt').waitFor();
    await w.open();
    await shareFromOutside(w, { text: '' });
    await sheet(w.page).getByText(shareTexts.nothing).waitFor();
    expect(await sheet(w.page).locator('.kr-row').count()).toBe(0);
  });
});
