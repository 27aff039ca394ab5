// What the PC sends on "ctl", "mv" or another data channel but "file": the round trip, its
// clipboard (only as the answer the user asked for), what it tells about itself, and its answer
// to a file the phone sent.
import type { Pc } from '../models.ts';
import { readFromPc, type Info } from '../protocol/index.ts';
import type { SessionDeps } from './deps.ts';
import type { Outgoing } from './files/outgoing.ts';
import type { LiveFields } from './live.ts';
import { clipWriteFailed, copiedFromPc } from './texts.ts';

/** The session's side of it: the record, its services, and the changes it makes. */
export interface PcMessageHost {
  readonly pc: Pc;
  readonly deps: Pick<SessionDeps, 'clock' | 'clipboard' | 'savePc'>;
  show(patch: Partial<LiveFields>): void;
  note(text: string): void;
  /**
   * A "clip" came: true when it answers a request of the user's still open (which it closes).
   * Any other one would overwrite the phone's clipboard unasked.
   */
  clipAsked(): boolean;
  /** A "pong" with its "ts": the link that sent the pings judges it. */
  pong(ts: number): void;
  readonly outgoing: Pick<Outgoing, 'answer'>;
}

/** Handles one text message; anything the reader does not take is ignored. */
export function onPcMessage(text: string, h: PcMessageHost): void {
  const m = readFromPc(text);
  if (m === null) return;
  switch (m.t) {
    case 'pong':
      h.pong(m.ts);
      return;
    case 'clip':
      if (!h.clipAsked()) return;
      // The note waits for the write: a refused write must not be reported as copied.
      writeClipboard(h, m.s).then(
        () => h.note(copiedFromPc),
        () => h.note(clipWriteFailed),
      );
      return;
    case 'filedone':
      h.outgoing.answer(m);
      return;
    case 'info':
      h.show(infoFields(h, m.info));
      return;
  }
}

/** The phone clipboard's write as a promise, also when the platform throws instead of failing. */
function writeClipboard(h: PcMessageHost, text: string): Promise<void> {
  try {
    return h.deps.clipboard.write(text);
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/** The fields an "info" changes; its MAC addresses go into the record, which is saved. */
function infoFields(h: PcMessageHost, info: Info): Partial<LiveFields> {
  const patch: Partial<LiveFields> = {};
  if (info.host !== undefined) patch.hostName = info.host;
  if (info.macs !== undefined && info.macs.length > 0) {
    h.pc.macs = info.macs;
    h.deps.savePc(h.pc).catch(() => undefined);
  }
  if (info.screens !== undefined) patch.screens = info.screens;
  if (info.cur !== undefined) patch.currentScreen = info.cur;
  if (info.control !== undefined) patch.controlEnabled = info.control;
  if (info.inj !== undefined) patch.inputAvailable = info.inj;
  return patch;
}
