import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Pc, base64url, linkBounds } from '../../src/core/models.ts';
import type { RelaySettings } from '../../src/core/settings.ts';

const defaultRelay = 'https://relay.test.invalid/relay';
const legacyHost = 'old-signal.test.invalid';
const relays: RelaySettings = { defaultRelayUrl: defaultRelay, legacyRelayHost: legacyHost };

const utf8 = new TextEncoder();
const payloadOf = (obj: unknown, pad = false): string => {
  const b64 = base64url(utf8.encode(JSON.stringify(obj)));
  // Fills up to the next multiple of four: 23 characters get one "=", 26 get two.
  return pad ? b64.padEnd(Math.ceil(b64.length / 4) * 4, '=') : b64;
};
const link = (obj: unknown): string => 'kestrola://pair?d=' + payloadOf(obj);

// The shortest secret a link may carry, in characters (the "ë" is one).
const secret = 'sëcret-of-16-chr';
const full = {
  h: 'pc-1',
  n: 'Desk',
  s: secret,
  l: ['ws://192.168.1.20:8787/ws', 'ws://10.0.0.5:8787/ws'],
  r: 'https://relay.example.test/relay',
  t: 'turn:turn.example.test:3478,user,pass',
  m: ['AA:BB:CC:DD:EE:FF'],
};
const fullFields = {
  id: 'pc-1',
  name: 'Desk',
  secret,
  lan: full.l,
  relay: full.r,
  turn: full.t,
  macs: full.m,
  last: null,
};

describe('Pc.parse accepts a pairing link', () => {
  it('with every field', () => {
    expect(Pc.parse(link(full), relays)?.toJson()).toEqual(fullFields);
  });

  it.each([
    ['white space around it', ` \n\t${link(full)}\r\n `],
    ['"=" padding', 'kestrola://pair?d=' + payloadOf(full, true)],
    ['capitals up to the "?"', link(full).replace('kestrola://pair', 'KESTROLA://PAIR')],
    ['mixed case', link(full).replace('kestrola://pair', 'Kestrola://Pair')],
    ['"d" after another parameter', link(full).replace('?d=', '?v=2&d=')],
    ['a percent-encoded payload', link(full).replace(/-/g, '%2D').replace(/_/g, '%5f')],
    ['other payload keys', link({ ...full, x: 1, last: 'ignored' })],
  ])('written with %s', (_, text) => {
    expect(Pc.parse(text, relays)?.toJson()).toEqual(fullFields);
  });

  it('whose payload length needs one or two "=" either way', () => {
    for (const s of ['a', 'ab', 'abc', 'abcd'].map((tail) => secret + tail)) {
      const obj = { h: 'x', s };
      expect(Pc.parse('kestrola://pair?d=' + payloadOf(obj), relays)?.secret).toBe(s);
      expect(Pc.parse('kestrola://pair?d=' + payloadOf(obj, true), relays)?.secret).toBe(s);
    }
  });

  it.each([
    ['no optional keys', { h: 'a', s: secret }],
    ['null optional keys', { h: 'a', s: secret, n: null, l: null, r: null, t: null, m: null }],
  ])('with %s, giving the defaults', (_, payload) => {
    expect(Pc.parse(link(payload), relays)?.toJson()).toEqual({
      id: 'a',
      name: 'PC',
      secret,
      lan: [],
      relay: defaultRelay,
      turn: '',
      macs: [],
      last: null,
    });
  });

  it.each([
    ['', defaultRelay],
    [`https://${legacyHost}/relay`, defaultRelay],
    [`wss://relay.test/?via=${legacyHost}`, defaultRelay],
    ['wss://relay.example.test/r', 'wss://relay.example.test/r'],
  ])('with relay %j, kept as %j', (r, relay) => {
    expect(Pc.parse(link({ h: 'a', s: secret, r }), relays)?.relay).toBe(relay);
  });

  it('whose room is the hash of the prefix and the secret', () => {
    const pc = Pc.parse(link({ h: 'a', s: secret }), relays);
    const expected = createHash('sha256')
      .update('kestrola-room:' + secret)
      .digest('hex')
      .slice(0, 32);
    expect(pc?.room).toBe(expected);
  });
});

