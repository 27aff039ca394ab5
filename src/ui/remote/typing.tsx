// The typing field: text from the phone's soft keyboard goes to the PC as it is typed. Every change
// sends what was added and empties the field again; Send on the keyboard is Enter for the PC.
// While an input method composes a word (the underlined text of most Android keyboards), the field
// is left alone: clearing it under the method would lose or repeat letters, so the word goes out
// once, when the composition ends, or as soon as a key of the panels is tapped (before that key).
import { useEffect, useRef } from 'react';
import type { SoftKeyboard } from '../../core/platform.ts';
import { toPc } from '../../core/protocol/index.ts';
import type { TextMessage } from './hw_keys.ts';
import type { KeyPanel } from './keys.ts';
import './keys.css';

export const typingHint = 'Type → sent to PC';

export interface TypingFieldProps {
  send(message: TextMessage): void;
  /** Enter goes through the panel, so the latches apply to it (and clear). */
  keys: Pick<KeyPanel, '_key'>;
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
    const flush = () => {
      const text = input.value;
      if (text === '') return;
      input.value = '';
      latest.current.send(toPc.text(text));
    };
    const onInput = (e: Event) => {
      if (composing || (e as InputEvent).isComposing) return;
      flush();
    };
    const onStart = () => {
      composing = true;
    };
    const onEnd = () => {
      composing = false;
      flush();
    };
    // A key tapped while a word is composed: the word goes first. Emptying the field ends the
    // composition there (the input method starts afresh), so the word is not sent again.
    const sendPending = () => {
      composing = false;
      flush();
    };
    if (pending) pending.current = sendPending;
    const onKey = (e: KeyboardEvent) => {
      // An Enter that commits a composition belongs to the input method (229: "being processed").
      if (e.key !== 'Enter' || e.isComposing || composing || e.keyCode === 229) return;
      e.preventDefault();
      flush();
      latest.current.keys._key('Enter');
      input.focus({ preventScroll: true });
    };
    input.addEventListener('input', onInput);
    input.addEventListener('compositionstart', onStart);
    input.addEventListener('compositionend', onEnd);
    input.addEventListener('keydown', onKey);
    // Shown means the soft keyboard is wanted: the field takes the focus, which brings it up.
    input.focus({ preventScroll: true });
    return () => {
      const hadFocus = document.activeElement === input;
      input.removeEventListener('input', onInput);
      input.removeEventListener('compositionstart', onStart);
      input.removeEventListener('compositionend', onEnd);
      input.removeEventListener('keydown', onKey);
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
