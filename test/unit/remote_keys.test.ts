/*
 * Checks the on-screen key panel: which message each button sends, and how the Ctrl, Alt and Shift
 * latches join the next key and then release. The panel builds its buttons through a callback that
 * receives a label, a tap action and an on flag, so the tests pass a plain object builder and
 * press buttons by label. Sends are collected as JSON text and change notices are counted. The
 * last group checks the map of hardware key names exported by the same module.
 */
import { describe, expect, it } from 'vitest';
import { KeyPanel, _named, type KeyMessage } from '../../src/ui/remote/keys.ts';

/**
 * Stands in for a drawn button, holding the three values the panel passes to its item builder.
 */
interface Item {
  label: string;
  tap: () => void;
  on: boolean;
}
const item = (label: string, tap: () => void, on: boolean): Item => ({ label, tap, on });

/** A panel whose sends are kept as the JSON text the data channel would carry. */
function panel() {
  const sent: string[] = [];
  const keys = new KeyPanel((m: KeyMessage) => sent.push(JSON.stringify(m)));
  let changes = 0;
  // Counts notices from the moment the panel exists. Latch taps may add to the count too, so a
  // test compares the count before and after a step.
  keys.subscribe(() => changes++);
  const tap = (label: string) => {
    // Both lists are built afresh on each tap, and an unknown label throws, so a misspelt label
    // can't pass as a button that sends nothing.
    const all = [...keys._mainKeys(item), ...keys._otherKeys(item)];
    const found = all.find((i) => i.label === label);
    if (!found) throw new Error('no item ' + label);
    found.tap();
  };
  // Reads the on flags from a newly built list, so the result shows the latches as they are at the
  // time of the call.
  const on = () =>
    keys
      ._mainKeys(item)
      .filter((i) => i.on)
      .map((i) => i.label);
  // changes is a function because a plain number would be copied here and stay at its value from
  // before the test's taps.
  return { keys, sent, tap, on, changes: () => changes };
}

/**
 * Builds the expected text with its properties in the order t, k, mods, the order the comparison
 * depends on.
 */
const key = (k: string, mods: string[] = []) => JSON.stringify({ t: 'key', k, mods });

describe('main keys', () => {
  it.each([
    ['Win', key('Meta')],
    ['Esc', key('Escape')],
    ['Tab', key('Tab')],
    ['Enter', key('Enter')],
    ['Back', key('Backspace')],
    ['Del', key('Delete')],
    ['Space', key('Space')],
    ['↑', key('ArrowUp')],
    ['↓', key('ArrowDown')],
    ['←', key('ArrowLeft')],
    ['→', key('ArrowRight')],
    ['Home', key('Home')],
    ['End', key('End')],
    ['PgUp', key('PageUp')],
    ['PgDn', key('PageDown')],
    ['Ins', key('Insert')],
  ])('%s sends %s', (label, text) => {
    const p = panel();
    p.tap(label);
    expect(p.sent).toEqual([text]);
  });

  it('come in order, the three latches first', () => {
    const labels = panel()
      .keys._mainKeys(item)
      .map((i) => i.label);
    expect(labels.join(' ')).toBe(
      'Ctrl Alt Shift Win Esc Tab Enter Back Del Space ↑ ↓ ← → Home End PgUp PgDn Ins',
    );
  });
});

describe('other keys', () => {
  it.each([
    ['Copy', key('c', ['ctrl'])],
    ['Paste', key('v', ['ctrl'])],
    ['Cut', key('x', ['ctrl'])],
    ['Undo', key('z', ['ctrl'])],
    ['Redo', key('y', ['ctrl'])],
    ['Select all', key('a', ['ctrl'])],
    ['Save', key('s', ['ctrl'])],
    ['Find', key('f', ['ctrl'])],
    ['Palette', key('p', ['ctrl', 'shift'])],
    ['Quick open', key('p', ['ctrl'])],
    ['Terminal', '{"t":"key","k":"`","mods":["ctrl"]}'],
    ['Sidebar', key('b', ['ctrl'])],
    ['Chat', key('i', ['ctrl'])],
    ['Comment', key('/', ['ctrl'])],
    ['Close tab', key('w', ['ctrl'])],
    ['New tab', key('t', ['ctrl'])],
    ['Alt+Tab', key('Tab', ['alt'])],
    ['Win+D', key('d', ['meta'])],
    ['Win+L', key('l', ['meta'])],
    ['Alt+F4', key('F4', ['alt'])],
    ['Ctrl+Alt+T', key('t', ['ctrl', 'alt'])],
    ...Array.from({ length: 12 }, (_, i): [string, string] => ['F' + (i + 1), key('F' + (i + 1))]),
  ])('%s sends %s', (label, text) => {
    const p = panel();
    p.tap(label);
    expect(p.sent).toEqual([text]);
  });

  it('are 33 in order, the shortcuts before F1 … F12, and never on', () => {
    const items = panel().keys._otherKeys(item);
    expect(items).toHaveLength(33);
    // The 21 shortcuts take indexes 0 to 20 and the function keys 21 to 32, so the second slice
    // below straddles the border between the groups.
    expect(items.slice(0, 3).map((i) => i.label)).toEqual(['Copy', 'Paste', 'Cut']);
    expect(items.slice(20, 22).map((i) => i.label)).toEqual(['Ctrl+Alt+T', 'F1']);
    expect(items.at(-1)!.label).toBe('F12');
    expect(items.some((i) => i.on)).toBe(false);
  });
});