describe('Pc.parse holds a link to its bounds', () => {
  const lanOf = (n: number) => Array.from({ length: n }, (_, i) => `ws://10.0.0.${i + 1}:8787/ws`);
  const macsOf = (n: number) =>
    Array.from({ length: n }, (_, i) => `02:00:00:00:00:${i.toString(16).padStart(2, '0')}`);
  // A name that brings the link to exactly `length` characters.
  const ofLength = (length: number) => {
    const bare = link({ ...full, n: '' }).length;
    const name = 'n'.repeat(Math.floor(((length - bare) * 3) / 4));
    let text = link({ ...full, n: name });
    for (let extra = name.length; text.length < length; extra++) {
      text = link({ ...full, n: 'n'.repeat(extra) });
    }
    return text;
  };
  it.each([
    ['16 LAN addresses', { ...full, l: lanOf(16) }, true],
    ['17 LAN addresses', { ...full, l: lanOf(17) }, false],
    ['16 MAC addresses', { ...full, m: macsOf(16) }, true],
    ['17 MAC addresses', { ...full, m: macsOf(17) }, false],
    ['a secret of 16 characters', { ...full, s: secret }, true],
    ['a secret of 15 characters', { ...full, s: secret.slice(1) }, false],
    ['an empty secret', { ...full, s: '' }, false],
    ['15 characters that are 16 UTF-16 units', { ...full, s: '😀' + 'x'.repeat(14) }, false],
  ])('%s: accepted %s', (_, payload, accepted) => {
    expect(Pc.parse(link(payload), relays) !== null).toBe(accepted);
  });

  it.each([
    [linkBounds.maxLength, true],
    [linkBounds.maxLength + 1, false],
  ])('a link of %i characters: accepted %s', (length, accepted) => {
    const text = ofLength(length);
    expect(text.length).toBe(length);
    // White space around it is not part of the link.
    expect(Pc.parse(`  ${text}\n`, relays) !== null).toBe(accepted);
  });
});

describe('Pc.parse takes a cleartext relay only on this network', () => {
  it.each([
    ['https://relay.example.test/relay', true],
    ['wss://relay.example.test/relay', true],
    ['wss://203.0.113.5:443/', true],
    ['http://127.0.0.1:8080/relay', true],
    ['ws://127.9.9.9:1/', true],
    ['http://localhost:8080/', true],
    ['http://10.1.2.3/', true],
    ['http://172.16.0.1/', true],
    ['http://172.31.255.255/', true],
    ['ws://192.168.1.2:8080/', true],
    ['http://169.254.10.1/', true],
    ['http://[::1]:8080/', true],
    ['ws://[fd12:3456::1]/', true],
    ['ws://[fe80::1]/', true],
    ['http://[::ffff:192.168.0.1]/', true],
    ['http://desk-pc.local:8080/relay', true],
    ['http://DESK.LOCAL./relay', true],
    ['http://0x7f.0.0.1/', true], // the URL parser's 127.0.0.1
    ['http://relay.example.test/relay', false],
    ['ws://relay.example.test/relay', false],
    ['http://203.0.113.5/', false],
    ['http://172.32.0.1/', false],
    ['http://172.15.0.1/', false],
    ['http://192.169.0.1/', false],
    ['http://100.64.0.1/', false],
    ['http://[2001:db8::1]/', false],
    ['http://[::ffff:8.8.8.8]/', false],
    ['http://local/', false],
    ['http://evil.local.example.test/', false],
    ['http://10.0.0.1.example.test/', false],
    ['ftp://127.0.0.1/', false],
    ['relay.example.test', false],
    ['https://', false],
  ])('%s: accepted %s', (r, accepted) => {
    expect(Pc.parse(link({ ...full, r }), relays) !== null).toBe(accepted);
  });

  it('while a stored record keeps the relay it has', () => {
    const stored = { id: 'a', secret: 's', relay: 'http://relay.example.test/relay' };
    expect(Pc.fromJson(stored, relays).relay).toBe(stored.relay);
  });
});

// A payload whose base64url form holds "_" (and so "/" in the standard alphabet).
const slashPayload =
  ['???', 'x???', 'xx???']
    .map((n) => payloadOf({ h: 'a', s: secret, n }))
    .find((p) => p.includes('_')) ?? '';

// 33 bytes: 44 characters, a whole number of groups, so one more character is left over.
const wholeSecret = 'b'.repeat(17);
const wholePayload = payloadOf({ h: 'a', s: wholeSecret });

