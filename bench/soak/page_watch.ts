// What the soak reads from the page: every change of the remote screen's link and status line
// with the page's own time stamp (so a change is timed where it happened, not when it was read),
// the platform's counters (src/platform/web_counters.ts) and the JS heap after a collection.
import type { CDPSession, Page } from 'playwright-core';
import type { WebCounts } from '../../src/platform/web_counters.ts';

export interface LinkChange {
  /** The remote screen's data-link ("live", "reconnecting", …), "" while it is not shown. */
  link: string;
  /** Its status line ("Wi-Fi · 3 ms", "Reconnecting…", an error text). */
  status: string;
  /** Wall-clock milliseconds. */
  at: number;
}

declare global {
  interface Window {
    __soakLog?: LinkChange[];
  }
}

/** Installed before the app loads: samples the screen every 10 ms, with the page's own timer. */
function recordChanges(): void {
  const log: LinkChange[] = [];
  window.__soakLog = log;
  let last = '';
  setInterval(() => {
    const root = document.querySelector('.kr-rs');
    const link = root?.getAttribute('data-link') ?? '';
    const status = root?.querySelector('.kr-rs-status')?.textContent ?? '';
    // The round trip changes every ping: only the route part of a live status counts.
    const key = link + '|' + (link === 'live' ? status.replace(/ · \d+ ms$/, '') : status);
    if (key === last) return;
    last = key;
    log.push({ link, status, at: Date.now() });
  }, 10);
}

export class PageWatch {
  /** Every change seen so far, oldest first. */
  readonly changes: LinkChange[] = [];

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<PageWatch> {
    await page.addInitScript(recordChanges);
    return new PageWatch(page, await page.context().newCDPSession(page));
  }

  /** The latest change, read from the page. */
  async current(): Promise<LinkChange | undefined> {
    await this.sync();
    return this.changes.at(-1);
  }

  /** The first change at or after `since` (ms) that `pred` accepts; fails after `ms`. */
  async waitFor(pred: (c: LinkChange) => boolean, since: number, ms: number): Promise<LinkChange> {
    const deadline = Date.now() + ms;
    for (;;) {
      await this.sync();
      const hit = this.changes.find((c) => c.at >= since && pred(c));
      if (hit) return hit;
      // The screen may already stand in the wanted state since before `since`.
      const last = this.changes.at(-1);
      if (last && last.at < since && pred(last)) return { ...last, at: since };
      if (Date.now() > deadline) throw new Error(`no such change within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** The changes from `from` to `to` (ms), for a timeline of one cycle. */
  between(from: number, to: number): LinkChange[] {
    return this.changes.filter((c) => c.at >= from && c.at <= to);
  }

  counts(): Promise<WebCounts> {
    return this.page.evaluate(() => {
      const counters = window.__kestrolaCounters;
      if (!counters) throw new Error('the app was built without its test hooks');
      return counters.counts();
    });
  }

  /** Bytes of JS heap in use after a full collection. */
  async heap(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    return usedSize;
  }

  private async sync(): Promise<void> {
    const fresh = await this.page.evaluate(
      (n) => (window.__soakLog ?? []).slice(n),
      this.changes.length,
    );
    this.changes.push(...fresh);
  }
}
