/*
 * Drives the app's remote screen in a real Chromium page against a simulated PC, and checks both
 * what the page shows and what messages the PC received. Each test starts its own PC on the one
 * world the describe block shares, opens it through pairing, and waits for the live link before it
 * touches anything. Input goes in as touches, synthetic pointer events or button clicks, and comes
 * back as entries in the host's received list, which the tests poll because delivery is
 * asynchronous. Page, window size and relay faults outlive a single test, so tests set the size
 * they need and clear the faults they add.
 */
import { describe, expect, it } from 'vitest';
import type { World } from './harness.ts';
import {
  Touch,
  got,
  live,
  openPc,
  remoteWorld,
  until,
  videoPlaying,
  viewBox,
} from './remote_world.ts';

/** The video rectangle inside the view for a 16:9 picture (contain fit, centred). */
function videoRect(box: { width: number; height: number }, aspect = 16 / 9) {
  // The picture's height is the smaller of what the width allows and what the view has. A view of
  // 412×600 gives min(231.75, 600) = 231.75, so the picture is 412 wide with bars of about 184 px
  // above and below. Taps must be placed with these offsets, since the view's box includes the
  // bars.
  const s = Math.min(box.width / aspect, box.height);
  const rw = s * aspect;
  const rh = s;
  return { left: (box.width - rw) / 2, top: (box.height - rh) / 2, rw, rh };
}

