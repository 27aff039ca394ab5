// What a transfer needs from its session: the clock, the phone's file storage, the note, the
// "ctl" channel for answers, and a way to tell the screens that its panel changed.
import type { toPc } from '../../protocol/index.ts';
import type { Clock } from '../../platform.ts';
import type { SessionDeps } from '../deps.ts';
import type { OnClosing } from '../timing.ts';
import type { ReceivedFile } from './notes.ts';

export interface TransferHost {
  readonly clock: Clock;
  readonly files: SessionDeps['files'];
  readonly isClosed: () => boolean;
  readonly onClosing: OnClosing;
  /** Shows a note for 4 s; with `file`, the note offers to open it. */
  note(text: string, file?: ReceivedFile): void;
  /** Shows a note that stays until the next one replaces it. */
  noteStays(text: string): void;
  /** The transfer's panel changed. */
  changed(): void;
  /** Sends a "filedone" answer on "ctl". */
  answer(message: toPc.FileDone): void;
}
