// The paired-PC record, its pairing link and stored JSON form, and the ids derived around it.
import { sha256 } from '@noble/hashes/sha2.js';
import { hmac as nobleHmac } from '@noble/hashes/hmac.js';
import { isObject } from './json.ts';
import { LocalDateTime } from './local_time.ts';
import { relayAllowed } from './relay_rule.ts';
import type { RelaySettings } from './settings.ts';

const utf8 = new TextEncoder();
// Strict: a malformed sequence is an error, and a byte-order mark is kept (JSON then refuses it).
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Standard base64 (RFC 4648) with "=" padding. */
export function base64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** Base64url (RFC 4648 URL-safe alphabet) without "=" padding. */
export function base64url(bytes: Uint8Array): string {
  return base64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

// Whole groups of four, padding only at the end and never three "=" (that leaves six bits over).
const paddedBase64url = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

/** Decodes padded base64url; throws on any other alphabet or a length that is not a whole form. */
export function base64urlDecode(text: string): Uint8Array {
  if (!paddedBase64url.test(text)) throw new Error('not padded base64url');
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** 11 base64url characters from 8 secure random bytes. */
export function randomId(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(8)));
}

/** The relay to use for a stored or scanned one: empty and legacy relays become the default. */
export function fixRelay(url: string, relays: RelaySettings): string {
  return url === '' || url.includes(relays.legacyRelayHost) ? relays.defaultRelayUrl : url;
}

export interface PcFields {
  id: string;
  name: string;
  secret: string;
  /** Complete WebSocket URLs of the PC's local-network signalling endpoints. */
  lan: string[];
  /** TURN URL, user name and credential joined by ","; or "". */
  turn: string;
  relay: string;
  /** When a session to this PC last became live. */
  last: LocalDateTime | null;
  macs: string[];
}

/** A value in stored JSON or in a pairing payload that breaks the record's rules. */
export class PcFormatError extends Error {
  constructor(
    /** The offending key, or "" when the value as a whole is not an object. */
    readonly key: string,
    message: string,
  ) {
    super(message);
    this.name = 'PcFormatError';
  }
}

// The keys of each form, per field. Stored JSON uses the field names; the pairing payload is short.
const jsonKeys = {
  id: 'id',
  name: 'name',
  secret: 'secret',
  lan: 'lan',
  relay: 'relay',
  turn: 'turn',
  macs: 'macs',
};
const linkKeys = { id: 'h', name: 'n', secret: 's', lan: 'l', relay: 'r', turn: 't', macs: 'm' };
type Keys = typeof jsonKeys;

/**
 * What a pairing link may bring. Every LAN address is tried and probed and every MAC address
 * woken, so their numbers are capped; a short secret would let anyone who guesses it sign offers.
 * Records stored before these bounds are read as they are.
 */
export const linkBounds = Object.freeze({
  maxLength: 8_192,
  maxLan: 16,
  maxMacs: 16,
  minSecret: 16,
});

/** A record from a link within its bounds, with a relay it may use. */
function withinBounds(f: Omit<PcFields, 'last'>): boolean {
  return (
    f.lan.length <= linkBounds.maxLan &&
    f.macs.length <= linkBounds.maxMacs &&
    [...f.secret].length >= linkBounds.minSecret &&
    relayAllowed(f.relay)
  );
}

const pairingScheme = 'kestrola:';
const pairingHost = 'pair';
const defaultName = 'PC';

