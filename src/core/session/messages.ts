// Messages on the "ctl" and "mv" data channels: sending with its channel choice and the move
// throttle, and the handling of what the PC sends.
import { encode, readFromPc, type Info, type ToPc, toPc } from '../protocol/index.ts';
import { wallMs } from '../platform.ts';
import type { SessionState } from './live.ts';
import { moveThrottleMs } from './timing.ts';
import { clipWriteFailed, copiedFromPc, sentToPc } from './texts.ts';

const isOpen = (channel: RTCDataChannel | null): channel is RTCDataChannel =>
  channel !== null && channel.readyState === 'open';

/**
 * Sends on "mv" for a "move" while it is open, else on "ctl". Fire and forget: with the channel
 * missing or not open the message is lost.
 */
export function send(s: SessionState, message: ToPc): void {
  const channel = message.t === 'move' && isOpen(s.mv) ? s.mv : s.ctl;
  if (!isOpen(channel)) return;
  try {
    channel.send(encode(message));
  } catch {
    // The channel closed between the check and the send: the message is lost, as documented.
  }
}

/**
 * A pointer move, dropped when the last sent one is less than 12 ms old (never sent later). The
 * interval is read off the monotonic clock: a wall-clock step back must not silence the moves.
 */
export function move(s: SessionState, x: number, y: number): void {
  const now = s.deps.clock.monoMs();
  if (now - s.lastMoveMs < moveThrottleMs) return;
  s.lastMoveMs = now;
  send(s, toPc.move(x, y));
}

/** Handles one text message of any data channel but "file". */
export function onData(s: SessionState, text: string, note: (text: string) => void): void {
  const m = readFromPc(text);
  if (m === null) return;
  switch (m.t) {
    case 'pong':
      s.rttMs = wallMs(s.deps.clock) - m.ts;
      s.notify();
      return;
    case 'clip':
      // The note waits for the write: a refused write must not be reported as copied.
      writeClipboard(s, m.s).then(
        () => note(copiedFromPc),
        () => note(clipWriteFailed),
      );
      return;
    case 'filedone':
      // The outcome of a file sent to the PC; its "id" is not compared (one send runs at a time).
      s.transferLabel = null;
      note(m.ok ? sentToPc : 'PC: ' + (m.err ?? 'failed'));
      return;
    case 'info':
      applyInfo(s, m.info);
      s.notify();
      return;
  }
}

/** The phone clipboard's write as a promise, also when the platform throws instead of failing. */
function writeClipboard(s: SessionState, text: string): Promise<void> {
  try {
    return s.deps.clipboard.write(text);
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/** What an "info" told, field by field (the reader stopped at a key of the wrong type). */
function applyInfo(s: SessionState, info: Info): void {
  if (info.host !== undefined) s.hostName = info.host;
  if (info.macs !== undefined && info.macs.length > 0) {
    s.pc.macs = info.macs;
    s.deps.savePc(s.pc).catch(() => undefined);
  }
  if (info.screens !== undefined) s.screens = info.screens;
  if (info.cur !== undefined) s.currentScreen = info.cur;
  if (info.control !== undefined) s.controlEnabled = info.control;
  if (info.inj !== undefined) s.inputAvailable = info.inj;
}
