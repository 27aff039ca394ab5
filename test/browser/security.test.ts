// The built app's own defences in Chromium: its Content Security Policy holds (no script that is
// not the app's own or hashed runs) while everything the app does passes it, the pairing link is
// taken from the address's fragment and removed, and stale shares are dropped at start-up.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loopbackUrl } from '../../testing/chromium.ts';
import { inWorld } from './harness.ts';
import { live, startPc, videoPlaying } from './remote_world.ts';
import { answerPair } from '../../testing/pair_prompt.ts';

/** Records every CSP violation of the page's documents, from their first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspSeen: string[] }).cspSeen = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { cspSeen: string[] }).cspSeen)),
    ...console,
  ];
}

describe('the built app in Chromium', () => {
  it('pairs from "#pair=", goes live with video and keeps its policy without a violation', () =>
    inWorld(async (w) => {
      const violations = await watchPolicy(w.page);
      const host = await startPc(w, { name: 'Desk' });
      try {
        const pairAt = loopbackUrl(w.server.port, '/#pair=' + encodeURIComponent(host.pairingLink));
        await w.page.goto(pairAt);
        await answerPair(w.page);
        await w.page.locator('.kr-rs').waitFor();
        // Taken out of the address at once: not in the history, not paired again on a reload.
        expect(new URL(w.page.url()).hash).toBe('');
        await live(w.page);
        await videoPlaying(w.page);
        await w.page.evaluate(() => navigator.serviceWorker.ready);
        expect(await violations()).toEqual([]);

        const policy = await w.page
          .locator('meta[http-equiv="Content-Security-Policy"]')
          .getAttribute('content');
        expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
        // A script that is neither the app's file nor hashed does not run.
        const ran = await w.page.evaluate(() => {
          const s = document.createElement('script');
          s.textContent = 'window.injectedRan = true';
          document.head.append(s);
          return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
        });
        expect(ran).toBe(false);
        await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src-elem /));
      } finally {
        await host.close();
      }
    }));

  it('drops shares older than 10 minutes when it starts, and keeps newer ones', () =>
    inWorld(async (w) => {
      await w.open();
      const keys = () =>
        w.page.evaluate(
          () =>
            new Promise<string[]>((resolve, reject) => {
              const open = indexedDB.open('kestrola-share', 1);
              open.onupgradeneeded = () => open.result.createObjectStore('shares');
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const db = open.result;
                const all = db.transaction('shares').objectStore('shares').getAllKeys();
                all.onsuccess = () => {
                  db.close();
                  resolve((all.result as string[]).sort());
                };
              };
            }),
        );
      await keys();
      await w.page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const open = indexedDB.open('kestrola-share', 1);
            open.onsuccess = () => {
              const db = open.result;
              const tx = db.transaction('shares', 'readwrite');
              const store = tx.objectStore('shares');
              const now = Date.now();
              store.put({ files: [], text: 'stale', at: now - 11 * 60_000 }, 'stale');
              store.put({ files: [], text: 'undated' }, 'undated');
              store.put({ files: [], text: 'fresh', at: now - 60_000 }, 'fresh');
              tx.oncomplete = () => {
                db.close();
                resolve();
              };
            };
          }),
      );
      expect(await keys()).toEqual(['fresh', 'stale', 'undated']);
      await w.open();
      await expect.poll(keys).toEqual(['fresh']);
    }));
});