// Own properties only: a payload key must never be found on Object.prototype.
function field(obj: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function requiredText(obj: Record<string, unknown>, key: string): string {
  const v = field(obj, key);
  if (typeof v !== 'string') throw new PcFormatError(key, `"${key}" must be a string`);
  return v;
}

function optionalText(obj: Record<string, unknown>, key: string, missing: string): string {
  const v = field(obj, key);
  if (v === undefined || v === null) return missing;
  if (typeof v !== 'string') throw new PcFormatError(key, `"${key}" must be a string`);
  return v;
}

function optionalTexts(obj: Record<string, unknown>, key: string): string[] {
  const v = field(obj, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) {
    throw new PcFormatError(key, `"${key}" must be an array of strings`);
  }
  return [...v];
}

/** Everything but `last`, which only the stored form carries. */
function readFields(obj: unknown, k: Keys, relays: RelaySettings): Omit<PcFields, 'last'> {
  if (!isObject(obj)) throw new PcFormatError('', 'a PC record must be a JSON object');
  return {
    id: requiredText(obj, k.id),
    name: optionalText(obj, k.name, defaultName),
    secret: requiredText(obj, k.secret),
    lan: optionalTexts(obj, k.lan),
    turn: optionalText(obj, k.turn, ''),
    relay: fixRelay(optionalText(obj, k.relay, ''), relays),
    macs: optionalTexts(obj, k.macs),
  };
}

/** The first parameter of that name in a query, percent-decoded as in a URI ("+" stays "+"). */
function queryParam(search: string, name: string): string | null {
  for (const part of search.replace(/^\?/, '').split('&')) {
    const eq = part.indexOf('=');
    const rawName = eq < 0 ? part : part.slice(0, eq);
    let decodedName: string;
    try {
      decodedName = decodeURIComponent(rawName);
    } catch {
      continue; // a malformed escape in another parameter's name does not concern us
    }
    if (decodedName === name) return decodeURIComponent(eq < 0 ? '' : part.slice(eq + 1));
  }
  return null;
}

export class Pc {
  id: string;
  name: string;
  secret: string;
  lan: string[];
  turn: string;
  relay: string;
  last: LocalDateTime | null;
  macs: string[];

  constructor(f: PcFields) {
    this.id = f.id;
    this.name = f.name;
    this.secret = f.secret;
    this.lan = f.lan;
    this.turn = f.turn;
    this.relay = f.relay;
    this.last = f.last;
    this.macs = f.macs;
  }

  /**
   * The PC of a pairing link ("kestrola://pair?d=" + base64url JSON), or null for any other text
   * and for a link beyond the bounds of `linkBounds` or with a cleartext relay on the internet.
   */
  static parse(text: string, relays: RelaySettings): Pc | null {
    try {
      const link = text.trim();
      if (link.length > linkBounds.maxLength) return null;
      // A URI holds no white space or control characters; the URL parser would drop some silently.
      // eslint-disable-next-line no-control-regex
      if (/[\s\x00-\x1f\x7f]/.test(link)) return null;
      const url = new URL(link);
      // The URL parser lower-cases the scheme but keeps the case of a non-special scheme's host.
      if (url.protocol.toLowerCase() !== pairingScheme) return null;
      if (url.hostname.toLowerCase() !== pairingHost) return null;
      let payload = queryParam(url.search, 'd') ?? '';
      while (payload.length % 4 !== 0) payload += '=';
      const json: unknown = JSON.parse(strictUtf8.decode(base64urlDecode(payload)));
      const fields = readFields(json, linkKeys, relays);
      return withinBounds(fields) ? new Pc({ ...fields, last: null }) : null;
    } catch {
      return null;
    }
  }

  /** The PC of one element of the stored list; throws a PcFormatError on each broken rule. */
  static fromJson(obj: unknown, relays: RelaySettings): Pc {
    const fields = readFields(obj, jsonKeys, relays);
    const last = field(obj as Record<string, unknown>, 'last');
    if (last !== undefined && last !== null && typeof last !== 'string') {
      throw new PcFormatError('last', '"last" must be a string or null');
    }
    return new Pc({ ...fields, last: typeof last === 'string' ? LocalDateTime.parse(last) : null });
  }

  /** The stored form, keys in this order: id, name, secret, lan, relay, turn, macs, last. */
  toJson(): PcJson {
    return {
      id: this.id,
      name: this.name,
      secret: this.secret,
      lan: [...this.lan],
      relay: this.relay,
      turn: this.turn,
      macs: [...this.macs],
      last: this.last === null ? null : this.last.toIso(),
    };
  }

  /** So that JSON.stringify of a record gives the stored form too. */
  toJSON(): PcJson {
    return this.toJson();
  }

  /** The meeting point on a relay: the first 16 bytes of SHA-256("kestrola-room:" + secret), in hex. */
  get room(): string {
    // Kept with the secret it was made from: every presence refresh asks for it again.
    if (this.roomOf?.secret !== this.secret) {
      const digest = sha256(utf8.encode('kestrola-room:' + this.secret));
      const room = Array.from(digest.subarray(0, 16), (b) => b.toString(16).padStart(2, '0'));
      this.roomOf = { secret: this.secret, room: room.join('') };
    }
    return this.roomOf.room;
  }

  private roomOf: { secret: string; room: string } | null = null;

  /** HMAC-SHA256 of the message keyed with the secret: 43 base64url characters. */
  hmac(message: string): string {
    return base64url(nobleHmac(sha256, utf8.encode(this.secret), utf8.encode(message)));
  }
}

export interface PcJson {
  id: string;
  name: string;
  secret: string;
  lan: string[];
  relay: string;
  turn: string;
  macs: string[];
  last: string | null;
}
