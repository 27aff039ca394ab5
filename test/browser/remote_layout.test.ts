// The remote screen's boxes at phone sizes, portrait and landscape: the header's name and status
// line are not cut short, and every control is on the screen, or in a strip or list that scrolls
// and shows a good part of what it holds. Screenshots of each go to a folder in the temp dir.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { World } from './harness.ts';
import { live, openPc, remoteWorld } from './remote_world.ts';

export const layoutShotsDir = path.join(tmpdir(), 'kestrola-layout');

/** What the page shows that does not fit, as readable lines (empty when everything does). */
function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = innerWidth;
    const vh = innerHeight;
    const slack = 0.5;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const name = (el: Element) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40);
    // Text cut short: the status line and every control's label (the name may end in "…").
    for (const el of document.querySelectorAll('.kr-rs-status, .kr-chip span')) {
      if (!shown(el)) continue;
      const h = el as HTMLElement;
      if (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1)
        out.push(
          `cut: ${name(el)} (${h.scrollWidth}×${h.scrollHeight} in ${h.clientWidth}×${h.clientHeight})`,
        );
    }
    const scrollerOf = (el: Element): HTMLElement | null => {
      for (let p = el.parentElement; p !== null; p = p.parentElement) {
        const s = getComputedStyle(p);
        const x = /auto|scroll/.test(s.overflowX) && p.scrollWidth > p.clientWidth + 1;
        const y = /auto|scroll/.test(s.overflowY) && p.scrollHeight > p.clientHeight + 1;
        if (x || y) return p;
      }
      return null;
    };
    const inView = (r: DOMRect) =>
      r.left >= -slack && r.top >= -slack && r.right <= vw + slack && r.bottom <= vh + slack;
    const controls = document.querySelectorAll(
      '.kr-rs button, .kr-rs ion-button, .kr-rs .kr-pad-surface',
    );
    for (const el of controls) {
      if (!shown(el) || el.closest('[hidden]')) continue;
      const r = el.getBoundingClientRect();
      const scroller = scrollerOf(el);
      if (scroller === null) {
        if (!inView(r))
          out.push(`off screen: ${name(el)} at ${Math.round(r.left)},${Math.round(r.top)}`);
        continue;
      }
      const box = scroller.getBoundingClientRect();
      if (!inView(box)) out.push(`scroller off screen: ${name(el)}`);
      if (box.height + slack < r.height || box.width + slack < r.width)
        out.push(`scroller smaller than ${name(el)}`);
      // Up and down: a box that shows less than half of what it holds is a peephole.
      const { clientHeight, scrollHeight } = scroller;
      if (scrollHeight > clientHeight + 1 && clientHeight * 2 < scrollHeight)
        out.push(`peephole: ${scroller.className} shows ${clientHeight} of ${scrollHeight}`);
    }
    return [...new Set(out)];
  });
}

/** How many characters of the PC's name the header shows. */
function nameCharsShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.kr-rs-name')!;
    const text = el.textContent ?? '';
    if (el.scrollWidth <= el.clientWidth) return text.length;
    const range = document.createRange();
    const node = el.firstChild!;
    const room = el.getBoundingClientRect().right;
    let n = 0;
    while (n < text.length) {
      range.setStart(node, 0);
      range.setEnd(node, n + 1);
      if (range.getBoundingClientRect().right > room) break;
      n++;
    }
    return n;
  });
}

describe('the remote screen at phone sizes', () => {
  let w: World;
  const pc = remoteWorld((world) => {
    w = world;
  });

  it.each([
    ['portrait-360x640', { width: 360, height: 640 }],
    ['portrait-412x915', { width: 412, height: 915 }],
    ['landscape-915x412', { width: 915, height: 412 }],
  ])('%s: nothing cut, every control within reach', async (shot, viewport) => {
    await mkdir(layoutShotsDir, { recursive: true });
    await w.page.setViewportSize(viewport);
    // The simulated PC has two screens: the header has its screen menu too.
    const host = await pc({ name: 'Office workstation upstairs' });
    await openPc(w, host);
    await live(w.page);
    await w.page.getByRole('button', { name: 'Keyboard', exact: true }).click();
    await w.page.locator('.kr-typing').waitFor();
    expect(await faults(w.page)).toEqual([]);
    expect(await nameCharsShown(w.page)).toBeGreaterThanOrEqual(12);
    await w.page.screenshot({ path: path.join(layoutShotsDir, shot + '.png') });
    // The longest status line: a PC that has stopped answering.
    host.answerPings(false);
    await w.page.locator('.kr-rs-status', { hasText: /no answer/i }).waitFor({ timeout: 10_000 });
    expect(await faults(w.page)).toEqual([]);
    expect(await nameCharsShown(w.page)).toBeGreaterThanOrEqual(12);
    await w.page.screenshot({ path: path.join(layoutShotsDir, shot + '-no-answer.png') });
  });
});
