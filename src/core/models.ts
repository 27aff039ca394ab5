// The paired-PC record. (Placeholder surface: the complete rules land with the foundation work.)
import { sha256 } from '@noble/hashes/sha2.js';
import { hmac as nobleHmac } from '@noble/hashes/hmac.js';
import { settings } from './settings.ts';

const utf8 = new TextEncoder();

export function base64url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** 11 base64url characters from 8 secure random bytes. */
export function randomId(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(8)));
}

export function fixRelay(url: string): string {
  return url === '' || url.includes(settings.legacyRelayHost) ? settings.defaultRelayUrl : url;
}

export interface PcFields {
  id: string;
  name: string;
  secret: string;
  lan: string[];
  turn: string;
  relay: string;
  last: unknown | null;
  macs: string[];
}

export class Pc {
  id: string;
  name: string;
  secret: string;
  lan: string[];
  turn: string;
  relay: string;
  last: unknown | null;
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

  static parse(_text: string): Pc | null {
    return null;
  }

  get room(): string {
    const digest = sha256(utf8.encode('kestrola-room:' + this.secret));
    return Array.from(digest.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
  }

  hmac(message: string): string {
    return base64url(nobleHmac(sha256, utf8.encode(this.secret), utf8.encode(message)));
  }
}
