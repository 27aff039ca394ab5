/*
 * Checks how a physical key press becomes a message for the PC, or is ignored. Rows are partial
 * keyboard events: a helper fills in the rest, hwKeyMessage turns the event and a context into a
 * result, and that result is compared as JSON text. The first table covers presses that send
 * something, the next two cover events and contexts that send nothing. The last test runs _hwKey
 * with a recording send function to check its return value.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  _hwKey,
  hwKeyMessage,
  type HwKeyContext,
  type HwKeyEvent,
} from '../../src/ui/remote/hw_keys.ts';

/** The init dictionary of a `KeyboardEvent`, as a browser would fill it. */
type Init = Partial<HwKeyEvent> & { key: string; code: string };
/**
 * The spread comes last so that a row can override any default, including type: the key-up row
 * depends on this.
 */
const ev = (init: Init): HwKeyEvent => ({
  type: 'keydown',
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  repeat: false,
  isComposing: false,
  ...init,
});
/**
 * A context in which keys are taken. The refusal rows below copy it and change one field each, so
 * a row fails for one reason only.
 */
const live: HwKeyContext = { live: true, controlEnabled: true, typingFocused: false };

/** The JSON text sent, or "ignored". */
function outcome(init: Init, ctx: HwKeyContext = live): string {
  // JSON.stringify keeps property order, so these comparisons fix the order of t, k and mods as
  // well as their values.
  const r = hwKeyMessage(ev(init), ctx);
  return r.kind === 'send' ? JSON.stringify(r.message) : 'ignored';
}

