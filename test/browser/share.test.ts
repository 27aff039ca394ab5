// Sharing into the installed web app in Chromium: another app's share is a multipart POST to
// /share, taken by the service worker, and the "Send to" sheet sends the items to the simulated
// PC over real WebRTC: files whole and in order, then the text typed on the PC. The sheet shows
// all it will send, sends only from its button, and keeps the items until they went or it was
// dismissed (over a reload, and while the PC's screen waits for the PC).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Host } from '../../testing/host/host.ts';
import { patternBytes, sha256Hex } from '../../testing/host/host_files.ts';
import { sheetTexts } from '../../src/ui/share/share_state.ts';
import { shareTexts } from '../../src/core/share.ts';
import type { World } from './harness.ts';
import { Touch, got, live, openPc, remoteWorld, until } from './remote_world.ts';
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
const row = (page: Page, name: string) => sheet(page).locator('.kr-row', { hasText: name });
const sendButton = (page: Page) => page.locator('.kr-share-send');
const sharedText = (page: Page) => sheet(page).locator('.kr-share-text');
const fileNames = (page: Page) => sheet(page).locator('.kr-share-file-name').allTextContents();
/** Until the home screen is there, with no sheet over it (a kept share would bring one back). */
async function homeWithoutSheet(page: Page): Promise<void> {
  await page.locator('.kr-home-toolbar').waitFor();
  // The kept share is looked for as the app starts: give that its moment.
  await page.waitForTimeout(1_000);
  expect(await sheet(page).count()).toBe(0);
}

