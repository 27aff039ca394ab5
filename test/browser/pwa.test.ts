/*
 * Checks the built app as an installable web app: its manifest and icons, what the service worker
 * caches, a reload with the server gone, and a screen whose code fails to load. Each test works in
 * a world handed to it by inWorld and does its own pairing. Where the cache matters, the test
 * first waits until the worker controls the page, since only then can the worker answer for the
 * server.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loopbackUrl } from '../../testing/chromium.ts';
import { loadFailedText } from '../../src/ui/lazy_screens.tsx';
import { inWorld, pasteLink, rowNames } from './harness.ts';

/** Width and height from a PNG's header, or null for anything that is not a PNG. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // Input shorter than the signature gives undefined for the absent bytes, so it ends here as null
  // too.
  if (!signature.every((b, i) => bytes[i] === b)) return null;
  // The array may be a window into a larger buffer, so its offset and length must be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The size follows the 8-byte signature and the first chunk's 4-byte length and 4-byte type, so
  // width is at 16 and height at 20. DataView reads big-endian by default, as PNG stores them. A
  // file with a signature but fewer than 24 bytes throws.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Until the service worker is active and controls the page. */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 15_000,
  });

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('installable web app in Chromium', () => {
  it('names a valid manifest: name, colours, start, and icons that load at their sizes', () =>
    inWorld(async (w) => {
      await w.open();
      const href = await w.page.locator('link[rel="manifest"]').getAttribute('href');
      expect(href).toBe('/manifest.webmanifest');
      const manifestUrl = loopbackUrl(w.server.port, href!);
      // Fetched from the test process, not the page, so the answer comes from the server and not
      // from a worker's cache.
      const res = await fetch(manifestUrl);
      expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
      const manifest = (await res.json()) as Record<string, unknown> & { icons: Icon[] };
      expect(manifest).toMatchObject({
        name: 'Kestrola Remote',
        short_name: 'Kestrola',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#0B0B10',
        theme_color: '#0B0B10',
        // In the share sheet: a multipart POST that the service worker takes (share.test.ts).
        share_target: {
          action: '/share',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { text: 'text', url: 'url', files: [{ name: 'files', accept: ['*/*'] }] },
        },
      });

      // Chromium's own reading of it: no errors, and nothing that keeps it from being installed.
      const cdp = await w.page.context().newCDPSession(w.page);
      const parsed = await cdp.send('Page.getAppManifest');
      expect(parsed.errors).toEqual([]);
      expect(parsed.url).toBe(manifestUrl);
      // Polled, so an error reported while the page is still settling does not fail the test, but
      // one that stays does.
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
        .toEqual([]);

      // A manifest icon without a purpose counts as "any". An icon declared "any maskable" would
      // give "512x512 any maskable" and satisfy neither check below.
      const kinds = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
      expect(kinds).toEqual(expect.arrayContaining(['192x192 any', '512x512 any']));
      expect(kinds).toContain('512x512 maskable');
      for (const icon of manifest.icons) {
        const got = await fetch(new URL(icon.src, manifestUrl));
        expect(got.headers.get('content-type')).toBe(icon.type);
        // Expects a single size per icon: "192x192" becomes 192 and 192, while a list of sizes or
        // "any" gives NaN and fails the comparison.
        const [width, height] = icon.sizes.split('x').map(Number);
        expect(pngSize(new Uint8Array(await got.arrayBuffer())), icon.src).toEqual({
          width,
          height,
        });
      }
    }));

  it('installs a service worker that controls the page and holds every script and style', () =>
    inWorld(async (w) => {
      await w.open();
      // Reading the caches before the worker is active could find them only partly filled.
      await controlled(w.page);
      const cached = await w.page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const req of await (await caches.open(name)).keys()) {
            // Only the path is kept, because the world's port is part of the full URL and the
            // expected names have none.
            urls.push(new URL(req.url).pathname);
          }
        }
        return urls;
      });
      // The lazily loaded screens too: a PC opens, and the scanner starts, without the network.
      const built = await readdir(path.join(inject('appDir'), 'assets'));
      // The names come from the build folder itself, so changed file names need no change here.
      const shell = built.filter((f) => /\.(js|css)$/.test(f)).map((f) => '/assets/' + f);
      // Guards the check below: if the remote screen had no file of its own, the list would pass
      // without covering a lazily loaded screen.
      expect(shell.some((f) => f.includes('remote_screen'))).toBe(true);
      expect(cached).toEqual(expect.arrayContaining(['/index.html', ...shell]));
      // The check above allows extra entries, so source maps have to be ruled out separately.
      expect(cached.filter((u) => u.endsWith('.map'))).toEqual([]);
    }));

  it('opens with the stored PCs after a reload with the server gone, and opens a PC', () =>
    inWorld(async (w) => {
      const host = await w.startHost({ name: 'Offline PC' });
      await w.open();
      await pasteLink(w.page, host.pairingLink());
      await w.page.locator('.kr-pushed').waitFor();
      await w.page.getByRole('button', { name: 'Back', exact: true }).click();
      await w.page.locator('.kr-pushed').waitFor({ state: 'detached' });
      expect(await rowNames(w.page)).toEqual(['Offline PC']);
      // Must come before the server closes: a page without a controlling worker would have nothing
      // to answer its reload.
      await controlled(w.page);

      await w.server.close();
      // Proves that the port really refuses, so whatever the reload shows cannot have come from
      // the server.
      await expect(fetch(loopbackUrl(w.server.port, '/'))).rejects.toThrow();
      await w.page.reload();
      await w.page.locator('.kr-title-text').waitFor();
      expect(await rowNames(w.page)).toEqual(['Offline PC']);
      await w.shot('offline-home');

      // The remote screen's code comes from the cache too.
      await w.page.locator('.kr-row-name', { hasText: 'Offline PC' }).click();
      // Waits for the screen alone, not for a live session.
      await w.page.locator('.kr-rs').waitFor();
    }));
});

describe('screens loaded on first use', () => {
  it('says so when the remote screen cannot be loaded, goes back, and loads it next time', () =>
    inWorld(async (w) => {
      // Before the first load: the worker cannot precache the screen either, so it is truly gone.
      const screenCode = /\/assets\/remote_screen-[^/]*\.js$/;
      await w.chromium.context.route(screenCode, (r) => r.abort());
      const host = await w.startHost({ name: 'Later PC' });
      await w.open();
      await pasteLink(w.page, host.pairingLink());
      // Pasting stores the PC and opens its screen at once, so the failed load shows here, and the
      // row must still be in the list afterwards.
      await w.page.getByRole('alert').filter({ hasText: loadFailedText }).waitFor();
      await w.page.getByRole('button', { name: 'Back', exact: true }).click();
      await w.page.locator('.kr-pushed').waitFor({ state: 'detached' });
      expect(await rowNames(w.page)).toEqual(['Later PC']);

      await w.chromium.context.unroute(screenCode);
      // The page is not reloaded in between, so this passes only if the app tries the load again
      // instead of keeping the first failure.
      await w.page.locator('.kr-row-name', { hasText: 'Later PC' }).click();
      await w.page.locator('.kr-rs').waitFor();
    }));
});
