// What the typing field passes on as key strokes instead of text: the editing and moving keys of
// the soft (or a hardware) keyboard, the edits an input method asks for without a key press, and a
// character typed while an on-screen modifier is latched (Ctrl latched, then "s", is Ctrl+S).
import type { Modifier } from './keys.ts';

/** Keys that go to the PC from the typing field: the field keeps nothing to edit or move in. */
const fieldKeys: ReadonlyMap<string, string> = new Map([
  ['Enter', 'Enter'],
  ['Backspace', 'Backspace'],
  ['Delete', 'Delete'],
  ['Tab', 'Tab'],
  ['ArrowUp', 'ArrowUp'],
  ['ArrowDown', 'ArrowDown'],
  ['ArrowLeft', 'ArrowLeft'],
  ['ArrowRight', 'ArrowRight'],
]);

/**
 * The key name of a key press in the typing field, or null when it types (or belongs to an input
 * method: 229 is "being processed", whose edit comes as an input event instead).
 */
export function fieldKeyName(e: {
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
  readonly isComposing: boolean;
}): string | null {
  if (e.isComposing || e.keyCode === 229) return null;
  return fieldKeys.get(e.code === 'NumpadEnter' ? 'Enter' : e.key) ?? null;
}

/**
 * The key an input method's edit stands for. Android keyboards delete with a
 * "deleteContentBackward" on the (empty) field, often with no key press before it.
 */
export function inputKindKey(inputType: string): string | null {
  switch (inputType) {
    case 'deleteContentBackward':
      return 'Backspace';
    case 'deleteContentForward':
      return 'Delete';
    case 'insertLineBreak':
    case 'insertParagraph':
      return 'Enter';
    default:
      return null;
  }
}

/** The modifiers a hardware keyboard held with a key of the field, in the PC's order. */
export function heldMods(e: {
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
}): Modifier[] {
  const mods: Modifier[] = [];
  if (e.ctrlKey) mods.push('ctrl');
  if (e.altKey) mods.push('alt');
  if (e.metaKey) mods.push('meta');
  if (e.shiftKey) mods.push('shift');
  return mods;
}

/**
 * One typed character as a key stroke: a space is "Space", a capital letter its small letter
 * with Shift (the key that typed it), anything else the character itself.
 */
export function typedStroke(ch: string): { k: string; mods: Modifier[] } {
  if (ch === ' ') return { k: 'Space', mods: [] };
  const lower = ch.toLowerCase();
  if (lower !== ch && [...lower].length === 1) return { k: lower, mods: ['shift'] };
  return { k: ch, mods: [] };
}

/** The first character (a whole code point) and the rest. */
export function firstChar(text: string): [string, string] {
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return [first, text.slice(first.length)];
}
