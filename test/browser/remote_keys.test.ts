/*
 * Drives the page's key chips, typing field, hardware keys, mouse wheel and clipboard buttons, and
 * checks what the simulated PC receives. A test opens a live session in a chosen viewport, acts on
 * the page, waits until enough messages have arrived, and compares them in order as JSON text.
 * Latched modifiers are the state that links one step to the next: a tap on Ctrl, Alt or Shift
 * changes the following key and is then used up. Where the focus sits decides whether a hardware
 * key goes through the typing field or straight from the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Host } from '../../testing/host/host.ts';
import { loopbackUrl } from '../../testing/chromium.ts';
import type { World } from './harness.ts';
import { got, live, openPc, remoteWorld, until, videoPlaying, viewBox } from './remote_world.ts';

/** Key and text messages the host got, as the JSON text the phone sent (keys in its order). */
const typed = (host: Host) =>
  host.received
    .filter(
      (r) => r.on === 'ctl' && ['key', 'text', 'clipget', 'scroll'].includes(String(r.message.t)),
    )
    .map((r) => JSON.stringify(r.message));

/**
 * Names must match exactly, because several contain others: "Back" is in "Back space" and "Alt" is
 * in "Alt+Tab".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page) => page.getByPlaceholder('Type → sent to PC');
/** "Keyboard" opens the typing field, which takes the focus (and the soft keyboard). */
async function openTyping(page: Page) {
  await button(page, 'Keyboard').click();
  // Typing may start only when the field really has the focus; earlier keys would take the page's
  // own path and test something else.
  await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
}
const focusedClass = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.className ?? '');

/** A screenshot once every tap's ripple (animated inside its shadow root) has faded away. */
async function shot(w: World, name: string) {
  // A page without ripple elements passes at once, since every() is true for an empty list; an
  // element without a shadow root counts as having no ripple.
  await w.page.waitForFunction(() =>
    [...document.querySelectorAll('ion-ripple-effect')].every(
      (r) => (r.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0) === 0,
    ),
  );
  await w.shot(name);
}

