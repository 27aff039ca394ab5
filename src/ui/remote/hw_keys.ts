// A hardware keyboard on the phone: each key press (and each repeat while it is held) becomes one
// key message or one text message for the PC, or is left to the page. The on-screen latches play
// no part here: the keyboard's own modifier state counts.
import { toPc } from '../../core/protocol/index.ts';
import { _named, type KeyMessage, type Modifier } from './keys.ts';

/** The fields of a `KeyboardEvent` that decide what is sent. */
export interface HwKeyEvent {
  readonly type: string;
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
  readonly repeat?: boolean;
  readonly isComposing?: boolean;
}

/** What the page knows at the moment of the event. */
export interface HwKeyContext {
  readonly live: boolean;
  readonly controlEnabled: boolean;
  /** The typing field (or another text field) has the focus: it takes the keys itself. */
  readonly typingFocused: boolean;
}

export type TextMessage = toPc.Text;

export type HwKey =
  | { readonly kind: 'send'; readonly message: KeyMessage | TextMessage }
  | { readonly kind: 'ignored' };

const ignored: HwKey = { kind: 'ignored' };

// The printed label of the keys whose `code` names a character key: US legends, which is what
// the PC's shortcuts are defined by. Letters are read from `key` first (see `label`).
const punctuation: Readonly<Record<string, string>> = {
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  IntlBackslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Backquote: '`',
  Comma: ',',
  Period: '.',
  Slash: '/',
  NumpadAdd: '+',
  NumpadSubtract: '-',
  NumpadMultiply: '*',
  NumpadDivide: '/',
  NumpadDecimal: '.',
};

/**
 * The key's label in lower case: the letter the layout puts on it when `key` is a Latin letter
 * (so Ctrl+A on a French keyboard is "a", not the "q" of its position), otherwise the letter,
 * digit or sign of its `code`, whatever character Shift, Alt or the layout made of it. Null for
 * keys without a one-character label.
 */
function label(e: HwKeyEvent): string | null {
  if (/^[a-z]$/i.test(e.key)) return e.key.toLowerCase();
  const code = e.code;
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1]!.toLowerCase();
  m = /^(?:Digit|Numpad)([0-9])$/.exec(code);
  if (m) return m[1]!;
  return punctuation[code] ?? null;
}

/**
 * The text the key types, or null. `key` holds either that text or a key value's name ("Shift",
 * "Dead", "Unidentified", "AudioVolumeUp", …): names are words of two or more letters and digits
 * starting with a capital, which no single typed character is.
 */
function typed(e: HwKeyEvent): string | null {
  const key = e.key;
  if (key === '' || /^[A-Z][A-Za-z0-9]+$/.test(key)) return null;
  return key.charCodeAt(0) >= 32 ? key : null;
}

/** What one hardware key event sends, in the order of the steps the PC's user relies on. */
export function hwKeyMessage(e: HwKeyEvent, ctx: HwKeyContext): HwKey {
  // Key-up and anything but a press or its repeats; and a key that belongs to an input method
  // still composing (it is the method's, not a key for the PC).
  if (e.type !== 'keydown' || e.isComposing === true) return ignored;
  if (!ctx.controlEnabled || !ctx.live) return ignored;
  if (ctx.typingFocused) return ignored;
  const name = _named.get(e.code === 'NumpadEnter' ? 'NumpadEnter' : e.key) ?? null;
  const chord = e.ctrlKey || e.altKey || e.metaKey;
  const mods: Modifier[] = [];
  if (e.ctrlKey) mods.push('ctrl');
  if (e.altKey) mods.push('alt');
  if (e.metaKey) mods.push('meta');
  // Shift alone on a character key is already in the character ("A"); it counts for named keys
  // (Shift+Tab) and in chords (Ctrl+Shift+A).
  if (e.shiftKey && (chord || name !== null)) mods.push('shift');
  if (name !== null) return { kind: 'send', message: toPc.key(name, mods) };
  const k = chord ? label(e) : null;
  if (k !== null) return { kind: 'send', message: toPc.key(k, mods) };
  const s = typed(e);
  if (s !== null) return { kind: 'send', message: toPc.text(s) };
  return ignored;
}

/**
 * Sends what the event stands for; true when it was handled, so the caller prevents its default
 * action (Tab must not move the focus, Backspace must not navigate) exactly then.
 */
export function _hwKey(
  e: HwKeyEvent,
  ctx: HwKeyContext,
  send: (message: KeyMessage | TextMessage) => void,
): boolean {
  const result = hwKeyMessage(e, ctx);
  if (result.kind === 'ignored') return false;
  send(result.message);
  return true;
}

/** Whether key events from `target` belong to a text field (the typing field or a dialog's). */
export function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(
    target.type,
  );
}
