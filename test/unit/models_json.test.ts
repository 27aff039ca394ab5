/*
 * Checks the stored form of a Pc record and the values derived from its secret. A JSON object goes
 * through Pc.fromJson, which fills defaults, corrects the relay and rejects wrong types, and comes
 * back through toJson. Room and HMAC are compared with Node's own crypto, so the expected values
 * do not come from the code under test. The relay settings and the stored object are shared by the
 * tests, so a test that changes a list must copy it first.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Pc, PcFormatError, fixRelay, randomId } from '../../src/core/models.ts';
import { LocalDateTime } from '../../src/core/local_time.ts';
import type { RelaySettings } from '../../src/core/settings.ts';

const defaultRelay = 'https://relay.test.invalid/relay';
const legacyHost = 'old-signal.test.invalid';
const relays: RelaySettings = { defaultRelayUrl: defaultRelay, legacyRelayHost: legacyHost };

const stored = {
  id: 'pc-1',
  name: 'Desk',
  secret: 's',
  lan: ['ws://192.168.1.20:8787/ws'],
  relay: 'wss://relay.example.test',
  turn: 'turn:t.example.test:3478,u,p',
  macs: ['aa-bb-cc-dd-ee-ff'],
  last: '2026-12-19T23:39:05.123456',
};

describe('Pc.fromJson and toJson', () => {
  it('read and write the same object, keys in their fixed order', () => {
    const json = Pc.fromJson(stored, relays).toJson();
    expect(json).toEqual(stored);
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'secret',
      'lan',
      'relay',
      'turn',
      'macs',
      'last',
    ]);
  });

  it('is also what JSON.stringify writes for a record', () => {
    const pc = Pc.fromJson(stored, relays);
    // JSON.stringify calls toJson by itself, so the key order holds in the text as well.
    expect(JSON.stringify(pc)).toBe(JSON.stringify(stored));
  });

  // Fractions are written with three digits, or six when the microseconds need them: .120000
  // becomes .120. A text that is no date, such as one with month 13, turns into null instead of
  // failing.
  it.each([
    ['2026-12-19T23:39:05.123456', '2026-12-19T23:39:05.123456'],
    ['2026-12-19T23:39:05.120000', '2026-12-19T23:39:05.120'],
    ['2026-12-19T23:39:05', '2026-12-19T23:39:05.000'],
    ['2026-13-19T23:39:05.000', null],
    ['not a date', null],
    [null, null],
  ])('"last" %j is written back as %j', (last, written) => {
    expect(Pc.fromJson({ ...stored, last }, relays).toJson().last).toBe(written);
  });

  it('gives the defaults for missing or null optional keys, and ignores unknown keys', () => {
    const defaults = {
      id: 'a',
      name: 'PC',
      secret: 'b',
      lan: [],
      relay: defaultRelay,
      turn: '',
      macs: [],
      last: null,
    };
    expect(Pc.fromJson({ id: 'a', secret: 'b', extra: [1] }, relays).toJson()).toEqual(defaults);
    const nulls = { id: 'a', secret: 'b', name: null, lan: null, relay: null, turn: null };
    expect(Pc.fromJson({ ...nulls, macs: null, last: null }, relays).toJson()).toEqual(defaults);
  });

  it('corrects an empty or legacy relay as it reads', () => {
    expect(Pc.fromJson({ ...stored, relay: '' }, relays).relay).toBe(defaultRelay);
    expect(Pc.fromJson({ ...stored, relay: `https://${legacyHost}/r` }, relays).relay).toBe(
      defaultRelay,
    );
  });

  // The third column is the key the error names, empty when the value as a whole is no object.
  // Unlike an unreadable date text, a "last" of another type fails.
  it.each([
    ['null', null, ''],
    ['an array', [stored], ''],
    ['a string', 'pc', ''],
    ['a missing "id"', { ...stored, id: undefined }, 'id'],
    ['a numeric "id"', { ...stored, id: 7 }, 'id'],
    ['a null "secret"', { ...stored, secret: null }, 'secret'],
    ['a numeric "name"', { ...stored, name: 1 }, 'name'],
    ['an object "relay"', { ...stored, relay: {} }, 'relay'],
    ['a boolean "turn"', { ...stored, turn: false }, 'turn'],
    ['a "lan" holding a number', { ...stored, lan: ['ws://x:1', 2] }, 'lan'],
    ['a "lan" that is a string', { ...stored, lan: 'ws://x:1' }, 'lan'],
    ['a "macs" holding null', { ...stored, macs: [null] }, 'macs'],
    ['a numeric "last"', { ...stored, last: 1_766_000_000 }, 'last'],
    ['an object "last"', { ...stored, last: {} }, 'last'],
  ])('fails on %s', (_, obj, key) => {
    // Stays undefined if nothing is thrown, and then the instance check fails.
    let error: unknown;
    try {
      Pc.fromJson(obj, relays);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PcFormatError);
    expect((error as PcFormatError).key).toBe(key);
  });

  it('copies the lists, so a changed JSON object does not change the record', () => {
    const obj = { ...stored, lan: [...stored.lan] };
    const pc = Pc.fromJson(obj, relays);
    obj.lan.push('ws://other:1');
    // toJson hands out its own list, so this push must not reach the record.
    pc.toJson().macs.push('x');
    expect(pc.lan).toEqual(stored.lan);
    expect(pc.macs).toEqual(stored.macs);
  });
});

describe('fixRelay', () => {
  // The legacy host counts wherever it stands in the address, even in the query; other relays pass
  // unchanged.
  it.each([
    ['', defaultRelay],
    [`https://${legacyHost}/relay`, defaultRelay],
    [`https://relay.test/?fallback=${legacyHost}`, defaultRelay],
    ['https://relay.example.test/relay', 'https://relay.example.test/relay'],
    ['wss://relay.example.test/ws', 'wss://relay.example.test/ws'],
  ])('%j gives %j', (url, fixed) => {
    expect(fixRelay(url, relays)).toBe(fixed);
  });
});

const pc = (secret: string) =>
  new Pc({ ...Pc.fromJson(stored, relays), secret, last: LocalDateTime.parse(stored.last) });

describe('room and hmac', () => {
  // The secrets cover text outside ASCII, which shows the encoding is UTF-8, and 200 characters,
  // more than the 64-byte block of SHA-256, which HMAC hashes first.
  it.each(['', 's', 'sëcret ✓', 'x'.repeat(200)])('match SHA-256 and HMAC for secret %j', (s) => {
    const p = pc(s);
    const room = createHash('sha256')
      .update('kestrola-room:' + s, 'utf8')
      .digest('hex');
    // The room is the first 32 of the 64 hex digits, half of the hash.
    expect(p.room).toBe(room.slice(0, 32));
    expect(p.room).toMatch(/^[0-9a-f]{32}$/);
    for (const message of ['', 'hello\nsid\n1766000000000', 'é…']) {
      const mac = createHmac('sha256', Buffer.from(s, 'utf8')).update(message, 'utf8');
      expect(p.hmac(message)).toBe(mac.digest('base64url'));
      // 32 bytes are 256 bits; at 6 bits a character that takes 43, with no padding.
      expect(p.hmac(message)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  it('follow a changed secret, since they are derived on every read', () => {
    const p = pc('one');
    const before = [p.room, p.hmac('m')];
    p.secret = 'two';
    expect([p.room, p.hmac('m')]).not.toEqual(before);
  });
});

describe('randomId', () => {
  it('gives 11 base64url characters, never "=", "+" or "/", and does not repeat', () => {
    const ids = Array.from({ length: 2_000 }, randomId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{11}$/);
    // A set drops repeats, so equal sizes mean 2,000 different ids.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