describe('keys, typing and clipboard in Chromium', () => {
  let w: World;
  const pc = remoteWorld((world) => {
    w = world;
  });
  /** A fresh PC, opened live in a portrait (or the given) viewport. */
  const openLive = async (viewport = { width: 412, height: 860 }) => {
    // The viewport is set before the PC is opened, so the page comes up in the layout under test:
    // taller than wide for the strip of keys, wider than tall for the grid.
    await w.page.setViewportSize(viewport);
    const host = await pc({ name: 'Desk' });
    await openPc(w, host);
    await live(w.page);
    await w.page.locator('.kr-pad').waitFor();
    return host;
  };

  it('sends the tapped chips in order; latches light up and clear together', async () => {
    const host = await openLive();
    // Both latches must go out with the next key and no further: Del carries ctrl and alt, while
    // Win right after it carries none.
    await button(w.page, 'Ctrl').click();
    await button(w.page, 'Alt').click();
    expect(await button(w.page, 'Ctrl').getAttribute('aria-pressed')).toBe('true');
    await videoPlaying(w.page);
    await shot(w, 'keys-strip-latched');
    await button(w.page, 'Del').click();
    for (const name of ['Win', 'Esc', 'Back space', '↑', 'Copy', 'Alt+Tab', 'F5'])
      await button(w.page, name).click();
    // One message for Del and seven for the loop. The latch taps send nothing by themselves.
    await until(() => typed(host).length === 8, 'eight key messages');
    expect(typed(host)).toEqual([
      '{"t":"key","k":"Delete","mods":["ctrl","alt"]}',
      '{"t":"key","k":"Meta","mods":[]}',
      '{"t":"key","k":"Escape","mods":[]}',
      '{"t":"key","k":"Backspace","mods":[]}',
      '{"t":"key","k":"ArrowUp","mods":[]}',
      '{"t":"key","k":"c","mods":["ctrl"]}',
      '{"t":"key","k":"Tab","mods":["alt"]}',
      '{"t":"key","k":"F5","mods":[]}',
    ]);
    expect(await w.page.locator('.kr-rs-keys .kr-chip-on').count()).toBe(0);
    // The strip holds the 19 main keys, a divider and the 33 others, one 44-high row.
    expect(await w.page.locator('.kr-rs-keys > *').count()).toBe(53);
    const strip = await w.page.locator('.kr-rs-keys').boundingBox();
    expect(strip!.height).toBe(44);
    // The Back key is not mistaken for the page's back button.
    expect(await button(w.page, 'Back').count()).toBe(1);
    // A chip tap leaves the focus on the page, so hardware keys still go to the PC.
    expect(await focusedClass(w.page)).toContain('kr-rs');
  });

  it('types "hi" as two texts, sends Enter on submit and keeps the field open', async () => {
    const host = await openLive();
    await openTyping(w.page);
    await w.page.keyboard.type('hi');
    await until(() => typed(host).length === 2, 'two texts');
    // The field is only a way in: once its text has been sent, it is emptied, so nothing is left
    // to be sent again.
    expect(await field(w.page).inputValue()).toBe('');
    // A latch set on the strip also applies to a key pressed in the typing field, so this Enter
    // goes out with shift.
    await button(w.page, 'Shift').click();
    await w.page.keyboard.press('Enter');
    await until(() => typed(host).length === 3, 'the Enter');
    expect(typed(host)).toEqual([
      '{"t":"text","s":"h"}',
      '{"t":"text","s":"i"}',
      '{"t":"key","k":"Enter","mods":["shift"]}',
    ]);
    expect(await field(w.page).evaluate((el) => el === document.activeElement)).toBe(true);
    await shot(w, 'keys-typing-open');
    await button(w.page, 'Hide keyboard').click();
    await field(w.page).waitFor({ state: 'detached' });
    expect(await focusedClass(w.page)).toContain('kr-rs');
    // Tab would normally move the focus within the page. Here it has to arrive at the PC, now
    // without the typing field.
    await w.page.keyboard.press('Tab');
    await until(() => typed(host).length === 4, 'the Tab from the page');
    expect(typed(host).at(-1)).toBe('{"t":"key","k":"Tab","mods":[]}');
  });

  it("passes the field's editing keys on, from key presses and from the keyboard's own edits", async () => {
    const host = await openLive();
    await openTyping(w.page);
    for (const key of ['Backspace', 'Delete', 'ArrowLeft', 'ArrowUp', 'Tab', 'Shift+ArrowRight'])
      await w.page.keyboard.press(key);
    // What Android keyboards do for delete and new line: an edit of the field, no key press.
    for (const inputType of ['deleteContentBackward', 'deleteContentForward', 'insertLineBreak'])
      await field(w.page).evaluate((el, inputType) => {
        // An event dispatched from script reaches the page's listeners, but the browser makes no
        // edit of its own for it. The message therefore comes from the beforeinput handling alone,
        // and insertLineBreak has to turn into Enter.
        el.dispatchEvent(
          new InputEvent('beforeinput', { inputType, bubbles: true, cancelable: true }),
        );
      }, inputType);
    // A press that the keyboard follows with its own edit anyway: one Backspace, not two.
    await field(w.page).evaluate((el) => {
      // Both events are sent within one evaluate, the edit directly after the key press, as a
      // single stroke on such a keyboard would produce them.
      const init = { key: 'Backspace', code: 'Backspace', bubbles: true, cancelable: true };
      el.dispatchEvent(new KeyboardEvent('keydown', init));
      const edit = { inputType: 'deleteContentBackward', bubbles: true, cancelable: true };
      el.dispatchEvent(new InputEvent('beforeinput', edit));
    });
    await until(() => typed(host).length === 10, 'ten key strokes');
    // Ten are expected: six presses, three edits and one for the pair. The extra 100 ms gives a
    // wrong eleventh message time to show up before the list is compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(typed(host)).toEqual([
      '{"t":"key","k":"Backspace","mods":[]}',
      '{"t":"key","k":"Delete","mods":[]}',
      '{"t":"key","k":"ArrowLeft","mods":[]}',
      '{"t":"key","k":"ArrowUp","mods":[]}',
      '{"t":"key","k":"Tab","mods":[]}',
      '{"t":"key","k":"ArrowRight","mods":["shift"]}',
      '{"t":"key","k":"Backspace","mods":[]}',
      '{"t":"key","k":"Delete","mods":[]}',
      '{"t":"key","k":"Enter","mods":[]}',
      '{"t":"key","k":"Backspace","mods":[]}',
    ]);
    // Tab went to the PC: the field keeps the focus and the soft keyboard.
    expect(await field(w.page).evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('types a character with the latched modifiers as a key stroke, then the latches clear', async () => {
    const host = await openLive();
    await openTyping(w.page);
    await button(w.page, 'Ctrl').click();
    await w.page.keyboard.type('s');
    await until(() => typed(host).length === 1, 'Ctrl+S');
    // An unlatched chip has no aria-pressed attribute at all, so the value is null and not
    // "false".
    expect(await button(w.page, 'Ctrl').getAttribute('aria-pressed')).toBeNull();
    // With the latch used up, the same kind of input goes as plain text again.
    await w.page.keyboard.type('x');
    await button(w.page, 'Alt').click();
    await button(w.page, 'Shift').click();
    // A word that the keyboard puts in at once: its first character takes the latches.
    await w.page.keyboard.insertText('Ab');
    await button(w.page, 'Ctrl').click();
    await w.page.keyboard.type(' ');
    await until(() => typed(host).length === 5, 'five messages');
    // In "Ab" the capital A becomes the key "a" with a shift of its own, followed by the latched
    // alt and shift, so shift is listed twice. The b comes after the latches were used and goes as
    // text. A space with a latch is sent under the name "Space".
    expect(typed(host)).toEqual([
      '{"t":"key","k":"s","mods":["ctrl"]}',
      '{"t":"text","s":"x"}',
      '{"t":"key","k":"a","mods":["shift","alt","shift"]}',
      '{"t":"text","s":"b"}',
      '{"t":"key","k":"Space","mods":["ctrl"]}',
    ]);
  });

  it('the Keys button tells whether the keys are shown, after every press', async () => {
    // The keys are showing after openLive, so the first press hides them and the second brings
    // them back.
    await openLive();
    // The pressed state as the accessibility tree has it, not the host element's attribute.
    const keys = (pressed: boolean) =>
      w.page.getByRole('button', { name: 'Keys', exact: true, pressed });
    await keys(true).waitFor();
    await keys(true).click();
    // The state "hidden" is also met by an element that stays in the page without being visible.
    await w.page.locator('.kr-pad').waitFor({ state: 'hidden' });
    await keys(false).waitFor();
    await keys(false).click();
    await w.page.locator('.kr-pad').waitFor();
    await keys(true).waitFor();
  });

  it('full screen closes the typing field and gives hardware keys back to the page', async () => {
    const host = await openLive();
    await openTyping(w.page);
    await button(w.page, 'Full screen').click();
    await field(w.page).waitFor({ state: 'detached' });
    // The field that had the focus is gone, so this Escape can reach the PC only through the
    // page's own key handling.
    await w.page.keyboard.press('Escape');
    await until(() => typed(host).length === 1, 'the Escape');
    expect(typed(host)).toEqual(['{"t":"key","k":"Escape","mods":[]}']);
    await button(w.page, 'Leave full screen').click();
    await button(w.page, 'Keyboard').waitFor();
    // Leaving full screen must not bring the typing field back.
    expect(await field(w.page).count()).toBe(0);
  });

  it('sends a composed word once, when the composition ends', async () => {
    const host = await openLive();
    await openTyping(w.page);
    // Playwright's keyboard has no call for a composition in progress, so the steps go through
    // Chromium's DevTools protocol.
    const cdp = await w.page.context().newCDPSession(w.page);
    for (const text of ['w', 'wo', 'wor', 'word']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    // While the word is being composed it stays in the field; the final list shows that none of
    // the steps from "w" to "word" was sent separately.
    expect(await field(w.page).inputValue()).toBe('word');
    // insertText commits the composition, replacing the composed text instead of adding to it.
    await w.page.keyboard.insertText('word');
    await until(() => typed(host).length >= 1, 'the word');
    // The extra character marks the end: a second copy of the word, sent late, would come before
    // or beside it and spoil the comparison.
    await w.page.keyboard.type('!');
    await until(() => typed(host).length === 2, 'the next character');
    expect(typed(host)).toEqual(['{"t":"text","s":"word"}', '{"t":"text","s":"!"}']);
    expect(await field(w.page).inputValue()).toBe('');
  });

  // The tap comes while the word is still uncommitted. The word has to arrive first, or the PC
  // would run Enter or Copy on text it does not have yet. The wide viewport in the last row brings
  // up the grid.
  it.each([
    [
      'a key of the strip',
      { width: 412, height: 860 },
      'Enter',
      '{"t":"key","k":"Enter","mods":[]}',
    ],
    ['a shortcut chip', { width: 412, height: 860 }, 'Copy', '{"t":"key","k":"c","mods":["ctrl"]}'],
    [
      'a cell of the grid',
      { width: 860, height: 412 },
      'Enter',
      '{"t":"key","k":"Enter","mods":[]}',
    ],
  ])('sends the word being composed before %s', async (_what, viewport, name, key) => {
    const host = await openLive(viewport);
    await openTyping(w.page);
    const cdp = await w.page.context().newCDPSession(w.page);
    await cdp.send('Input.imeSetComposition', { text: 'ls', selectionStart: 2, selectionEnd: 2 });
    await button(w.page, name).click();
    await until(() => typed(host).length >= 2, 'the word and the key');
    expect(typed(host)).toEqual(['{"t":"text","s":"ls"}', key]);
    // The composition is over: the next letter goes alone, the word is not sent again.
    await w.page.keyboard.type('x');
    await until(() => typed(host).length >= 3, 'the next letter');
    // Leaves time for a repeated "ls" to arrive. The slice below drops the two messages already
    // checked, so only the letter may remain.
    await new Promise((r) => setTimeout(r, 100));
    expect(typed(host).slice(2)).toEqual(['{"t":"text","s":"x"}']);
  });

  it('takes hardware keys on the page: Ctrl+C, Shift+Tab (focus stays), a, Shift+A', async () => {
    const host = await openLive();
    expect(await focusedClass(w.page)).toContain('kr-rs');
    await w.page.keyboard.press('Control+c');
    await w.page.keyboard.press('Shift+Tab');
    await w.page.keyboard.press('a');
    await w.page.keyboard.press('Shift+A');
    // Five presses but four messages: a modifier pressed alone sends nothing. For Shift+A the
    // shift is already in the capital letter, so it goes as text without modifiers.
    await w.page.keyboard.press('Control');
    await until(() => typed(host).length === 4, 'four messages');
    expect(typed(host)).toEqual([
      '{"t":"key","k":"c","mods":["ctrl"]}',
      '{"t":"key","k":"Tab","mods":["shift"]}',
      '{"t":"text","s":"a"}',
      '{"t":"text","s":"A"}',
    ]);
    expect(await focusedClass(w.page)).toContain('kr-rs');
  });

  it('turns the mouse wheel over the view into scroll steps', async () => {
    const host = await openLive();
    const box = await viewBox(w.page);
    // Wheel events go to whatever is under the pointer, so it is first moved to the middle of the
    // view.
    await w.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await w.page.mouse.wheel(0, 100);
    await until(() => got(host, 'scroll').length === 1, 'the scroll');
    await w.page.mouse.wheel(0, 10);
    // A horizontal turn fills dx and leaves dy at 0; the sign is kept, so -120 gives -3.
    await w.page.mouse.wheel(-120, 0);
    await until(() => got(host, 'scroll').length === 3, 'the third scroll');
    // A step worth less than half a notch is sent as a zero, not dropped.
    expect(typed(host)).toEqual([
      '{"t":"scroll","dy":3,"dx":0}',
      '{"t":"scroll","dy":0,"dx":0}',
      '{"t":"scroll","dy":0,"dx":-3}',
    ]);
  });

  it('moves clipboard text both ways', async () => {
    // Reading the clipboard from a page needs permission, and the grant holds for the given origin
    // only, here the local test server.
    await w.chromium.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: loopbackUrl(w.server.port, ''),
    });
    const host = await openLive();
    host.set({ clipboard: 'from the PC' });
    await w.page.evaluate(() => navigator.clipboard.writeText('two\nlines'));
    await button(w.page, 'Phone clip → PC').click();
    await w.page.getByText('Pasted phone clipboard on PC').waitFor();
    // The latch goes to the copy stroke that this button sends before it asks for the PC's
    // clipboard: ctrl from the button, then the latched shift, then "clipget".
    await button(w.page, 'Shift').click();
    await button(w.page, 'PC → phone clip').click();
    await w.page.getByText('Copied from PC to phone clipboard').waitFor();
    expect(await w.page.evaluate(() => navigator.clipboard.readText())).toBe('from the PC');
    expect(typed(host)).toEqual([
      '{"t":"text","s":"two\\nlines"}',
      '{"t":"key","k":"c","mods":["ctrl","shift"]}',
      '{"t":"clipget"}',
    ]);
    // An empty clipboard gives a notice and no message, so the count stays at the three from
    // before.
    await w.page.evaluate(() => navigator.clipboard.writeText(''));
    await button(w.page, 'Phone clip → PC').click();
    await w.page.getByText('Phone clipboard is empty').waitFor();
    expect(typed(host)).toHaveLength(3);
  });

  it('lays the main keys out as a grid of cells in landscape, the others after the tools', async () => {
    const host = await openLive({ width: 860, height: 412 });
    // The page sets this attribute for its layout; counting cells before that could look at the
    // portrait strip.
    await w.page.locator('.kr-rs[data-orientation="landscape"]').waitFor();
    const cells = w.page.locator('.kr-key-grid .kr-cell');
    expect(await cells.count()).toBe(19);
    // The first two cells share a row and the third starts the next one, so the grid is two cells
    // wide. Rows are 38 apart: a cell of 34 and a gap of 4.
    const [ctrl, alt, shift] = await Promise.all([0, 1, 2].map((i) => cells.nth(i).boundingBox()));
    expect(ctrl!.y).toBe(alt!.y);
    expect(shift!.y - ctrl!.y).toBe(38);
    expect(ctrl!.height).toBe(34);
    const flow = await w.page.locator('.kr-rs-tools > .kr-chip').allTextContents();
    // The first four chips are skipped, so the remaining keys have to begin at the fifth.
    expect(flow.slice(4, 7)).toEqual(['PC → phone clip', 'Copy', 'Paste']);
    await w.page.locator('.kr-cell', { hasText: 'Shift' }).click();
    expect(await w.page.locator('.kr-cell-on').allTextContents()).toEqual(['Shift']);
    await button(w.page, 'Palette').click();
    await until(() => typed(host).length === 1, 'the palette');
    // The chip's own ctrl and shift come first and the latched shift is added after them, without
    // removing the duplicate.
    expect(typed(host)).toEqual(['{"t":"key","k":"p","mods":["ctrl","shift","shift"]}']);
    await videoPlaying(w.page);
    await shot(w, 'keys-grid-landscape');
    await button(w.page, 'Keyboard').click();
    await field(w.page).waitFor();
    await shot(w, 'keys-typing-landscape');
  });
});
