// The first load in Chromium: the home screen is drawn with the stored PCs before the toolkit's and
// React's code has arrived, stands still when it comes, and a row tapped in between opens its PC.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pasteLink, type World } from './harness.ts';
import { pairingLink } from '../../testing/host/signalling.ts';
import { live, openPc, remoteWorld } from './remote_world.ts';

/** Where the rows, their names and menu buttons, and the title bar's parts are, in whole pixels. */
function boxes(page: Page, within: string) {
  return page.evaluate((root) => {
    const scope = document.querySelector(root)!;
    const box = (el: Element | null) => {
      if (el === null) return null;
      const r = el.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height].map(Math.round);
    };
    const all = (selector: string) => [...scope.querySelectorAll(selector)].map(box);
    return {
      cards: all('.kr-card'),
      names: all('.kr-row-name'),
      menus: all('.kr-menu-button'),
      titleIcon: box(scope.querySelector('.kr-title-icon')),
      title: box(scope.querySelector('.kr-title-text')),
      version: box(scope.querySelector('.kr-version')),
      paste: box(scope.querySelector('.kr-paste-button')),
      pasteColour: getComputedStyle(
        scope.querySelector('.kr-paste-button svg, .kr-paste-button ion-icon')!,
      ).color,
    };
  }, within);
}

