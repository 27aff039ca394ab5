// The typing field: text from the phone's soft keyboard goes to the PC as it is typed. Every change
// sends what was added and empties the field again; Send on the keyboard is Enter for the PC, and
// its delete, Tab and arrow keys are the PC's too (the field has nothing to edit). With an
// on-screen modifier latched, a typed character is a key stroke with it.
// While an input method composes a word (the underlined text of most Android keyboards), the field
// is left alone: clearing it under the method would lose or repeat letters, so the word goes out
// once, when the composition ends, or as soon as a key of the panels is tapped (before that key).
import { useEffect, useRef } from 'react';
import type { SoftKeyboard } from '../../core/platform.ts';
import { toPc } from '../../core/protocol/index.ts';
import type { TextMessage } from './hw_keys.ts';
import type { KeyPanel, Modifier } from './keys.ts';
import { fieldKeyName, firstChar, heldMods, inputKindKey, typedStroke } from './typing_keys.ts';
import './keys.css';

export const typingHint = 'Type → sent to PC';

export interface TypingFieldProps {
  send(message: TextMessage): void;
  /** Key strokes go through the panel, so the latches apply to them (and clear). */
  keys: Pick<KeyPanel, '_key' | 'anyLatched'>;
  /** Set to the field's input while it is shown. */
  inputRef?: React.RefObject<HTMLInputElement | null>;
  /**
   * Set while the field is shown to what sends its pending text at once, a word being composed
   * included (the keys call it before each key stroke).
   */
  pending?: React.RefObject<(() => void) | null>;
  /** The field goes away holding the focus: where the focus goes instead (the page's key area). */
  onGone?(): void;
}

export function TypingField(props: TypingFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  // The latest props, read by the listeners: re-renders (one per session notice) must not
  // re-attach them, nor take the focus again, nor forget a composition under way.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const input = ref.current!;
    const { inputRef, pending } = latest.current;
    if (inputRef) inputRef.current = input;
    let composing = false;
    // What the field holds goes to the PC. `typed`: it was typed just now, so with a latch on its
    // first character is a key stroke with the latches (which then clear); the word flushed before
    // a key stroke was typed earlier and goes as text.
    const flush = (typed: boolean) => {
      const text = input.value;
      if (text === '') return;
      input.value = '';
      const { keys, send } = latest.current;
      if (!typed || !keys.anyLatched) {
        send(toPc.text(text));
        return;
      }
      const [first, rest] = firstChar(text);
      const stroke = typedStroke(first);
      keys._key(stroke.k, { mods: stroke.mods });
      if (rest !== '') send(toPc.text(rest));
    };
    const onInput = (e: Event) => {
      // A latched modifier is for the next character, which cannot wait for the word's end.
      const latched = latest.current.keys.anyLatched;
      if ((composing || (e as InputEvent).isComposing) && !latched) return;
      composing = false;
      flush(true);
    };
    const onStart = () => {
      composing = true;
    };
    const onEnd = () => {
      composing = false;
      flush(true);
    };
    // A key tapped while a word is composed: the word goes first. Emptying the field ends the
    // composition there (the input method starts afresh), so the word is not sent again.
    const sendPending = () => {
      composing = false;
      flush(false);
    };
    if (pending) pending.current = sendPending;
    // The field is empty between characters: its editing and moving keys are the PC's.
    const stroke = (name: string, mods: Modifier[]) => {
      flush(false);
      latest.current.keys._key(name, { mods });
      if (name === 'Enter') input.focus({ preventScroll: true });
    };
    // The key press just sent: an input method may still make its edit after a cancelled press.
    let pressed: { name: string; at: number } | null = null;
    const onKey = (e: KeyboardEvent) => {
      if (composing) return;
      const name = fieldKeyName(e);
      if (name === null) return;
      e.preventDefault();
      pressed = { name, at: e.timeStamp };
      stroke(name, heldMods(e));
    };
    // An input method's delete or new line without a key press (most Android keyboards).
    const onBeforeInput = (e: Event) => {
      const ie = e as InputEvent;
      if (composing || ie.isComposing) return;
      const name = inputKindKey(ie.inputType);
      if (name === null) return;
      e.preventDefault();
      const twin = pressed !== null && pressed.name === name && e.timeStamp - pressed.at < 50;
      pressed = null;
      if (!twin) stroke(name, []);
    };
    input.addEventListener('input', onInput);
    input.addEventListener('compositionstart', onStart);
    input.addEventListener('compositionend', onEnd);
    input.addEventListener('keydown', onKey);
    input.addEventListener('beforeinput', onBeforeInput);
    // Shown means the soft keyboard is wanted: the field takes the focus, which brings it up.
    input.focus({ preventScroll: true });
    return () => {
      const hadFocus = document.activeElement === input;
      input.removeEventListener('input', onInput);
      input.removeEventListener('compositionstart', onStart);
      input.removeEventListener('compositionend', onEnd);
      input.removeEventListener('keydown', onKey);
      input.removeEventListener('beforeinput', onBeforeInput);
      if (inputRef && inputRef.current === input) inputRef.current = null;
      if (pending && pending.current === sendPending) pending.current = null;
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (hadFocus || lost) latest.current.onGone?.();
    };
  }, []);

  return (
    <div className="kr-typing">
      <input
        ref={ref}
        className="kr-typing-input"
        type="text"
        inputMode="text"
        placeholder={typingHint}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        enterKeyHint="send"
      />
    </div>
  );
}

/** What `_toggleSoftKeyboard` flips: the screen's state (its rebuild shows or drops the field). */
export interface SoftKeyboardHost {
  readonly softKeyboard: boolean;
  toggleSoftKeyboard(): void;
}

/**
 * The Keyboard chip. On: the field is built and takes the focus as it appears, which opens the
 * soft keyboard. Off: the field lets go of the focus, the soft keyboard is hidden, and the page's
 * key area takes the focus back so hardware keys reach the PC again.
 */
export function _toggleSoftKeyboard(
  host: SoftKeyboardHost,
  o: { input: HTMLInputElement | null; softKeyboard: SoftKeyboard; focusKeys(): void },
): void {
  host.toggleSoftKeyboard();
  if (host.softKeyboard) return;
  o.input?.blur();
  o.softKeyboard.hide().catch(() => undefined);
  o.focusKeys();
}
