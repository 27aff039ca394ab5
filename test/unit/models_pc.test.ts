/*
 * Checks Pc.parse, which turns a pairing link into a record or gives null. The helpers build a
 * link in steps: an object becomes JSON, then UTF-8, then base64url in the "d" parameter. Accepted
 * links are compared through toJson, and the refused ones cover the link itself, the encoding, the
 * JSON and its fields. The last test edits valid links at random and checks that parse still does
 * not throw.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Pc, base64url } from '../../src/core/models.ts';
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

const full = {
  h: 'pc-1',
  n: 'Desk',
  s: 'sëcret',
  l: ['ws://192.168.1.20:8787/ws', 'ws://10.0.0.5:8787/ws'],
  r: 'https://relay.example.test/relay',
  t: 'turn:turn.example.test:3478,user,pass',
  m: ['AA:BB:CC:DD:EE:FF'],
};
const fullFields = {
  id: 'pc-1',
  name: 'Desk',
  secret: 'sëcret',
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
    // The JSON is 17, 18, 19 and 20 bytes long, which needs one, no, two and one "=", so each
    // remainder by three occurs.
    for (const s of ['a', 'ab', 'abc', 'abcd']) {
      const obj = { h: 'x', s };
      expect(Pc.parse('kestrola://pair?d=' + payloadOf(obj), relays)?.secret).toBe(s);
      expect(Pc.parse('kestrola://pair?d=' + payloadOf(obj, true), relays)?.secret).toBe(s);
    }
  });

  it.each([
    ['no optional keys', { h: 'a', s: 'b' }],
    ['null optional keys', { h: 'a', s: 'b', n: null, l: null, r: null, t: null, m: null }],
  ])('with %s, giving the defaults', (_, payload) => {
    expect(Pc.parse(link(payload), relays)?.toJson()).toEqual({
      id: 'a',
      name: 'PC',
      secret: 'b',
      lan: [],
      relay: defaultRelay,
      turn: '',
      macs: [],
      last: null,
    });
  });

  // An empty relay and one that mentions the legacy host are replaced. Anything else is kept as
  // text, even without a scheme.
  it.each([
    ['', defaultRelay],
    [`https://${legacyHost}/relay`, defaultRelay],
    [`wss://relay.test/?via=${legacyHost}`, defaultRelay],
    ['wss://relay.example.test/r', 'wss://relay.example.test/r'],
    ['relay.example.test', 'relay.example.test'],
  ])('with relay %j, kept as %j', (r, relay) => {
    expect(Pc.parse(link({ h: 'a', s: 'b', r }), relays)?.relay).toBe(relay);
  });

  it('with an empty secret, whose room is the hash of the prefix alone', () => {
    const pc = Pc.parse(link({ h: 'a', s: '' }), relays);
    const expected = createHash('sha256').update('kestrola-room:').digest('hex').slice(0, 32);
    expect(pc?.room).toBe(expected);
  });
});

// A payload whose base64url form holds "_" (and so "/" in the standard alphabet).
const slashPayload =
  ['???', 'x???', 'xx???']
    .map((n) => payloadOf({ h: 'a', s: 'b', n }))
    .find((p) => p.includes('_')) ?? '';

// 18 bytes: 24 characters, a whole number of groups, so one more character is left over.
const wholePayload = payloadOf({ h: 'a', s: 'bc' });

describe('Pc.parse gives nothing for', () => {
  it('(the whole payload parses before a character is added)', () => {
    // 24 characters are six full groups. The added "A" makes 25, and one character over holds only
    // 6 bits, too few for a byte, so that link must fail.
    expect(wholePayload).toHaveLength(24);
    expect(Pc.parse('kestrola://pair?d=' + wholePayload, relays)?.secret).toBe('bc');
  });
  it('the standard alphabet, while its base64url form parses', () => {
    // "?" is 0x3F; as the third byte of a group its low six bits are 63, written "_" here and "/"
    // in the standard alphabet. As this form parses, the refusal of the other is due to the
    // alphabet alone.
    expect(Pc.parse('kestrola://pair?d=' + slashPayload, relays)?.name).toMatch(/\?\?\?$/);
  });
  const valid = link(full);
  const withPayload = (p: string) => 'kestrola://pair?d=' + p;
  // White space is allowed around a link but not within it. The cut at 30 falls 12 characters into
  // the payload, after the 18 of the prefix. atob skips white space and TextDecoder drops a
  // leading byte-order mark by default, so a decoder built on them has to refuse both itself.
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
    ['a byte-order mark', withPayload(base64url(utf8.encode('\uFEFF{"h":"a","s":"b"}')))],
    ['text that is not JSON', withPayload(base64url(utf8.encode('{h:1}')))],
    ['a malformed percent escape', withPayload('%E0%A4%A')],
    ['a line break inside', valid.slice(0, 30) + '\n' + valid.slice(30)],
    ['a space inside', valid.slice(0, 30) + ' ' + valid.slice(30)],
  ])('%s', (_, text) => {
    expect(Pc.parse(text, relays)).toBeNull();
  });

  // One field of the wrong type refuses the whole link; no default steps in. null is allowed for
  // optional keys, but not for "h" or "s".
  it.each([
    ['JSON that is an array', [full]],
    ['JSON null', null],
    ['a JSON string', 'pc'],
    ['a missing "h"', { s: 'b' }],
    ['a missing "s"', { h: 'a' }],
    ['a numeric "h"', { h: 1, s: 'b' }],
    ['a null "s"', { h: 'a', s: null }],
    ['a numeric "n"', { h: 'a', s: 'b', n: 2 }],
    ['a numeric "r"', { h: 'a', s: 'b', r: 2 }],
    ['a boolean "t"', { h: 'a', s: 'b', t: true }],
    ['an "l" holding a number', { h: 'a', s: 'b', l: ['ws://x:1', 5] }],
    ['an "l" that is a string', { h: 'a', s: 'b', l: 'ws://x:1' }],
    ['an "m" holding null', { h: 'a', s: 'b', m: [null] }],
  ])('%s', (_, payload) => {
    expect(Pc.parse(link(payload), relays)).toBeNull();
  });

  it('inherited keys, which are not payload keys', () => {
    // JSON.parse makes "__proto__" an own key. Copying it by plain assignment would set the
    // prototype, and "h" and "s" would then be found by inheritance.
    expect(Pc.parse(link(JSON.parse('{"__proto__":{"h":"a","s":"b"}}')), relays)).toBeNull();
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
    const seeds = [link(full), link({ h: 'a', s: 'b' }), 'kestrola://pair?d=', 'kestrola://'];
    let accepted = 0;
    for (let i = 0; i < 5_000; i++) {
      let text = seeds[i % seeds.length] ?? '';
      const edits = 1 + Math.floor(rand() * 4);
      for (let e = 0; e < edits; e++) {
        const at = Math.floor(rand() * (text.length + 1));
        const op = rand();
        // Three in ten edits delete a character, three insert, three replace, and one cuts off the
        // rest.
        if (op < 0.3) text = text.slice(0, at) + text.slice(at + 1);
        else if (op < 0.6) text = text.slice(0, at) + pick(alphabet) + text.slice(at);
        else if (op < 0.9) text = text.slice(0, at) + pick(alphabet) + text.slice(at + 1);
        else text = text.slice(0, at);
      }
      // Every tenth text is valid base64url of 0 to 39 random bytes, which gets past the alphabet
      // check to the UTF-8 and JSON steps.
      if (i % 10 === 0) {
        const bytes = Uint8Array.from({ length: Math.floor(rand() * 40) }, () => rand() * 256);
        text = 'kestrola://pair?d=' + base64url(bytes);
      }
      let pc: Pc | null = null;
      // The text is the failure message, escaped so that control characters can be read.
      expect(() => (pc = Pc.parse(text, relays)), JSON.stringify(text)).not.toThrow();
      if (pc !== null) {
        accepted++;
        // The cast is needed because TypeScript does not see the assignment inside the callback.
        const json = (pc as Pc).toJson();
        expect(typeof json.id === 'string' && typeof json.secret === 'string').toBe(true);
        expect(json.lan.every((u) => typeof u === 'string')).toBe(true);
      }
    }
    // Some mutations (of the name, say) still make valid links: the generator reaches the decoder.
    expect(accepted).toBeGreaterThan(0);
  });
});
