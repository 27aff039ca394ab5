// The messages the phone sends on the "ctl" and "mv" data channels: pointer, keys, text, the
// requests, the ping and the answer to a received file. Each builder writes the wire's key order.
import { wire, type Wire } from './wire.ts';

export type Button = 'left' | 'right' | 'middle';
export type Modifier = 'ctrl' | 'alt' | 'shift' | 'meta';

export type Move = Wire<{ t: 'move'; x: number; y: number }>;
/** With a point for a mouse button; without, the PC presses where its pointer is. */
export type Down = Wire<{ t: 'down'; b: 'left' | 'right'; x?: number; y?: number }>;
export type Up = Wire<{ t: 'up'; b: 'left' | 'right' }>;
export type Click = Wire<{ t: 'click'; b: Button; n?: 2 }>;
export type Scroll = Wire<{ t: 'scroll'; dy: number; dx: number }>;
export type Key = Wire<{ t: 'key'; k: string; mods: readonly Modifier[] }>;
export type Text = Wire<{ t: 'text'; s: string }>;
export type ClipGet = Wire<{ t: 'clipget' }>;
export type Quality = Wire<{ t: 'quality'; kbps: number }>;
export type Screen = Wire<{ t: 'screen'; i: number }>;
export type Ping = Wire<{ t: 'ping'; ts: number }>;
/** The answer to a file from the PC; "id" is the header's as it came (it may be missing). */
export type FileDone = Wire<{ t: 'filedone'; id: unknown; ok: boolean; err?: string }>;

/** Every message `Session.send` takes. */
export type ToPc =
  Move | Down | Up | Click | Scroll | Key | Text | ClipGet | Quality | Screen | Ping | FileDone;

export const move = (x: number, y: number): Move => wire({ t: 'move', x, y });
export const down = (b: 'left' | 'right', at?: { x: number; y: number }): Down =>
  wire(at === undefined ? { t: 'down', b } : { t: 'down', b, x: at.x, y: at.y });
export const up = (b: 'left' | 'right'): Up => wire({ t: 'up', b });
export const click = (b: Button, double = false): Click =>
  wire(double ? { t: 'click', b, n: 2 } : { t: 'click', b });
export const scroll = (dy: number, dx: number): Scroll => wire({ t: 'scroll', dy, dx });
export const key = (k: string, mods: readonly Modifier[]): Key => wire({ t: 'key', k, mods });
export const text = (s: string): Text => wire({ t: 'text', s });
export const clipGet = (): ClipGet => wire({ t: 'clipget' });
export const quality = (kbps: number): Quality => wire({ t: 'quality', kbps });
export const screen = (i: number): Screen => wire({ t: 'screen', i });
export const ping = (ts: number): Ping => wire({ t: 'ping', ts });
export const fileDone = (id: unknown, err?: string): FileDone =>
  wire(err === undefined ? { t: 'filedone', id, ok: true } : { t: 'filedone', id, ok: false, err });

const utf8 = new TextEncoder();

/** Bytes of the wire text of {"t":"text","s":""}. */
const textEnvelope = utf8.encode(JSON.stringify(text(''))).byteLength;

/** Bytes one character takes inside a JSON string, in UTF-8. */
function jsonBytes(ch: string): number {
  const code = ch.codePointAt(0)!;
  if (ch === '"' || ch === '\\' || code === 8 || code === 9 || code === 10 || code === 12) return 2;
  if (code === 13) return 2;
  if (code < 0x20) return 6;
  // Lone surrogates are escaped by JSON.stringify ("\udxxx").
  if (code >= 0xd800 && code <= 0xdfff) return 6;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  return code < 0x10000 ? 3 : 4;
}

/**
 * `s` as consecutive "text" messages whose wire texts are each at most `maxBytes` long (UTF-8),
 * cut between characters; one message when it fits. The PC types them in order, so the text
 * arrives whole.
 */
export function texts(s: string, maxBytes: number): Text[] {
  const room = Math.max(6, maxBytes - textEnvelope);
  if (s.length * 6 <= room) return [text(s)];
  const out: Text[] = [];
  let start = 0;
  let used = 0;
  let at = 0;
  for (const ch of s) {
    const n = jsonBytes(ch);
    if (used + n > room && at > start) {
      out.push(text(s.slice(start, at)));
      start = at;
      used = 0;
    }
    used += n;
    at += ch.length;
  }
  if (at > start || out.length === 0) out.push(text(s.slice(start)));
  return out;
}