describe('the first load in Chromium', () => {
  let w: World;
  const pc = remoteWorld((world) => {
    w = world;
  });

  /** React's part of the app (the screens the home screen opens), and the toolkit's start. */
  const layerChunk = /\/assets\/layer-[^/]*\.js$/;
  const toolkitChunk = /\/assets\/toolkit-[^/]*\.js$/;

  /** Holds a chunk of the app back until `release`, with no service worker to serve it. */
  async function holdApp(chunk: RegExp = layerChunk) {
    const at = w.page.url();
    // No worker may install meanwhile: the page being left may still register one (it does once
    // its home screen is idle), and that worker would serve the chunk from its cache.
    const worker = /\/sw\.js$/;
    await w.page.route(worker, (route) => route.fulfill({ status: 404, body: '' }));
    // A registration that the page started just before may still be on its way: none may be left
    // over two looks a moment apart.
    const unregistered = () =>
      w.page.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
        await new Promise((r) => setTimeout(r, 300));
        return (await navigator.serviceWorker.getRegistrations()).length === 0;
      });
    await expect.poll(unregistered, { timeout: 10_000 }).toBe(true);
    // A reload would still be the worker's (the page it replaces is its client), and the worker
    // serves the chunk from its cache: a page left first leaves no client behind.
    await w.page.goto('about:blank');
    let held: Route | null = null;
    let release = () => undefined as void;
    const released = new Promise<void>((r) => (release = r));
    let passed = () => undefined as void;
    const through = new Promise<void>((r) => (passed = r));
    const seen: string[] = [];
    const onRequest = (r: { url(): string }) => void seen.push(r.url());
    w.page.on('request', onRequest);
    await w.page.route(chunk, async (route) => {
      held = route;
      await released;
      await route.continue();
      passed();
    });
    return {
      /** Loads the app's page again, its chunk held. */
      reload: () => w.page.goto(at),
      isHeld: () => held !== null,
      seen,
      release: async () => {
        release();
        await through;
        await w.page.unroute(chunk);
        await w.page.unroute(worker);
      },
    };
  }

  it('draws the home screen before React, probes its PCs, and opens the row tapped meanwhile', async () => {
    const host = await pc({ name: 'Early PC' });
    await openPc(w, host);
    await live(w.page);
    await w.page.getByRole('button', { name: 'Back', exact: true }).click();
    const app = await holdApp();
    await app.reload();
    const row = w.page.locator('#root .kr-row-name');
    await row.waitFor();
    // React's part is asked for once the toolkit has started, after the first paint.
    await expect.poll(() => app.isHeld(), { timeout: 10_000 }).toBe(true);
    // The state behind the rows runs without React: the PC's probe has answered.
    await expect
      .poll(() => w.page.locator('[data-testid="status"]').textContent(), { timeout: 10_000 })
      .toContain('same Wi-Fi');
    expect(await row.allTextContents()).toEqual(['Early PC']);
    await w.shot('first-load-before-react');
    await row.click();
    await app.release();
    await w.page.locator('.kr-rs').waitFor();
    await live(w.page);
    expect(await w.page.locator('.kr-row-name').allTextContents()).toEqual(['Early PC']);
  });

  it('opens the PC of the row tapped, not the first one, when two are stored', async () => {
    await w.open();
    await w.page.evaluate(() => localStorage.clear());
    for (const name of ['First PC', 'Second PC']) {
      await openPc(w, await pc({ name, hostName: name.toLowerCase().replace(' ', '-') }));
      await live(w.page);
      await w.page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    const app = await holdApp();
    await app.reload();
    const rows = w.page.locator('#root .kr-row-name');
    // The newest pairing comes first.
    await expect.poll(() => rows.allTextContents()).toEqual(['Second PC', 'First PC']);
    await rows.nth(1).click();
    await app.release();
    // Live with the PC that answers as the first pairing's: its name in the title, and the host
    // name it gives itself in the statistics.
    await live(w.page);
    expect(await w.page.locator('.kr-rs-name').textContent()).toBe('First PC');
    await w.page.getByRole('button', { name: 'Statistics' }).click();
    await expect.poll(() => w.page.locator('.kr-stats-host').textContent()).toBe('first-pc');
  });

  it('the home screen stands still as the toolkit starts under it, its scroll kept', async () => {
    // PCs that never answer the probe within the measurement: their rows stay "Checking…".
    const stall = net.createServer(() => undefined);
    await new Promise<void>((r) => stall.listen(0, '127.0.0.1', r));
    try {
      const lan = [`ws://127.0.0.1:${(stall.address() as AddressInfo).port}/signal`];
      await w.page.setViewportSize({ width: 412, height: 600 });
      await w.open();
      await w.page.evaluate(() => localStorage.clear());
      await w.open();
      const names = ['Desk', 'The workstation in the upstairs office by the window', 'Lab PC'];
      for (let i = 0; i < 9; i++) {
        const name = names[i % 3]! + (i < 3 ? '' : ' ' + i);
        const link = pairingLink({
          ...{ id: 'geo-' + i, name, secret: 'geometry-secret-' + i, lan },
          ...{ relay: w.relay.url, turn: '', last: null, macs: [] },
        });
        await pasteLink(w.page, link);
        await w.page.getByRole('button', { name: 'Back', exact: true }).click();
        await w.page.locator('.kr-pushed').waitFor({ state: 'detached' });
      }
      const app = await holdApp(toolkitChunk);
      await app.reload();
      await w.page.locator('#root .kr-card').nth(8).waitFor();
      expect(await w.page.evaluate(() => customElements.get('ion-content'))).toBeUndefined();
      const before = await boxes(w.page, '#root');
      await w.shot('first-load-geometry-plain');
      // Scrolled before the toolkit is there: the list stays where it was scrolled to.
      await w.page.mouse.move(200, 300);
      await w.page.mouse.wheel(0, 150);
      await expect
        .poll(() => w.page.evaluate(() => document.querySelector('ion-content')!.scrollTop))
        .toBeGreaterThan(0);
      const scrolled = await boxes(w.page, '#root');
      await app.release();
      await w.page.waitForFunction(() => customElements.get('ion-content') !== undefined);
      await expect.poll(() => boxes(w.page, '#root'), { timeout: 5_000 }).toEqual(scrolled);
      await w.shot('first-load-geometry-app');
      // Unscrolled, the rows stand where they stood before the toolkit.
      await w.page.evaluate(() => document.querySelector('ion-content')!.scrollToPoint(0, 0));
      await expect.poll(() => boxes(w.page, '#root')).toEqual(before);
      expect(before.cards).toHaveLength(9);
    } finally {
      stall.close();
    }
  });

  it('with no PC stored, the empty panel comes with the toolkit that draws its button', async () => {
    await w.open();
    await w.page.evaluate(() => localStorage.clear());
    const app = await holdApp(toolkitChunk);
    await app.reload();
    await expect
      .poll(() => (app.isHeld() ? 'held' : app.seen.join(' ')), { timeout: 10_000 })
      .toBe('held');
    expect(await w.page.locator('.kr-empty').count()).toBe(0);
    await app.release();
    await w.page.getByRole('button', { name: 'Scan QR code' }).waitFor();
  });
});
