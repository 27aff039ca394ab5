import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { pasteLink, startWorld, type World } from './harness.ts';
import { writeQrY4m } from './qr_y4m.ts';

/**
 * Side insets as Capacitor hands them to the page in landscape (a navigation bar or a cutout at a
 * side): everything must stay inside them.
 */
const sideInset = 48;

/** Every element of `selector` lies inside the viewport and its side insets. */
async function inView(page: Page, selector: string) {
  const boxes = await page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, left: r.left, bottom: r.bottom, right: r.right };
    }),
  );
  const { width, height } = page.viewportSize()!;
  expect(boxes.length).toBeGreaterThan(0);
  for (const b of boxes) {
    expect(b.left).toBeGreaterThanOrEqual(sideInset);
    expect(b.top).toBeGreaterThanOrEqual(0);
    expect(b.right).toBeLessThanOrEqual(width - sideInset);
    expect(b.bottom).toBeLessThanOrEqual(height);
  }
  return boxes;
}

// Android 16 lets screens of 600 dp and wider turn whatever the app asks: the home and scan
// screens must work in landscape on a tablet too, inside the side insets landscape brings.
describe('home and scan on a landscape tablet (1280 × 800)', () => {
  let w: World;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kestrola-qr-'));
    const camera = path.join(dir, 'qr.y4m');
    await writeQrY4m(camera, 'http://127.0.0.1:9/not-a-pairing');
    w = await startWorld(inject('appDir'), { fakeCamera: camera });
    await w.page.setViewportSize({ width: 1280, height: 800 });
  });
  afterAll(async () => {
    await w?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('the empty home screen', async () => {
    await w.open();
    await w.page.evaluate(() => localStorage.clear());
    await w.open();
    await w.page.evaluate((inset) => {
      const style = document.documentElement.style;
      style.setProperty('--safe-area-inset-left', inset + 'px');
      style.setProperty('--safe-area-inset-right', inset + 'px');
    }, sideInset);
    await w.page.getByRole('button', { name: 'Scan QR code' }).waitFor();
    await inView(w.page, '.kr-title-icon, .kr-empty-text, .kr-empty ion-button');
    await inView(w.page, '.kr-paste-button');
    await w.shot('tablet-home-empty');
  });

  it('the home screen with PCs', async () => {
    for (const name of ['Desk', 'Laptop', 'Studio']) {
      const host = await w.startHost({ name, joinRelay: false });
      await pasteLink(w.page, host.pairingLink());
      await w.page.locator('.kr-pushed').waitFor();
      await w.page.getByRole('button', { name: 'Back' }).click();
      await w.page.locator('.kr-pushed').waitFor({ state: 'detached' });
    }
    const cards = await inView(w.page, '.kr-card');
    await inView(w.page, '.kr-add');
    await inView(w.page, '.kr-menu-button');
    expect(cards).toHaveLength(3);
    await w.shot('tablet-home-list');
  });

  it('the scanner', async () => {
    await w.page.getByRole('button', { name: 'Add PC' }).click();
    await w.page.locator('.kr-scan-video').waitFor();
    await w.page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.kr-scan-video');
      return v !== null && v.videoWidth > 0;
    });
    await inView(w.page, '.kr-scan-hint');
    await inView(w.page, '.kr-pushed ion-buttons');
    await w.shot('tablet-scan');
  });
});
