// The remote screen's keyboard side in one place: the key panel with its latches, hardware keys
// from the page's key area, the mouse wheel over the screen view, the typing field's wiring and
// the Keyboard and clipboard tools. The page places the pieces; this decides what they send.
import { useState } from 'react';
import { _phoneClipToPc, _pcClipToPhone, type ClipDeps } from './clipboard_ops.ts';
import { _hwKey, isTextField } from './hw_keys.ts';
import { KeyPanel } from './keys.ts';
import type { RemoteScreenState, RemoteServices } from './remote_state.ts';
import { _toggleSoftKeyboard, type TypingFieldProps } from './typing.tsx';
import { _signal } from './wheel.ts';

export interface KeyInput {
  readonly keys: KeyPanel;
  /** For the page's key area: every key press that no inner element took. */
  onKeyDown(e: React.KeyboardEvent): void;
  /** For the screen view: wheel events over it. */
  onWheel(e: WheelEvent): void;
  readonly typing: TypingFieldProps;
  toggleSoftKeyboard(): void;
  phoneClipToPc(): void;
  pcClipToPhone(): void;
}

/**
 * Made once per screen: the latches live as long as the page, also while the controls are hidden.
 * `keyArea` is the page's element that takes the focus for hardware keys.
 */
export function useKeyInput(
  state: RemoteScreenState,
  services: RemoteServices,
  keyArea: React.RefObject<HTMLElement | null>,
): KeyInput {
  const [input] = useState(() => keyInput(state, services, keyArea));
  return input;
}

function keyInput(
  state: RemoteScreenState,
  { clock, screen }: RemoteServices,
  keyArea: React.RefObject<HTMLElement | null>,
): KeyInput {
  // The session of the moment: the screen makes a new one when it comes back from the background.
  const s = {
    send: (m: Parameters<RemoteScreenState['s']['send']>[0]) => state.s.send(m),
    get controlEnabled() {
      return state.s.controlEnabled;
    },
  };
  const pending: React.RefObject<(() => void) | null> = { current: null };
  const keys = new KeyPanel(
    (m) => s.send(m),
    () => pending.current?.(),
  );
  const inputRef: React.RefObject<HTMLInputElement | null> = { current: null };
  const focusKeys = () => keyArea.current?.focus({ preventScroll: true });
  // The phone's clipboard as the session has it (the platform's), so both directions use one.
  const clip = (): ClipDeps => ({
    session: state.s,
    keys,
    clipboard: state.s.deps.clipboard,
    clock,
  });
  return {
    keys,
    onKeyDown(e) {
      // Taken already, or from a menu rendered outside the page (React bubbles portals here too).
      if (e.defaultPrevented || !(e.currentTarget as Node).contains(e.target as Node)) return;
      const ctx = {
        live: state.isLive,
        controlEnabled: s.controlEnabled,
        typingFocused: isTextField(e.target),
      };
      if (_hwKey(e.nativeEvent, ctx, (m) => s.send(m))) e.preventDefault();
    },
    onWheel(e) {
      const m = _signal(e, {
        viewHeight: state.geo.viewSize.height,
        controlEnabled: s.controlEnabled,
      });
      if (m !== null) s.send(m);
    },
    typing: { send: (m) => s.send(m), keys, inputRef, pending, onGone: focusKeys },
    toggleSoftKeyboard() {
      _toggleSoftKeyboard(state, {
        input: inputRef.current,
        softKeyboard: screen.softKeyboard,
        focusKeys,
      });
    },
    phoneClipToPc() {
      void _phoneClipToPc(clip());
    },
    pcClipToPhone() {
      _pcClipToPhone(clip());
    },
  };
}
