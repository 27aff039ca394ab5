// The two clipboard tools: "PC → phone clip" copies the PC's selection and asks for the PC's
// clipboard (the session writes the answer to the phone's clipboard); "Phone clip → PC" types the
// phone's clipboard text on the PC. Both are one-shot and report through the session's note.
import type { Clipboard, Clock } from '../../core/platform.ts';
import { toPc } from '../../core/protocol/index.ts';
import type { KeyPanel } from './keys.ts';

/** Time for the PC to finish the copy before its clipboard is asked for. */
export const clipAfterCopyMs = 250;

export const clipTexts = {
  pasted: 'Pasted phone clipboard on PC',
  empty: 'Phone clipboard is empty',
  unreadable: 'Could not read the phone clipboard',
  /** The text could not go out (the channel closed, or its queue was full). */
  notSent: 'Not connected',
} as const;

/** The parts of a session the clipboard tools use. */
export interface ClipSession {
  /** True when the message went out. */
  send(message: toPc.Text): boolean;
  clipGet(): void;
  note(text: string): void;
}

export interface ClipDeps {
  session: ClipSession;
  keys: Pick<KeyPanel, '_key'>;
  clipboard: Clipboard;
  clock: Clock;
}

/**
 * Ctrl+C to the PC (latched modifiers added and cleared as for every on-screen key), then the clip
 * request 250 ms later on the session of the tap, even if the screen has closed since (its send
 * then drops the request). No time-out: a late answer is handled whenever it comes.
 */
export function _pcClipToPhone({ session, keys, clock }: ClipDeps): void {
  keys._key('c', { mods: ['ctrl'] });
  clock.setTimeout(() => session.clipGet(), clipAfterCopyMs);
}

/**
 * Reads the phone's clipboard and sends its text whole, line breaks and all, as typed text. An
 * empty clipboard sends nothing; neither does one that cannot be read (permission refused, no
 * clipboard), which is said as such rather than passed off as empty.
 */
export async function _phoneClipToPc({ session, clipboard }: ClipDeps): Promise<void> {
  let text: string;
  try {
    const read: unknown = await clipboard.read();
    text = typeof read === 'string' ? read : '';
  } catch {
    session.note(clipTexts.unreadable);
    return;
  }
  if (text === '') {
    session.note(clipTexts.empty);
    return;
  }
  typeOnPc(session, text, clipTexts.pasted);
}

/**
 * Types `text` on the PC (a long one in several messages) and says so with `done`, or that it did
 * not go out; true when it went.
 */
export function typeOnPc(
  session: Pick<ClipSession, 'send' | 'note'>,
  text: string,
  done: string,
): boolean {
  const sent = session.send(toPc.text(text));
  session.note(sent ? done : clipTexts.notSent);
  return sent;
}
