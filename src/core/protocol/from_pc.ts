// The messages the PC sends on "ctl", "mv" or any data channel but "file": "pong", "clip",
// "info" and the answer "filedone" to a file the phone sent. The reader checks each field and
// gives a typed value, or null for anything the phone ignores; it never throws.
import { isObject, parseObject } from '../json.ts';
import { linkBounds } from '../models.ts';

/** A screen of the PC as "info" reports it ("i", "w", "h", "primary"), kept as it came. */
export type ScreenInfo = Readonly<Record<string, unknown>>;

/**
 * The keys of an "info" read in their fixed order, each only when present and not null. A value
 * of the wrong type ends the reading at that key: the keys before it keep their effect.
 */
export interface Info {
  host?: string;
  /** May be empty: an empty list changes nothing. At most the first 16, as a pairing link. */
  macs?: string[];
  screens?: ScreenInfo[];
  cur?: number;
  control?: boolean;
  inj?: boolean;
}

export type FromPc =
  | { readonly t: 'pong'; readonly ts: number }
  | { readonly t: 'clip'; readonly s: string }
  | {
      readonly t: 'filedone';
      readonly id: unknown;
      readonly ok: boolean;
      readonly err: string | null;
    }
  | { readonly t: 'info'; readonly info: Info };

export function readFromPc(text: string): FromPc | null {
  const m = parseObject(text);
  if (m === null) return null;
  switch (m.t) {
    case 'pong':
      return Number.isInteger(m.ts) ? { t: 'pong', ts: m.ts as number } : null;
    case 'clip':
      return { t: 'clip', s: typeof m.s === 'string' ? m.s : '' };
    case 'filedone':
      return {
        t: 'filedone',
        id: m.id,
        ok: m.ok === true,
        err: typeof m.err === 'string' ? m.err : null,
      };
    case 'info':
      return { t: 'info', info: readInfo(m) };
    default:
      return null;
  }
}

function readInfo(m: Record<string, unknown>): Info {
  const info: Info = {};
  const has = (key: string) => m[key] !== undefined && m[key] !== null;
  if (has('host')) {
    if (typeof m.host !== 'string') return info;
    info.host = m.host;
  }
  if (has('macs')) {
    const macs = m.macs;
    if (!Array.isArray(macs) || !macs.every((mac) => typeof mac === 'string')) return info;
    info.macs = (macs as string[]).slice(0, linkBounds.maxMacs);
  }
  if (has('screens')) {
    if (!Array.isArray(m.screens)) return info;
    info.screens = m.screens.filter((screen): screen is ScreenInfo => isObject(screen));
  }
  if (has('cur')) {
    if (!Number.isInteger(m.cur)) return info;
    info.cur = m.cur as number;
  }
  if (has('control')) {
    if (typeof m.control !== 'boolean') return info;
    info.control = m.control;
  }
  if (has('inj')) {
    if (typeof m.inj !== 'boolean') return info;
    info.inj = m.inj;
  }
  return info;
}