describe('hardware keys', () => {
  // Printable keys pressed plain or with Shift go out as text, with Shift already in the
  // character: Shift+A sends "A". With Ctrl, Alt or Meta they go out as a key with a mods list, in
  // lower case, so Ctrl+Shift+A gives k "a" and mods ctrl, shift. Named keys such as Tab use the
  // key form even with no modifier.
  it.each<[string, Init, string]>([
    ['Ctrl+C', { key: 'c', code: 'KeyC', ctrlKey: true }, '{"t":"key","k":"c","mods":["ctrl"]}'],
    [
      'Ctrl+Shift+A (key "A")',
      { key: 'A', code: 'KeyA', ctrlKey: true, shiftKey: true },
      '{"t":"key","k":"a","mods":["ctrl","shift"]}',
    ],
    [
      'Alt+Shift+1 (key "!"): the label of the key',
      { key: '!', code: 'Digit1', altKey: true, shiftKey: true },
      '{"t":"key","k":"1","mods":["alt","shift"]}',
    ],
    [
      'Alt+A typing "å": the letter of the key',
      { key: 'å', code: 'KeyA', altKey: true },
      '{"t":"key","k":"a","mods":["alt"]}',
    ],
    [
      'Ctrl+A on a French keyboard (the key at Q): the letter the layout gives',
      { key: 'a', code: 'KeyQ', ctrlKey: true },
      '{"t":"key","k":"a","mods":["ctrl"]}',
    ],
    [
      'Ctrl+C on a Russian layout (key "с"): the key\'s Latin letter',
      { key: 'с', code: 'KeyC', ctrlKey: true },
      '{"t":"key","k":"c","mods":["ctrl"]}',
    ],
    ['Ctrl+/', { key: '/', code: 'Slash', ctrlKey: true }, '{"t":"key","k":"/","mods":["ctrl"]}'],
    [
      'Win+D: ctrl, alt, meta, shift in that order',
      { key: 'D', code: 'KeyD', metaKey: true, shiftKey: true, ctrlKey: true, altKey: true },
      '{"t":"key","k":"d","mods":["ctrl","alt","meta","shift"]}',
    ],
    ['Shift+A', { key: 'A', code: 'KeyA', shiftKey: true }, '{"t":"text","s":"A"}'],
    ['a', { key: 'a', code: 'KeyA' }, '{"t":"text","s":"a"}'],
    ['é on its own key', { key: 'é', code: 'Digit2' }, '{"t":"text","s":"é"}'],
    ['an emoji key', { key: '😀', code: '' }, '{"t":"text","s":"😀"}'],
    [
      'Shift+Tab',
      { key: 'Tab', code: 'Tab', shiftKey: true },
      '{"t":"key","k":"Tab","mods":["shift"]}',
    ],
    ['Space', { key: ' ', code: 'Space' }, '{"t":"key","k":"Space","mods":[]}'],
    ['Alt+F4', { key: 'F4', code: 'F4', altKey: true }, '{"t":"key","k":"F4","mods":["alt"]}'],
    ['Escape', { key: 'Escape', code: 'Escape' }, '{"t":"key","k":"Escape","mods":[]}'],
    ['Backspace', { key: 'Backspace', code: 'Backspace' }, '{"t":"key","k":"Backspace","mods":[]}'],
    ['keypad Enter', { key: 'Enter', code: 'NumpadEnter' }, '{"t":"key","k":"Enter","mods":[]}'],
    [
      'keypad Enter reported without its key',
      { key: 'Unidentified', code: 'NumpadEnter' },
      '{"t":"key","k":"Enter","mods":[]}',
    ],
    [
      'a repeat of ArrowDown',
      { key: 'ArrowDown', code: 'ArrowDown', repeat: true },
      '{"t":"key","k":"ArrowDown","mods":[]}',
    ],
    ['keypad 7 with Num Lock', { key: '7', code: 'Numpad7' }, '{"t":"text","s":"7"}'],
    [
      'Ctrl+keypad +',
      { key: '+', code: 'NumpadAdd', ctrlKey: true },
      '{"t":"key","k":"+","mods":["ctrl"]}',
    ],
  ])('%s', (_name, init, text) => {
    expect(outcome(init)).toBe(text);
  });

  // The Control and Shift rows set their own modifier flag, as a real press does, so the flag
  // alone must not produce a message.
  it.each<[string, Init]>([
    ['a key-up', { type: 'keyup', key: 'a', code: 'KeyA' }],
    ['Control alone', { key: 'Control', code: 'ControlLeft', ctrlKey: true }],
    ['Shift alone', { key: 'Shift', code: 'ShiftLeft', shiftKey: true }],
    ['a dead key', { key: 'Dead', code: 'Quote' }],
    ['a key the platform cannot name', { key: 'Unidentified', code: '' }],
    ['an input method at work', { key: 'Process', code: 'KeyA', isComposing: true }],
    ['F13 (not named)', { key: 'F13', code: 'F13' }],
    ['a media key', { key: 'AudioVolumeUp', code: 'AudioVolumeUp' }],
    ['a control character', { key: '\u0007', code: '' }],
    ['Ctrl with a key without a label', { key: 'CapsLock', code: 'CapsLock', ctrlKey: true }],
  ])('%s is ignored', (_name, init) => {
    expect(outcome(init)).toBe('ignored');
  });

  it.each<[string, HwKeyContext]>([
    ['the link is not live', { ...live, live: false }],
    ['the PC refuses control', { ...live, controlEnabled: false }],
    ['the typing field has the focus', { ...live, typingFocused: true }],
  ])('nothing is taken while %s', (_name, ctx) => {
    // Tab sends a message in the live context, as the next test shows, so only the changed context
    // field can cause the refusal here.
    expect(outcome({ key: 'Tab', code: 'Tab' }, ctx)).toBe('ignored');
  });

  it('_hwKey sends and reports handled exactly when there is a message', () => {
    const send = vi.fn();
    expect(_hwKey(ev({ key: 'Tab', code: 'Tab' }), live, send)).toBe(true);
    expect(_hwKey(ev({ key: 'Shift', code: 'ShiftLeft', shiftKey: true }), live, send)).toBe(false);
    // The outer array lists the calls and the inner one the arguments, so this also proves that
    // the lone Shift press called send no further time.
    expect(send.mock.calls).toEqual([[{ t: 'key', k: 'Tab', mods: [] }]]);
  });
});