describe('latches', () => {
  // Latched modifiers follow the key's own, in the order ctrl, alt, shift whatever the order of
  // taps: Shift, Ctrl, Alt, Del gives ctrl, alt, shift. Palette already holds ctrl and shift, so a
  // latched Shift makes ctrl, shift, shift. A latched Ctrl on Copy is not repeated.
  it.each([
    [['Ctrl', 'Copy'], key('c', ['ctrl'])],
    [['Alt', 'Alt+Tab'], key('Tab', ['alt', 'alt'])],
    [['Shift', 'Palette'], key('p', ['ctrl', 'shift', 'shift'])],
    [['Shift', 'Ctrl', 'Alt', 'Del'], key('Delete', ['ctrl', 'alt', 'shift'])],
    [['Ctrl', 'Win'], key('Meta', ['ctrl'])],
    [['Alt', 'F10'], key('F10', ['alt'])],
  ])('%j sends %s and leaves nothing latched', (taps, text) => {
    const p = panel();
    for (const label of taps) p.tap(label);
    // A single entry also proves that the latch taps sent nothing themselves.
    expect(p.sent).toEqual([text]);
    expect(p.on()).toEqual([]);
  });

  it('show as on while latched; Ctrl twice sends nothing and ends unlatched', () => {
    const p = panel();
    p.tap('Ctrl');
    p.tap('Alt');
    expect(p.on()).toEqual(['Ctrl', 'Alt']);
    p.tap('Ctrl');
    expect(p.on()).toEqual(['Alt']);
    expect(p.sent).toEqual([]);
  });

  it('clear in one step: a single change notice for all three', () => {
    const p = panel();
    p.tap('Ctrl');
    p.tap('Alt');
    p.tap('Shift');
    // Taken after the three latch taps, so only the notices caused by Del are counted. Clearing
    // each latch with its own notice would give 3.
    const before = p.changes();
    p.tap('Del');
    expect(p.changes() - before).toBe(1);
    expect([p.keys.ctrlLatch, p.keys.altLatch, p.keys.shiftLatch]).toEqual([false, false, false]);
    // A second Del without modifiers shows that the first one used up the latches.
    p.tap('Del');
    expect(p.sent.at(-1)).toBe(key('Delete'));
  });

  it('apply to a key sent from outside the panel without changing its list', () => {
    const p = panel();
    const mods = ['ctrl'] as const;
    p.tap('Shift');
    p.keys._key('c', { mods });
    p.keys._key('Enter');
    expect(p.sent).toEqual([key('c', ['ctrl', 'shift']), key('Enter')]);
    // The as const above protects the array only at compile time. This checks at run time that the
    // latched shift went into a new list and not into the caller's.
    expect(mods).toEqual(['ctrl']);
  });

  it('clear even when the message cannot go out', () => {
    // The callback drops the message, so releasing the latch can't depend on any sign that it was
    // delivered.
    const keys = new KeyPanel(() => {});
    keys.flip('ctrl');
    keys._key('Tab');
    expect(keys.ctrlLatch).toBe(false);
  });
});

describe('_named', () => {
  it('holds the 28 hardware keys, each to its key name', () => {
    // Lookup works by both key value and code: ' ' becomes Space, and NumpadEnter shares the name
    // Enter. Meta has no entry although the panel's Win button sends it.
    expect(_named.size).toBe(28);
    expect([' ', 'NumpadEnter', 'Enter', 'F12', 'PageDown'].map((k) => _named.get(k))).toEqual([
      'Space',
      'Enter',
      'Enter',
      'F12',
      'PageDown',
    ]);
    expect(_named.has('Meta')).toBe(false);
    expect(_named.has('F13')).toBe(false);
  });
});