describe('Pc.parse gives nothing for', () => {
  it('(the whole payload parses before a character is added)', () => {
    expect(wholePayload).toHaveLength(44);
    expect(Pc.parse('kestrola://pair?d=' + wholePayload, relays)?.secret).toBe(wholeSecret);
  });
  it('the standard alphabet, while its base64url form parses', () => {
    expect(Pc.parse('kestrola://pair?d=' + slashPayload, relays)?.name).toMatch(/\?\?\?$/);
  });
  const valid = link(full);
  const withPayload = (p: string) => 'kestrola://pair?d=' + p;
  it.each([
    ['an empty text', ''],
    ['another host', valid.replace('//pair', '//pairs')],
    ['another scheme', valid.replace('kestrola:', 'https:')],
    ['no host', valid.replace('kestrola://pair', 'kestrola:pair')],
    ['a missing "d"', 'kestrola://pair?x=1'],
    ['an empty "d"', withPayload('')],
    ['a payload one character over', withPayload(wholePayload + 'A')],
    ['three "=" of padding', withPayload(wholePayload + 'A===')],
    ['the standard base64 alphabet', withPayload(slashPayload.replace(/_/g, '/'))],
    ['padding in the middle', withPayload('ey==JoIjoiYSIsInMiOiJiIn0')],
    ['bytes that are not UTF-8', withPayload(base64url(new Uint8Array([0x7b, 0xff, 0x7d])))],
    ['a byte-order mark', withPayload(base64url(utf8.encode(`\uFEFF{"h":"a","s":"${secret}"}`)))],
    ['text that is not JSON', withPayload(base64url(utf8.encode('{h:1}')))],
    ['a malformed percent escape', withPayload('%E0%A4%A')],
    ['a line break inside', valid.slice(0, 30) + '\n' + valid.slice(30)],
    ['a space inside', valid.slice(0, 30) + ' ' + valid.slice(30)],
  ])('%s', (_, text) => {
    expect(Pc.parse(text, relays)).toBeNull();
  });

  it.each([
    ['JSON that is an array', [full]],
    ['JSON null', null],
    ['a JSON string', 'pc'],
    ['a missing "h"', { s: secret }],
    ['a missing "s"', { h: 'a' }],
    ['a numeric "h"', { h: 1, s: secret }],
    ['a null "s"', { h: 'a', s: null }],
    ['a numeric "n"', { h: 'a', s: secret, n: 2 }],
    ['a numeric "r"', { h: 'a', s: secret, r: 2 }],
    ['a boolean "t"', { h: 'a', s: secret, t: true }],
    ['an "l" holding a number', { h: 'a', s: secret, l: ['ws://x:1', 5] }],
    ['an "l" that is a string', { h: 'a', s: secret, l: 'ws://x:1' }],
    ['an "m" holding null', { h: 'a', s: secret, m: [null] }],
  ])('%s', (_, payload) => {
    expect(Pc.parse(link(payload), relays)).toBeNull();
  });

  it('inherited keys, which are not payload keys', () => {
    expect(
      Pc.parse(link(JSON.parse(`{"__proto__":{"h":"a","s":"${secret}"}}`)), relays),
    ).toBeNull();
  });
});

// A small deterministic generator, so a failure can be replayed.
function rng(seed: number): () => number {
  // Xorshift keeps a zero state at zero forever, so a seed of 0 becomes 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

describe('Pc.parse on random and mutated text', () => {
  it('never throws, and whatever it accepts is a whole record', () => {
    const rand = rng(20261219);
    const pick = (s: string) => s[Math.floor(rand() * s.length)] ?? '';
    const alphabet =
      'kestrolapairKESTROLAPAIR:/?&=%d-_+. \n\t{}[]",0123456789\u0000\u00e9\u2026\ud800';
    const seeds = [link(full), link({ h: 'a', s: secret }), 'kestrola://pair?d=', 'kestrola://'];
    let accepted = 0;
    for (let i = 0; i < 5_000; i++) {
      let text = seeds[i % seeds.length] ?? '';
      const edits = 1 + Math.floor(rand() * 4);
      for (let e = 0; e < edits; e++) {
        const at = Math.floor(rand() * (text.length + 1));
        const op = rand();
        if (op < 0.3) text = text.slice(0, at) + text.slice(at + 1);
        else if (op < 0.6) text = text.slice(0, at) + pick(alphabet) + text.slice(at);
        else if (op < 0.9) text = text.slice(0, at) + pick(alphabet) + text.slice(at + 1);
        else text = text.slice(0, at);
      }
      if (i % 10 === 0) {
        const bytes = Uint8Array.from({ length: Math.floor(rand() * 40) }, () => rand() * 256);
        text = 'kestrola://pair?d=' + base64url(bytes);
      }
      let pc: Pc | null = null;
      expect(() => (pc = Pc.parse(text, relays)), JSON.stringify(text)).not.toThrow();
      if (pc !== null) {
        accepted++;
        const json = (pc as Pc).toJson();
        expect(typeof json.id === 'string' && typeof json.secret === 'string').toBe(true);
        expect(json.lan.every((u) => typeof u === 'string')).toBe(true);
      }
    }
    // Some mutations (of the name, say) still make valid links: the generator reaches the decoder.
    expect(accepted).toBeGreaterThan(0);
  });
});
