// Every screen and state under axe-core's serious and critical rules, and the keyboard paths a
// screen-reader or hardware-keyboard user takes through them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Host } from '../../testing/host/host.ts';
import { audit, auditWithExcuses, keptValues } from './axe.ts';
import { pasteLink, startWorld, type World } from './harness.ts';
import { writeQrY4m } from './qr_y4m.ts';
import { live, openPc, remoteWorld, startPc, videoPlaying } from './remote_world.ts';

/**
 * The default window of openLive; the wide layout is audited only by the state that passes
 * `landscape`.
 */
const portrait = { width: 412, height: 860 };
const landscape = { width: 860, height: 412 };

/**
 * What a screen reader would call the focused element: its label, or its text. A toolkit button
 * holds the focus in its native button, which may carry the label that the element was given.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // For a control inside a shadow root the document reports only the host as focused. The
    // control itself has to be asked of the host's own shadowRoot.
    const el = document.activeElement;
    // With no control focused the browser reports the body, whose textContent would be the text of
    // the whole page; an empty name stands for "nothing focused".
    if (el === null || el === document.body) return '';
    const inner = el.shadowRoot?.activeElement ?? null;
    // The inner control's label wins over the host's, and the text counts only where neither has a
    // label. `??` passes over null alone, so an empty aria-label gives an empty name instead of
    // falling back to the text.
    const text =
      inner?.getAttribute('aria-label') ?? el.getAttribute('aria-label') ?? el.textContent ?? '';
    // Line breaks and indentation between child elements become single spaces, so a row's name and
    // status read as one line, such as "Desk PC Online · same Wi-Fi".
    return text.replace(/\s+/g, ' ').trim();
  });

/** How a change of the element's text is announced: by its nearest live region, or "off". */
const politeness = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    // closest() starts at the element itself and climbs, so the innermost region decides: an
    // aria-live="off" inside a role="status" gives "off".
    const region = el.closest('[aria-live], [role="status"], [role="alert"]');
    if (region === null) return 'off';
    const live = region.getAttribute('aria-live');
    // An explicit aria-live overrides what the role implies. Without one, role="alert" means
    // assertive and role="status" means polite.
    if (live !== null) return live;
    return region.getAttribute('role') === 'alert' ? 'assertive' : 'polite';
  });