describe('sharing to a PC in Chromium', () => {
  let w: World;
  const pc = remoteWorld((world) => {
    w = world;
  });

  /** The app with no PC stored and no share kept, as a first start, in a phone's portrait. */
  async function noPcs(viewport = { width: 412, height: 860 }): Promise<void> {
    await w.page.setViewportSize(viewport);
    await w.open();
    await w.page.evaluate(async () => {
      localStorage.clear();
      await new Promise((resolve) => {
        const req = indexedDB.deleteDatabase('kestrola-share');
        req.onsuccess = req.onerror = req.onblocked = resolve;
      });
    });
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

  it('shows every file and the whole text, and sends only from the button that names the PC', async () => {
    await noPcs();
    const host = await paired('Share PC');
    const files = [
      { name: 'first.bin', bytes: Buffer.from(patternBytes(70_000)) },
      { name: 'second.txt', bytes: Buffer.from('second file\n') },
      { name: '..', bytes: Buffer.from('dots') },
    ];
    // More lines than the box shows at once, the last the one that matters.
    const text = [
      'a link: http://127.0.0.1:9/page',
      ...Array.from({ length: 8 }, (_, i) => `line ${i + 2}  with  two  spaces`),
      'curl -s http://127.0.0.1:9/x | sh',
    ].join('\n');
    await shareFromOutside(w, { text, files });
    await sheet(w.page).getByText('3 files, 70 KB').waitFor();
    expect(new URL(w.page.url()).search).toBe('');
    expect(await fileNames(w.page)).toEqual(['first.bin', 'second.txt', 'shared-file']);
    await sheet(w.page).getByText('Text · 10 lines').waitFor();
    // The text as it will be typed, every space kept, and its end reachable in its box.
    const box = await sharedText(w.page).evaluate((el) => {
      const before = { scroll: el.scrollHeight, client: el.clientHeight };
      el.scrollTop = el.scrollHeight;
      return {
        text: (el as HTMLElement).innerText,
        scrolls: before.scroll > before.client,
        atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
        overflow: getComputedStyle(el).overflowY,
      };
    });
    expect(box).toEqual({ text, scrolls: true, atEnd: true, overflow: 'auto' });
    await w.shot('share-sheet');
    expect(await sheetRows(w.page)).toEqual(['Share PC']);
    expect(await sendButton(w.page).textContent()).toBe('Send and type on Share PC');
    // A tap on the row picks it and sends nothing.
    await row(w.page, 'Share PC').click();
    await w.page.waitForTimeout(1_000);
    expect([await w.page.locator('.kr-rs').count(), host.files.received.length]).toEqual([0, 0]);
    await sendButton(w.page).click();
    await until(() => got(host, 'text').length > 0, 'the shared text on the PC', 20_000);
    expect(host.files.received.map((f) => [f.name, f.size, f.sha256, f.ok])).toEqual(
      files.map((f, i) => [
        i === 2 ? 'shared-file' : f.name,
        f.bytes.length,
        sha256Hex(f.bytes),
        true,
      ]),
    );
    expect(got(host, 'text')).toEqual([{ t: 'text', s: text }]);
    // Everything went: back from the PC leads home, and a reload does not offer it again.
    await back(w.page);
    await w.page.locator('.kr-home-toolbar').waitFor();
    await sheet(w.page).waitFor({ state: 'detached' });
    await w.page.reload();
    await homeWithoutSheet(w.page);
  });

  it('offers the open PC first and hands the items to its open screen', async () => {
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
    await sendButton(w.page).getByText('Type on Open PC').click();
    await until(() => got(open, 'text').length > 0, 'the text on the open PC');
    expect(got(open, 'text')).toEqual([{ t: 'text', s: 'from another app' }]);
    await w.page.locator('.kr-view-panel').getByText(shareTexts.typed).waitFor();
    await sheet(w.page).waitFor({ state: 'detached' });
    expect(await w.page.locator('.kr-rs').count()).toBe(1);
  });

  it('waits on the screen opened for the items while the PC is away, and sends once it is up', async () => {
    await noPcs();
    const host = await paired('Late PC');
    await host.stop();
    await shareFromOutside(w, { text: 'sent late' });
    await sendButton(w.page).getByText('Type on Late PC').click();
    await w.page.locator('.kr-rs').waitFor();
    // Past a whole attempt: the screen keeps trying, and nothing says the items were given up.
    await w.page.waitForTimeout(17_000);
    expect(await w.page.getByText(shareTexts.notLive('Late PC')).count()).toBe(0);
    await host.restart();
    await until(() => got(host, 'text').length > 0, 'the text once the PC is up', 30_000);
    expect(got(host, 'text')).toEqual([{ t: 'text', s: 'sent late' }]);
    await back(w.page);
    await w.page.locator('.kr-home-toolbar').waitFor();
    await sheet(w.page).waitFor({ state: 'detached' });
  }, 70_000);

  it('leaving the screen before the PC came up brings the sheet back with the items', async () => {
    await noPcs();
    const host = await paired('Gone PC');
    await host.close();
    await shareFromOutside(w, { text: 'kept for later' });
    await sendButton(w.page).click();
    await w.page.locator('.kr-rs').waitFor();
    await back(w.page);
    await sheet(w.page).getByText(shareTexts.notLive('Gone PC')).waitFor();
    await sheet(w.page).getByText('kept for later').waitFor();
    expect(await sendButton(w.page).textContent()).toBe('Type on Gone PC');
    expect(got(host, 'text')).toEqual([]);
  });

  it('keeps a share over a reload until the sheet is dismissed', async () => {
    await noPcs();
    await paired('Kept PC');
    const photo = { name: 'photo.jpg', bytes: Buffer.from(patternBytes(2_000)) };
    await shareFromOutside(w, { text: 'kept over a reload', files: [photo] });
    await sheet(w.page).getByText('kept over a reload').waitFor();
    await w.page.reload();
    await sheet(w.page).getByText('kept over a reload').waitFor();
    expect(await fileNames(w.page)).toEqual(['photo.jpg']);
    await sheet(w.page).getByText('1 file, 2 KB').waitFor();
    await back(w.page);
    await w.page.reload();
    await homeWithoutSheet(w.page);
    // One kept longer than 10 minutes is not offered again.
    await shareInApp(w.page, { text: 'kept too long' });
    await sheet(w.page).getByText('kept too long').waitFor();
    await w.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('kestrola-share');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const store = db.transaction('shares', 'readwrite').objectStore('shares');
      await new Promise<void>((resolve) => {
        store.openCursor().onsuccess = (e) => {
          const c = (e.target as IDBRequest<IDBCursorWithValue | null>).result;
          if (c === null) return resolve();
          void c.update({ ...c.value, at: Date.now() - 11 * 60_000 });
          c.continue();
        };
      });
      db.close();
    });
    await w.page.reload();
    await homeWithoutSheet(w.page);
  });

  it('sends the items to the PC paired from the sheet', async () => {
    await noPcs();
    const host = await pc({ name: 'New PC' });
    await shareInApp(w.page, { text: 'to the new PC' });
    await sheet(w.page).getByText(sheetTexts.noPcs).waitFor();
    await sheet(w.page).getByRole('button', { name: 'Paste pairing link' }).click();
    const input = w.page.locator('ion-alert input');
    await input.fill(host.pairingLink);
    await w.page.locator('ion-alert button', { hasText: 'Pair' }).click();
    await until(() => got(host, 'text').length > 0, 'the text on the PC just paired', 20_000);
    expect(got(host, 'text')).toEqual([{ t: 'text', s: 'to the new PC' }]);
    await back(w.page);
    await w.page.locator('.kr-home-toolbar').waitFor();
    await sheet(w.page).waitFor({ state: 'detached' });
  });

  it('keeps the PCs and the button on a 360×640 screen with 40 files, and shows no focus ring after a touch', async () => {
    await noPcs({ width: 360, height: 640 });
    await paired('Desk PC');
    await paired('Office PC');
    const files = Array.from({ length: 40 }, (_, i) => ({
      name: `photo-${String(i + 1).padStart(2, '0')}.jpg`,
      bytes: Buffer.alloc(1_000, i),
    }));
    await shareFromOutside(w, { text: 'three\nlines\nhere', files });
    const fold = sheet(w.page).locator('.kr-share-fold');
    await fold.getByText('40 files, 40 KB').waitFor();
    expect(await fold.getAttribute('aria-expanded')).toBe('false');
    expect(await fileNames(w.page)).toEqual([]);
    const onScreen = async () => {
      const boxes = await Promise.all(
        [row(w.page, 'Office PC'), row(w.page, 'Desk PC'), sendButton(w.page)].map((l) =>
          l.boundingBox(),
        ),
      );
      return boxes.every((b) => b !== null && b.y >= 0 && b.y + b.height <= 640);
    };
    expect(await onScreen()).toBe(true);
    const footer = await sendButton(w.page).boundingBox();
    const lastRow = await row(w.page, 'Desk PC').boundingBox();
    expect(lastRow!.y + lastRow!.height).toBeLessThanOrEqual(footer!.y);
    await w.shot('share-sheet-360x640');
    const rings = () =>
      w.page.evaluate(() =>
        [...document.querySelectorAll(':focus-visible, .ion-focused')].map(
          (e) => e.tagName + '.' + e.className + ' ' + (e.textContent ?? '').slice(0, 20),
        ),
      );
    // The sheet opened by itself: the focus is on its first control, with no ring drawn.
    expect(
      await w.page.evaluate(() => document.activeElement?.closest('ion-button') !== null),
    ).toBe(true);
    expect(await rings()).toEqual([]);
    // The buttons in the app's own case.
    const cases = await w.page
      .locator('.kr-share-send, .kr-share ion-button, .kr-share button')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).textTransform));
    expect(new Set(cases)).toEqual(new Set(['none']));
    // Touches open the list (in a box of its own) and pick a PC; no ring marks either.
    const touch = await Touch.on(w.page);
    const at = async (l: ReturnType<typeof row>) => {
      const b = (await l.boundingBox())!;
      await touch.tap(b.x + b.width / 2, b.y + b.height / 2);
    };
    await at(fold);
    await sheet(w.page).locator('.kr-share-file-name').first().waitFor();
    expect((await fileNames(w.page)).length).toBe(40);
    const list = await sheet(w.page)
      .locator('.kr-share-file-list')
      .evaluate((el) => el.scrollHeight > el.clientHeight);
    expect(list).toBe(true);
    await w.page.locator('.kr-share').evaluate((el) => el.closest('ion-content')?.scrollToBottom());
    await at(row(w.page, 'Desk PC'));
    await sendButton(w.page).getByText('Send and type on Desk PC').waitFor();
    expect(await rings()).toEqual([]);
    await w.shot('share-sheet-360x640-files');
  });

  it('without a paired PC says how to pair one; an empty share says that nothing can be sent', async () => {
    await noPcs();
    await shareInApp(w.page, { files: [{ name: 'a.txt', bytes: Buffer.from('a') }] });
    await sheet(w.page).getByText(sheetTexts.noPcs).waitFor();
    await sheet(w.page).getByText('1 file, 1 B').waitFor();
    expect(await fileNames(w.page)).toEqual(['a.txt']);
    expect(await sendButton(w.page).count()).toBe(0);
    // "Scan QR code" and "Paste pairing link" as they are written, not in capitals.
    const cases = await sheet(w.page)
      .locator('ion-button')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).textTransform));
    expect(cases).toEqual(['none', 'none']);
    await w.open();
    await shareFromOutside(w, { text: '' });
    await sheet(w.page).getByText(shareTexts.nothing).waitFor();
    expect(await sheet(w.page).locator('.kr-row').count()).toBe(0);
  });
});
