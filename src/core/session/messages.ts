// Messages on the "ctl" and "mv" data channels: sending with its channel choice and the move
// throttle, and the handling of what the PC sends.
import { isObject, parseObject } from '../json.ts';
import { wallMs } from '../platform.ts';
import type { SessionState, ScreenInfo } from './state.ts';
import { moveThrottleMs } from './timing.ts';
import { clipWriteFailed, copiedFromPc, sentToPc } from './texts.ts';

/** One message of the data channels: a JSON object whose "t" names its type. */
export type Message = { readonly t: string } & Readonly<Record<string, unknown>>;

const isOpen = (channel: RTCDataChannel | null): channel is RTCDataChannel =>
  channel !== null && channel.readyState === 'open';

/**
 * Sends on "mv" for a "move" while it is open, else on "ctl". Fire and forget: with the channel
 * missing or not open the message is lost.
 */
export function send(s: SessionState, message: Message): void {
  const channel = message.t === 'move' && isOpen(s.mv) ? s.mv : s.ctl;
  if (!isOpen(channel)) return;
  try {
    channel.send(JSON.stringify(message));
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
  send(s, { t: 'move', x, y });
}

/** Decodes one message text; null for anything but the JSON text of an object with a text "t". */
export function decodeMessage(text: string): Message | null {
  const value = parseObject(text);
  return typeof value?.t === 'string' ? (value as Message) : null;
}

/** Handles one text message of any data channel but "file". */
export function onData(s: SessionState, text: string, note: (text: string) => void): void {
  const m = decodeMessage(text);
  if (m === null) return;
  switch (m.t) {
    case 'pong':
      if (Number.isInteger(m.ts)) {
        s.rttMs = wallMs(s.deps.clock) - (m.ts as number);
        s.notify();
      }
      return;
    case 'clip': {
      const clip = typeof m.s === 'string' ? m.s : '';
      // The note waits for the write: a refused write must not be reported as copied.
      writeClipboard(s, clip).then(
        () => note(copiedFromPc),
        () => note(clipWriteFailed),
      );
      return;
    }
    case 'filedone':
      // The outcome of a file sent to the PC; its "id" is not compared (one send runs at a time).
      s.transferLabel = null;
      note(m.ok === true ? sentToPc : 'PC: ' + (typeof m.err === 'string' ? m.err : 'failed'));
      return;
    case 'info':
      applyInfo(s, m);
      s.notify();
      return;
    default:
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

/**
 * "info", key by key in a fixed order; each key only when present and not null. A value of the
 * wrong type ends the handling of the message at that key (earlier keys keep their effect).
 */
function applyInfo(s: SessionState, m: Message): void {
  const has = (key: string) => m[key] !== undefined && m[key] !== null;
  if (has('host')) {
    if (typeof m.host !== 'string') return;
    s.hostName = m.host;
  }
  if (has('macs')) {
    const macs = m.macs;
    if (!Array.isArray(macs) || !macs.every((mac) => typeof mac === 'string')) return;
    if (macs.length > 0) {
      s.pc.macs = [...(macs as string[])];
      s.deps.savePc(s.pc).catch(() => undefined);
    }
  }
  if (has('screens')) {
    const screens = m.screens;
    if (!Array.isArray(screens)) return;
    s.screens = screens.filter((screen): screen is ScreenInfo => isObject(screen));
  }
  if (has('cur')) {
    if (!Number.isInteger(m.cur)) return;
    s.currentScreen = m.cur as number;
  }
  if (has('control')) {
    if (typeof m.control !== 'boolean') return;
    s.controlEnabled = m.control;
  }
  if (has('inj')) {
    if (typeof m.inj !== 'boolean') return;
    s.inputAvailable = m.inj;
  }
}