/** Tabs `count` times and names each control the focus lands on. */
async function tabThrough(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    // Each name is read before the next key is pressed. The focus stays on the last control
    // reached, and callers go on from there.
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

async function backHome(page: Page) {
  // The name must be exact: by default it matches as a substring in any case, and "Back" would
  // also find the remote screen's "Back space" key. Waiting for the pushed screen to be detached
  // keeps the next step from acting on a screen that is still closing.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('.kr-pushed').waitFor({ state: 'detached' });
}

describe('accessibility in Chromium', () => {
  // Assigned through remoteWorld's callback, so the tables of states below may use it only inside
  // their setup functions, never while the tables are being built.
  let w: World;
  const pc = remoteWorld((world) => {
    w = world;
  });

  /** Forgets every PC an earlier test paired: the next load starts from an empty list. */
  async function emptyStore(): Promise<void> {
    // localStorage belongs to an origin, and a blank page has none to clear, so the app is loaded
    // first if need be. Clearing does not change what the page already shows: callers load the app
    // again afterwards.
    if (!w.page.url().startsWith('http')) await w.open();
    await w.page.evaluate(() => localStorage.clear());
  }

  /** A fresh home screen listing one PC that answers and one that is gone. */
  async function homeWithPcs(): Promise<void> {
    await w.page.setViewportSize(portrait);
    await emptyStore();
    const desk = await w.startHost({ name: 'Desk PC' });
    const old = await w.startHost({ name: 'Old PC' });
    await w.open();
    // The newest pairing is listed first, so pairing Old PC before Desk PC puts Desk PC in the top
    // row. The tests that walk through the list with the keyboard depend on this order.
    for (const h of [old, desk]) {
      await pasteLink(w.page, h.pairingLink());
      await backHome(w.page);
    }
    // Closed only after both pairings, since the PC has to exist as a stored row first. The new
    // load then probes both PCs afresh.
    await old.close();
    await w.open();
    // This shows that the probe of the closed PC has ended, not that Desk PC has answered; a test
    // that needs "Online" waits for it itself.
    await w.page.locator('.kr-status-text', { hasText: 'Offline' }).waitFor({ timeout: 15_000 });
  }

  // Each setup ends by waiting for something that only its state shows, so the audit never runs on
  // a half-drawn screen. Each also empties the store and loads the app again, so the states do not
  // depend on their order.
  const homeStates: { state: string; setup(): Promise<void> }[] = [
    {
      state: 'empty',
      setup: async () => {
        await w.page.setViewportSize(portrait);
        await emptyStore();
        await w.open();
        await w.page.getByText('Control your PC from here').waitFor();
      },
    },
    { state: 'with PCs', setup: homeWithPcs },
    {
      state: 'with a row menu open',
      setup: async () => {
        await homeWithPcs();
        // "More" matches the menu button of both rows ("More for Desk PC", "More for Old PC"), and
        // a click on two matches would be refused; first() takes the top row's.
        await w.page.getByRole('button', { name: 'More' }).first().click();
        await w.page.getByText('Forget this PC').waitFor();
      },
    },
    {
      state: 'with the paste dialog',
      setup: async () => {
        await w.page.setViewportSize(portrait);
        await emptyStore();
        await w.open();
        await w.page.getByRole('button', { name: 'Paste pairing link' }).click();
        await w.page.locator('ion-alert input').waitFor();
      },
    },
    {
      state: 'with a bottom message',
      setup: async () => {
        await w.page.setViewportSize(portrait);
        await emptyStore();
        await w.open();
        // The scheme and path are right but no pairing data follows, so the link is refused and
        // the message appears.
        await pasteLink(w.page, 'kestrola://pair');
        await w.page.getByText('That is not a Kestrola pairing code').waitFor();
      },
    },
  ];

  it.each(homeStates)('home screen $state', async ({ setup }) => {
    await setup();
    // Comparing the findings with an empty list, instead of counting them, makes a failure print
    // the rule and element of each violation.
    expect(await audit(w.page)).toEqual([]);
  });

  it('keeps only the values it lists, each still failing where it stands', async () => {
    await w.page.setViewportSize(portrait);
    await emptyStore();
    await w.open();
    await w.page.locator('.kr-version').waitFor();
    // The second check works on this page alone: every entry in keptValues must excuse a violation
    // on the empty home screen. An entry for an element that is only on another screen would make
    // it fail. Both lists are sorted because the order of the findings does not matter.
    const { found, excused } = await auditWithExcuses(w.page);
    expect(found).toEqual([]);
    // Fixed on purpose: if one passes now, it leaves the list.
    expect(excused.sort()).toEqual(keptValues.map((k) => k.selector).sort());
  });

  it('scan screen without a camera', async () => {
    await w.page.setViewportSize(portrait);
    await emptyStore();
    await w.open();
    await w.page.getByRole('button', { name: 'Scan QR code' }).click();
    await w.page.locator('.kr-scan-problem').waitFor();
    expect(await audit(w.page)).toEqual([]);
  });

  /** A fresh load that opens a new simulated PC, live, in a window of `size`. */
  async function openLive(o: Parameters<typeof startPc>[1] = {}, size = portrait): Promise<Host> {
    // The window gets its size before the app loads, so the layout is drawn for it from the start.
    // The host is returned so that a state can push files from it.
    await w.page.setViewportSize(size);
    await emptyStore();
    const host = await pc(o);
    await openPc(w, host);
    await live(w.page);
    return host;
  }

  /** A fresh load that opens a PC whose host program is not running. */
  async function openUnreachable(): Promise<void> {
    await w.page.setViewportSize(portrait);
    const host = await pc();
    // The PC has to run once to give a valid pairing, and is then stopped so that nothing answers.
    // There is no wait for a live link here, as it would never come.
    await host.stop();
    await emptyStore();
    await openPc(w, host);
  }

  const button = (name: string) => w.page.getByRole('button', { name, exact: true });

  // All these states share one page. The fresh load in openLive or openUnreachable undoes what the
  // state before left behind, such as full screen or an open menu.
  const remoteStates: { state: string; setup(): Promise<void> }[] = [
    {
      state: 'connecting',
      setup: async () => {
        await openUnreachable();
        await w.page.locator('.kr-rs[data-link="connecting"]').waitFor();
      },
    },
    {
      state: 'failed',
      setup: async () => {
        await openUnreachable();
        // The same attempt as in "connecting", watched until it gives up by itself, which is why
        // the wait is longer.
        await w.page.locator('.kr-rs[data-link="failed"]').waitFor({ timeout: 15_000 });
      },
    },
    {
      state: 'live in portrait',
      setup: async () => {
        await openLive();
        await videoPlaying(w.page);
      },
    },
    {
      state: 'live in landscape',
      setup: async () => {
        await openLive({}, landscape);
        await w.page.locator('.kr-rs-grid .kr-cell').first().waitFor();
      },
    },
    {
      state: 'with the quality menu open',
      setup: async () => {
        await openLive();
        await button('Quality').click();
        await w.page.getByText('Sharp (Wi-Fi)').waitFor();
      },
    },
    {
      state: 'with the statistics shown',
      setup: async () => {
        await openLive();
        await videoPlaying(w.page);
        await button('Statistics').click();
        await w.page.locator('.kr-stats').waitFor();
      },
    },
    {
      state: 'in full screen',
      setup: async () => {
        await openLive();
        await button('Full screen').click();
        await w.page.locator('.kr-view-exit').waitFor();
      },
    },
    {
      state: 'in trackpad mode',
      setup: async () => {
        await openLive();
        await button('Touch mode (1:1)').click();
        // The button is named after the mode in force, so the click renames it, and the new name
        // proves that the mode has changed.
        await button('Trackpad mode (relative)').waitFor();
      },
    },
    {
      state: 'with the keys hidden',
      setup: async () => {
        await openLive();
        await button('Keys').click();
        // "hidden" is met both by an element that is no longer visible and by one removed from the
        // page, so the wait does not depend on how the keys are put away.
        await w.page.locator('.kr-pad').waitFor({ state: 'hidden' });
      },
    },
    {
      state: 'with the typing field open',
      setup: async () => {
        await openLive();
        await button('Keyboard').click();
        await w.page.locator('.kr-typing-input').waitFor();
      },
    },
    {
      state: 'while a file from the PC arrives',
      setup: async () => {
        const host = await openLive();
        // Without its end the transfer stays under way.
        void host.files.push({ name: 'photo.jpg', size: 50_000, noEnd: true });
        // How far the transfer has got by now differs from run to run, so the pattern takes any
        // percentage but fixes the rest of the line.
        await w.page.getByText(/^Receiving photo\.jpg from your PC — \d+%$/).waitFor();
      },
    },
    {
      state: 'with a note after a transfer',
      setup: async () => {
        const host = await openLive();
        await host.files.push({ name: 'notes.txt', size: 1000 });
        // The file is saved under a prefixed name: notes.txt becomes kestrola-notes.txt, and the
        // note shows the saved name.
        await w.page.getByText('Saved kestrola-notes.txt to phone Downloads').waitFor();
      },
    },
    {
      state: 'in view-only mode',
      setup: async () => {
        await openLive({ control: false });
        await w.page.getByText('View only — enable control on the PC').waitFor();
      },
    },
  ];

  it.each(remoteStates)('remote screen $state', async ({ setup }) => {
    await setup();
    expect(await audit(w.page)).toEqual([]);
  });

  it('Tab reaches every home control in reading order; Enter and Space use them', async () => {
    await homeWithPcs();
    // A row's name includes its status, so both probes must have ended before the names are
    // compared; homeWithPcs waited only for "Offline".
    await w.page.locator('.kr-status-text', { hasText: 'Online' }).waitFor({ timeout: 15_000 });
    await w.page.locator('body').focus();
    // A browser cannot send a wake signal: no "Wake" beside the offline PC.
    expect(await tabThrough(w.page, 6)).toEqual([
      'Paste pairing link',
      'Desk PC Online · same Wi-Fi',
      'More for Desk PC',
      'Old PC Offline · open Kestrola on your PC',
      'More for Old PC',
      'Add PC',
    ]);
    // Space opens a row's menu; Escape closes it and gives the focus back.
    await w.page.keyboard.press('Shift+Tab');
    // Six Tabs ended on "Add PC", so one step back is the menu button of the last row.
    expect(await focusedName(w.page)).toBe('More for Old PC');
    await w.page.keyboard.press('Space');
    await w.page.getByText('Forget this PC').waitFor();
    await w.page.keyboard.press('Escape');
    await w.page.getByText('Forget this PC').waitFor({ state: 'hidden' });
    // Read once, without polling: the focus must already be back when the menu has gone.
    expect(await focusedName(w.page)).toBe('More for Old PC');
    // Enter on a row opens the PC, whose key area takes the focus for the PC's keys; going back
    // returns the focus to that row.
    for (let i = 0; i < 3; i++) await w.page.keyboard.press('Shift+Tab');
    // Three steps back from "More for Old PC" pass Old PC's row and "More for Desk PC" and end on
    // Desk PC's row.
    expect(await focusedName(w.page)).toBe('Desk PC Online · same Wi-Fi');
    await w.page.keyboard.press('Enter');
    await w.page.locator('.kr-rs').waitFor();
    await expect
      .poll(() => w.page.evaluate(() => document.activeElement?.className ?? ''))
      .toContain('kr-rs');
    await backHome(w.page);
    expect(await focusedName(w.page)).toBe('Desk PC Online · same Wi-Fi');
  });

  it('forgetting a row hands the focus to the next row, then to "Scan QR code"', async () => {
    await homeWithPcs();
    // The order matters: Desk PC goes first, while a row still follows it, and Old PC second,
    // which empties the list. The row pattern stops after the name, leaving the status open, and
    // `as const` keeps each pair a tuple of a string and a pattern.
    for (const [name, next] of [
      ['Desk PC', /^Old PC /],
      ['Old PC', /^Scan QR code$/],
    ] as const) {
      // press() focuses the button before sending the key, so both the menu and its entry are used
      // as from a keyboard, without a pointer.
      await w.page.getByRole('button', { name: `More for ${name}` }).press('Enter');
      await w.page.getByRole('button', { name: 'Forget this PC' }).press('Enter');
      await w.page.locator('.kr-row-name', { hasText: name }).waitFor({ state: 'detached' });
      // Polled, because the focus may move on only after the row has left the page.
      await expect.poll(() => focusedName(w.page)).toMatch(next);
    }
  });

  it('shows a ring on what the keyboard focuses, native and Ionic controls alike', async () => {
    await homeWithPcs();
    await w.page.locator('body').focus();
    const ring = () =>
      w.page.evaluate(() => {
        // For a toolkit button this is the host element, not the native button in its shadow root,
        // so the ring has to be drawn on the host to be seen here.
        const el = document.activeElement!;
        const style = getComputedStyle(el);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      });
    await w.page.keyboard.press('Tab');
    expect(await focusedName(w.page)).toBe('Paste pairing link');
    expect(await ring()).toBe('solid 2px');
    await w.page.keyboard.press('Tab');
    expect(await focusedName(w.page)).toMatch(/^Desk PC /);
    expect(await ring()).toBe('solid 2px');
    await w.shot('focus-ring');
  });

  it('a pushed screen takes the focus on its back button; home stays out of reach', async () => {
    await w.page.setViewportSize(portrait);
    await emptyStore();
    await w.open();
    // Focused and opened by key, so that the button holds the focus when the scanner opens and can
    // get it back at the end.
    await w.page.getByRole('button', { name: 'Scan QR code' }).focus();
    await w.page.keyboard.press('Enter');
    await w.page.locator('.kr-pushed').waitFor();
    await expect.poll(() => focusedName(w.page)).toBe('Back');
    // Under the scanner the home screen is neither focusable nor read.
    const names = await tabThrough(w.page, 4);
    // The names show where each Tab landed; this shows that after four of them the focus is still
    // inside the pushed screen.
    const inScanner = await w.page.evaluate(
      () => document.activeElement?.closest('.kr-pushed') !== null,
    );
    expect(inScanner).toBe(true);
    expect(names).not.toContain('Scan QR code');
    // getByRole passes over elements hidden from the accessibility tree, so a count of 0 means
    // that the button is not read, even if it is still in the page.
    expect(await w.page.getByRole('button', { name: 'Scan QR code' }).count()).toBe(0);
    await w.page.getByRole('button', { name: 'Back', exact: true }).focus();
    await w.page.keyboard.press('Enter');
    await w.page.locator('.kr-pushed').waitFor({ state: 'detached' });
    expect(await focusedName(w.page)).toBe('Scan QR code');
  });

  it('the paste dialog gives the focus back to its button when it closes', async () => {
    await w.page.setViewportSize(portrait);
    await emptyStore();
    await w.open();
    await w.page.getByRole('button', { name: 'Paste pairing link' }).focus();
    await w.page.keyboard.press('Enter');
    const input = w.page.locator('ion-alert input');
    // Compared as an element, not by name, so the check does not depend on how the input is
    // labelled. It is polled because the input can be in the page before it has the focus.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await w.page.keyboard.press('Escape');
    await w.page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(w.page)).toBe('Paste pairing link');
  });

  it('the remote screen exposes its header and chips, in order, while its key area has the focus', async () => {
    await openLive();
    // The snapshot below is taken at one moment and does not wait, so the chips must be there
    // first.
    await w.page.locator('.kr-chip').first().waitFor();
    expect(await w.page.evaluate(() => document.activeElement?.classList.contains('kr-rs'))).toBe(
      true,
    );
    // The snapshot is text that lists roles and names in reading order, so where a name stands in
    // the text tells when it is read. The role and the quotes make each search match a whole name:
    // 'button "Screen"' is not found in 'button "Full screen"'.
    const tree = await w.page.locator('.kr-rs').ariaSnapshot();
    const order = [
      'button "Back"',
      // The name in the list (the PC's own host name is in the statistics).
      'heading "Test PC"',
      'button "Screen"',
      'button "Touch mode (1:1)"',
      'button "Quality"',
      'button "Full screen"',
      'button "Keys"',
      'button "Ctrl"',
      'button "Back space"',
      'button "F12"',
      'button "Left"',
      'button "Keyboard"',
      'button "PC → phone clip"',
    ].map((name) => tree.indexOf(name));
    // Checked before the order, because a missing name gives -1, and a missing first entry would
    // still look sorted: [-1, 40, 90].
    expect(order).not.toContain(-1);
    // sort() works in place, so a copy is sorted; otherwise both sides would be the same sorted
    // array and the check could not fail.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The home screen underneath is not read.
    expect(await w.page.getByRole('button', { name: 'Paste pairing link' }).count()).toBe(0);
  });

  it('announces the bottom message, the link, the notices and a transfer politely', async () => {
    await w.page.setViewportSize(portrait);
    await emptyStore();
    await w.open();
    await pasteLink(w.page, 'kestrola://pair');
    await w.page.getByText('That is not a Kestrola pairing code').waitFor();
    expect(await politeness(w.page, '.kr-snackbar')).toBe('polite');

    const host = await pc({ control: false });
    await openPc(w, host);
    // Read before the link is live, because a screen reader announces a change only in a live
    // region that was there before the change.
    expect(await politeness(w.page, '.kr-rs-status')).toBe('polite');
    await live(w.page);
    await w.page.getByText('View only — enable control on the PC').waitFor();
    expect(await politeness(w.page, '.kr-view-notice')).toBe('polite');
    // The round trip changes every ping: shown, not announced.
    await w.page.locator('.kr-rs-status', { hasText: ' ms' }).waitFor();
    // The span sits inside the polite status line, so it needs a region of its own that says
    // "off"; without one, closest() would climb to the polite one.
    expect(await politeness(w.page, '.kr-rs-status span')).toBe('off');

    host.set({ control: true });
    void host.files.push({ name: 'photo.jpg', size: 50_000, noEnd: true });
    const bar = w.page.getByRole('progressbar', { name: 'Receiving photo.jpg from your PC' });
    await bar.waitFor();
    // Only whole numbers pass: "12" matches, while "12.5" or a missing attribute fails.
    expect(await bar.getAttribute('aria-valuenow')).toMatch(/^\d+$/);
    expect(await politeness(w.page, '.kr-view-panel')).toBe('polite');
    expect(await politeness(w.page, '.kr-view-transfer > div:first-child')).toBe('off');
  });
});

describe('accessibility audit of the scanner with a camera', () => {
  let w: World;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kestrola-a11y-qr-'));
    // The file has to be written before the world starts, because the camera is chosen at the
    // start. That is also why this suite has a world of its own.
    const camera = path.join(dir, 'qr.y4m');
    // A code that is not a pairing link: the scanner stays open, showing the camera.
    await writeQrY4m(camera, 'http://127.0.0.1:9/pair');
    w = await startWorld(inject('appDir'), { fakeCamera: camera });
  });
  afterAll(async () => {
    // If the setup failed before the world was there, `w` is still undefined, and the folder must
    // be removed all the same. The world is closed first because its camera plays from that
    // folder.
    await w?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('scan screen showing the camera', async () => {
    await w.open();
    await w.page.getByRole('button', { name: 'Scan QR code' }).click();
    // videoWidth stays 0 until the stream's size is known, and a video element not yet in the page
    // counts as 0 too, so the audit waits for a real picture.
    await w.page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('.kr-scan-video')?.videoWidth ?? 0) > 0,
    );
    expect(await audit(w.page)).toEqual([]);
  });
});