describe('remote screen in Chromium', () => {
  // Filled in by the callback before the first test runs, so it may be read inside test bodies
  // only, not while the describe block is being set up.
  let w: World;
  const pc = remoteWorld((world) => {
    w = world;
  });

  it('plays the PC screen; a tap in touch mode moves the pointer there, then clicks', async () => {
    await w.page.setViewportSize({ width: 412, height: 860 });
    const host = await pc({ name: 'Desk' });
    await openPc(w, host);
    await live(w.page);
    await videoPlaying(w.page);
    expect(await w.page.locator('.kr-rs-status').textContent()).toMatch(/^Wi-Fi( · \d+ ms)?$/);
    const box = await viewBox(w.page);
    const r = videoRect(box);
    const touch = await Touch.on(w.page);
    // The two fractions differ and neither is 0.5, so swapped axes or a forgotten bar offset would
    // give other numbers than 0.25 and 0.75.
    await touch.tap(box.x + r.left + r.rw * 0.25, box.y + r.top + r.rh * 0.75);
    await until(() => got(host, 'click').length === 1, 'the click');
    await until(() => got(host, 'move').length > 0, 'the move');
    const moves = got(host, 'move');
    const last = moves.at(-1)!;
    // Two digits allow an error below 0.005, which is about 2 px on a picture 412 px wide.
    expect(last.x as number).toBeCloseTo(0.25, 2);
    expect(last.y as number).toBeCloseTo(0.75, 2);
    // Comparing the serialised text also pins the field order and rules out extra fields.
    expect(JSON.stringify(got(host, 'click')[0])).toBe('{"t":"click","b":"left"}');
    // No order is asserted between the two: "move" travels on "mv", "click" on "ctl".
    await w.shot('remote-portrait');
  });

  it('a fast mouse drag drops where the pointer stopped: the PC has that place before "up"', async () => {
    await w.page.setViewportSize({ width: 412, height: 860 });
    const host = await pc();
    await openPc(w, host);
    await live(w.page);
    await videoPlaying(w.page);
    const box = await viewBox(w.page);
    const r = videoRect(box);
    const at = (fx: number, fy: number) => [box.x + r.left + r.rw * fx, box.y + r.top + r.rh * fy];
    const [x0, y0] = at(0.2, 0.3);
    const [x1, y1] = at(0.8, 0.6);
    // A press, 40 small steps and the release within one task, far quicker than one step per
    // 12 ms (Chromium's own input would merge them into one event per frame): the throttle holds
    // most of the steps back, the last one among them.
    await w.page.evaluate(
      ([x0, y0, x1, y1]) => {
        // The element under the press gets the whole sequence, moves and release included, even if
        // the later coordinates lie over something else.
        const el = document.elementFromPoint(x0!, y0!)!;
        // As the Pointer Events standard has it, a move carries button -1 because no button
        // changed, while "buttons" tells which are held: 1 during the drag, 0 on release.
        const fire = (type: string, x: number, y: number, buttons: number) =>
          el.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              pointerId: 1,
              pointerType: 'mouse',
              isPrimary: true,
              clientX: x,
              clientY: y,
              button: type === 'pointermove' ? -1 : 0,
              buttons,
            }),
          );
        fire('pointerdown', x0!, y0!, 1);
        // Step 40 lands exactly on the release point. Each step is 0.015 of the picture's width,
        // so if the PC were left with step 39 it would have x = 0.785, outside the tolerance
        // around 0.8 checked below.
        for (let i = 1; i <= 40; i++)
          fire('pointermove', x0! + ((x1! - x0!) * i) / 40, y0! + ((y1! - y0!) * i) / 40, 1);
        fire('pointerup', x1!, y1!, 0);
      },
      [x0, y0, x1, y1],
    );
    await until(() => got(host, 'up').length === 1, 'the up');
    // Signalling is left out, but both data channels stay in one list, since the check is about
    // what had arrived by the time of the "up", whichever channel carried it.
    const seen = host.received.filter((m) => m.on !== 'signal').map((m) => m.message);
    const up = seen.findIndex((m) => m.t === 'up');
    // "down" is kept beside "move" so that a drag whose moves all came late, or not at all, ends
    // in "down" and fails the type check, instead of passing on a hover move from before the
    // press.
    const before = seen.slice(0, up).filter((m) => m.t === 'move' || m.t === 'down');
    const last = before.at(-1)!;
    expect(last.t).toBe('move');
    expect(last.x as number).toBeCloseTo(0.8, 2);
    expect(last.y as number).toBeCloseTo(0.6, 2);
    // The drag's moves go on "ctl" with its press and release (a first step sent on "mv" once
    // reached the PC between the latest position and the "up"); a hover move sent on "mv" before
    // the press keeps no order with "ctl", so only what the PC had before "up" is checked.
  });

  it('zooms with two fingers spreading apart', async () => {
    await w.page.setViewportSize({ width: 412, height: 860 });
    const host = await pc();
    await openPc(w, host);
    await live(w.page);
    await videoPlaying(w.page);
    const box = await viewBox(w.page);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const touch = await Touch.on(w.page);
    await touch.start([
      { x: cx - 40, y: cy, id: 1 },
      { x: cx + 40, y: cy, id: 2 },
    ]);
    // The fingers start 80 px apart and end 240 px apart, a ratio of 3. The limit of 2.5 below
    // leaves room for a zoom that does not follow the full spread.
    for (let d = 45; d <= 120; d += 5) {
      await touch.move([
        { x: cx - d, y: cy, id: 1 },
        { x: cx + d, y: cy, id: 2 },
      ]);
    }
    await touch.end();
    // The first matrix component is the horizontal scale as long as nothing is rotated; without a
    // transform it is 1.
    const scale = await w.page
      .locator('.kr-view-video')
      .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
    expect(scale).toBeGreaterThan(2.5);
    // Two fingers could also mean scrolling, so the zoom must not leak to the PC as scroll
    // messages.
    expect(got(host, 'scroll')).toEqual([]);
    await w.shot('remote-zoomed');
  });

  it('draws the arrow in trackpad mode, and not in touch mode', async () => {
    await w.page.setViewportSize({ width: 412, height: 860 });
    const host = await pc();
    await openPc(w, host);
    await live(w.page);
    // The arrow's tip sits at the cursor, (0.5, 0.5) of the picture: the middle of the view.
    const centre = () =>
      w.page.locator('.kr-view-cursor').evaluate((c: HTMLCanvasElement) => {
        // The sample lies 3 canvas pixels right of the tip and 8 below it, inside the arrow's
        // body. The result is red, green, blue and alpha; alpha 0 means nothing is drawn there.
        const px = c.getContext('2d')!.getImageData(c.width / 2 + 3, c.height / 2 + 8, 1, 1).data;
        return [...px];
      });
    expect((await centre())[3]).toBe(0);
    await w.page.getByRole('button', { name: 'Touch mode (1:1)' }).click();
    await w.page.getByRole('button', { name: 'Trackpad mode (relative)' }).waitFor();
    await until(() => true, 'a frame');
    // The button's new label does not prove that the canvas has been redrawn, so the pixel itself
    // is awaited before its colour is compared.
    await w.page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('.kr-view-cursor')!;
      return c.getContext('2d')!.getImageData(c.width / 2 + 3, c.height / 2 + 8, 1, 1).data[3]! > 0;
    });
    expect(await centre()).toEqual([255, 255, 255, 255]);
    // A finger on the trackpad moves it away; nothing of it stays behind where it was.
    const pad = (await w.page.locator('.kr-pad-surface').boundingBox())!;
    const touch = await Touch.on(w.page);
    const [px, py] = [pad.x + pad.width / 2, pad.y + pad.height / 2];
    await touch.start([{ x: px, y: py, id: 1 }]);
    // Fifteen small steps of 6 px, 90 px in all, carry the arrow clear of the sampled pixel.
    for (let dx = 6; dx <= 90; dx += 6) await touch.move([{ x: px + dx, y: py, id: 1 }]);
    await touch.end();
    await w.page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('.kr-view-cursor')!;
      return (
        c.getContext('2d')!.getImageData(c.width / 2 + 3, c.height / 2 + 8, 1, 1).data[3] === 0
      );
    });
    expect(got(host, 'move').length).toBeGreaterThan(0);
    await w.shot('remote-trackpad');
  });

  it('lays out in landscape with a side panel of 27 % of the window', async () => {
    const host = await pc();
    // The session starts in portrait and is turned while live, so this covers the change of layout
    // and not just a start in landscape.
    await w.page.setViewportSize({ width: 412, height: 860 });
    await openPc(w, host);
    await live(w.page);
    await w.page.setViewportSize({ width: 860, height: 412 });
    await w.page.locator('.kr-rs[data-orientation="landscape"]').waitFor();
    const side = await w.page.locator('.kr-rs-side').boundingBox();
    // 27 % of 860 is 232.2 px, and one digit allows an error below 0.05 px.
    expect(side!.width).toBeCloseTo(0.27 * 860, 1);
    const pad = await w.page.locator('.kr-rs-side .kr-pad').boundingBox();
    expect(pad!.height).toBeCloseTo(side!.width, 1);
    await videoPlaying(w.page);
    await w.shot('remote-landscape');
    await w.page.setViewportSize({ width: 412, height: 860 });
  });

  // A finger whose release never reaches its gesture (its surface moved while the phone turned,
  // the page was hidden) must not make every later touch a second finger.
  it.each<[string, '.kr-view-input' | '.kr-pad-surface', 'rotate' | 'hide']>([
    ['the phone turning with a finger on the view', '.kr-view-input', 'rotate'],
    ['the phone turning with a finger on the trackpad', '.kr-pad-surface', 'rotate'],
    ['the page hidden with a finger on the view', '.kr-view-input', 'hide'],
  ])('after %s, the next tap clicks', async (_what, surface, change) => {
    await w.page.setViewportSize({ width: 412, height: 860 });
    const host = await pc();
    await openPc(w, host);
    await live(w.page);
    await w.page.locator('.kr-pad').waitFor();
    // Marks on the surfaces: they must be the same elements after the change.
    const mark = () =>
      w.page.evaluate(() =>
        ['.kr-view-input', '.kr-pad-surface'].map((q) => {
          const el = document.querySelector(q) as (Element & { mark?: boolean }) | null;
          const had = el?.mark === true;
          if (el) el.mark = true;
          return had;
        }),
      );
    // The first call only sets the marks and its result is dropped. The second, after the change,
    // returns true for each element that still carries its mark; a surface that was rebuilt would
    // return false.
    await mark();
    const box = (await w.page.locator(surface).boundingBox())!;
    const touch = await Touch.on(w.page);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    if (change === 'rotate') {
      await touch.start([{ x, y, id: 1 }]);
      await w.page.setViewportSize({ width: 860, height: 412 });
      // The finger must still be down when the new layout is in place, otherwise the release would
      // reach the surface where it was pressed.
      await w.page.locator('.kr-rs[data-orientation="landscape"]').waitFor();
      // Held past a tap's time: this touch itself clicks nothing.
      await new Promise((r) => setTimeout(r, 300));
      await touch.end();
    } else {
      // A finger down as the page goes to the background: its release never comes.
      await w.page.evaluate(
        ([q, x, y]) => {
          // The event does not bubble, so on its way it meets the surface's own listeners and
          // capturing ones above it.
          const init = { pointerId: 7, pointerType: 'touch', clientX: x, clientY: y, buttons: 1 };
          document.querySelector(q)!.dispatchEvent(new PointerEvent('pointerdown', init));
          // An own property hides the document's built-in getter. It has to be configurable, or
          // the delete below could not bring the real value back.
          Object.defineProperty(document, 'visibilityState', {
            value: 'hidden',
            configurable: true,
          });
          // Listeners run synchronously inside this call, so they read "hidden"; code that looks
          // later sees the real state again.
          document.dispatchEvent(new Event('visibilitychange'));
          delete (document as { visibilityState?: string }).visibilityState;
        },
        [surface, x, y] as const,
      );
    }
    expect(await mark()).toEqual([true, true]);
    const view = await viewBox(w.page);
    await touch.tap(view.x + view.width / 2, view.y + view.height / 2);
    await until(() => got(host, 'click').length > 0, 'the click');
    // The pause gives a surplus click time to arrive, which the exact comparison below would then
    // show.
    await new Promise((r) => setTimeout(r, 100));
    expect(got(host, 'click').map((m) => JSON.stringify(m))).toEqual(['{"t":"click","b":"left"}']);
    await w.page.setViewportSize({ width: 412, height: 860 });
  });

  it('says so when the PC refuses control, and hides the controls', async () => {
    await w.page.setViewportSize({ width: 412, height: 860 });
    const host = await pc({ control: false });
    await openPc(w, host);
    await live(w.page);
    await w.page
      .locator('.kr-view-notice', { hasText: 'View only — enable control on the PC' })
      .waitFor();
    expect(await w.page.locator('.kr-pad').isVisible()).toBe(false);
    const box = await viewBox(w.page);
    const touch = await Touch.on(w.page);
    // Tapped while control is still refused. The list of clicks is checked only after control was
    // granted, so a click held back and sent on the grant would be caught too.
    await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
    host.set({ control: true });
    await w.page.locator('.kr-pad').waitFor();
    expect(await w.page.locator('.kr-view-notice').count()).toBe(0);
    expect(got(host, 'click')).toEqual([]);
  });

  it('shows the error and the retry hint for a PC it cannot reach', async () => {
    await w.page.setViewportSize({ width: 412, height: 860 });
    const host = await pc();
    await host.stop();
    w.relay.faults.add('status500', { act: 'any', count: 1000 });
    // The relay serves the other tests as well, so its faults are cleared even when an expectation
    // here throws.
    try {
      await openPc(w, host);
      await w.page.locator('.kr-rs[data-link="failed"]').waitFor({ timeout: 15_000 });
      const status = await w.page.locator('.kr-view-status-text').textContent();
      expect(status).not.toBe('');
      expect(await w.page.locator('.kr-rs-status').textContent()).toBe(status);
      await w.page.getByText('Make sure Kestrola is running on your PC.').waitFor();
      expect(await w.page.locator('.kr-view-hint').textContent()).toBe(
        'Make sure Kestrola is running on your PC.\nRetrying automatically…',
      );
      expect(await w.page.locator('.kr-pad').isVisible()).toBe(false);
      await w.shot('remote-failed');
    } finally {
      w.relay.faults.clear();
    }
  });

  it('keeps the list\'s name as the title, and says "Reconnecting…" once a live link dropped', async () => {
    await w.page.setViewportSize({ width: 412, height: 860 });
    // The list's name and the PC's own name differ, which makes it visible which of them the title
    // uses; the statistics panel is expected to show the other.
    const host = await pc({ name: 'Desk in the list', hostName: 'DESK-7F3' });
    await openPc(w, host);
    // Every title and status line the header shows, as it changes.
    await w.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const look = () => {
        const name = document.querySelector('.kr-rs-name')?.textContent;
        const status = document.querySelector('.kr-rs-status')?.textContent;
        if (name == null || status == null) return;
        // The latency is cut off, so "Wi-Fi · 12 ms" and "Wi-Fi · 15 ms" count as one state. Only
        // neighbouring repeats are dropped: a state that returns later is recorded again.
        const now = name + ' | ' + status.replace(/ · \d+ ms$/, '');
        if (seen.at(-1) !== now) seen.push(now);
      };
      // The observer reports later changes only, so the state at this moment is recorded by hand.
      look();
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await live(w.page);
    await w.page.getByRole('button', { name: 'Statistics' }).click();
    await expect.poll(() => w.page.locator('.kr-stats-host').textContent()).toBe('DESK-7F3');
    host.sayBye();
    const seenNow = () => w.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Dropped, then live again.
    await expect
      .poll(async () => {
        const seen = await seenNow();
        return seen.some((s) => !s.endsWith('| Wi-Fi')) && seen.at(-1)!.endsWith('| Wi-Fi');
      })
      .toBe(true);
    const seen = await seenNow();
    // From the first live status on: nothing but the route, and "Reconnecting…" in between.
    const after = seen.slice(seen.indexOf('Desk in the list | Wi-Fi'));
    // The comparison is exact: a second "Reconnecting…" entry or any other status in between fails
    // it.
    expect(after.filter((s) => !s.endsWith('| Wi-Fi'))).toEqual([
      'Desk in the list | Reconnecting…',
    ]);
    // This covers the whole recording, from before the link was live, so the title may not change
    // even briefly.
    expect(new Set(seen.map((s) => s.split(' | ')[0]))).toEqual(new Set(['Desk in the list']));
  });

  it('back closes the session: the PC hears "bye"', async () => {
    await w.page.setViewportSize({ width: 412, height: 860 });
    const host = await pc();
    await openPc(w, host);
    await live(w.page);
    await w.page.getByRole('button', { name: 'Back', exact: true }).click();
    await w.page.locator('.kr-rs').waitFor({ state: 'detached' });
    // The "bye" travels over signalling, which the got helper filters out, so the received list is
    // searched directly.
    await until(
      () => host.received.some((r) => r.on === 'signal' && r.message.t === 'bye'),
      'the bye',
    );
    await until(() => host.openPeers === 0, 'the peer to close');
  });
});
