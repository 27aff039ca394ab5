/*
 * Runs `Store` over preferences held in memory and checks the PC list it keeps under `pcs`, the
 * copies it sets aside when that text cannot be read, and the phone id. Each test starts with new
 * preferences and a new store, and puts its starting text straight into `prefs.values`. That
 * bypasses `set`, so `prefs.writes` lists only what the store itself wrote, in order. With
 * `refuse` set, writes fail while reads go on working, which shows what survives a failed save.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, Store, unreadablePcsKey } from '../../src/core/store.ts';
import { Pc } from '../../src/core/models.ts';
import { LocalDateTime } from '../../src/core/local_time.ts';
import type { RelaySettings } from '../../src/core/settings.ts';

const defaultRelay = 'https://relay.test.invalid/relay';
const relays: RelaySettings = {
  defaultRelayUrl: defaultRelay,
  legacyRelayHost: 'old.test.invalid',
};

/** Memory preferences that record every write, and can be told to refuse them. */
class RecordingPrefs extends MemoryPreferences {
  readonly writes: string[] = [];
  refuse = false;
  /**
   * A refused write throws before it is logged or stored, so `writes` holds accepted writes only.
   * Removals are not recorded; tests look for the missing key instead.
   */
  override async set(key: string, value: string): Promise<void> {
    if (this.refuse) throw new Error('write refused');
    this.writes.push(key);
    await super.set(key, value);
  }
}

let prefs: RecordingPrefs;
let store: Store;
beforeEach(() => {
  prefs = new RecordingPrefs();
  store = new Store(prefs, relays);
});

const record = (id: string, extra: object = {}) => ({ id, secret: `secret-${id}`, ...extra });
/**
 * Built through `Pc.fromJson`, so fields not given in `extra` get the defaults a loaded record
 * gets, such as the name `PC` and the default relay.
 */
const pc = (id: string, extra: object = {}) => Pc.fromJson(record(id, extra), relays);
const stored = (...records: object[]) => JSON.stringify(records);

describe('Store.load', () => {
  // `load()` gives an empty list in every row, and only `readList()` tells an absent or empty list
  // from a damaged one. One bad record makes the whole list unreadable: the good record `a` is not
  // returned on its own. Reading writes nothing, so the damaged text stays where it is.
  it.each([
    ['nothing stored', null, 'loaded'],
    ['an empty list', '[]', 'loaded'],
    ['an object', '{}', 'unreadable'],
    ['text that is not JSON', '[{"id":"a",', 'unreadable'],
    ['an element that is not an object', '[1]', 'unreadable'],
    ['a null element', '[null]', 'unreadable'],
    ['a second record without "secret"', stored(record('a'), { id: 'b' }), 'unreadable'],
    ['a record with a numeric "last"', stored(record('a', { last: 5 })), 'unreadable'],
  ])('gives an empty list for %s, read as %s', async (_, text, kind) => {
    if (text !== null) prefs.values.set('pcs', text);
    expect(await store.load()).toEqual([]);
    expect(await store.readList()).toEqual({ kind, pcs: [] });
    expect(prefs.writes).toEqual([]);
  });

  it('keeps the stored order', async () => {
    prefs.values.set('pcs', stored(record('b'), record('a'), record('c')));
    expect((await store.load()).map((p) => p.id)).toEqual(['b', 'a', 'c']);
  });

  it('fails when the preferences store cannot be read', async () => {
    // A store that fails to answer must not look like an empty list, or the caller would take it
    // that no PCs are paired.
    prefs.get = () => Promise.reject(new Error('store unavailable'));
    await expect(store.load()).rejects.toThrow('store unavailable');
  });
});

describe('Store.save', () => {
  it('writes compact JSON in list order, keys in their fixed order', async () => {
    const last = LocalDateTime.parse('2026-12-19T23:39:05.000');
    await store.save([pc('b', { lan: ['ws://10.0.0.2:8787'], last: last?.toIso() }), pc('a')]);
    expect(prefs.values.get('pcs')).toBe(
      '[{"id":"b","name":"PC","secret":"secret-b","lan":["ws://10.0.0.2:8787"],' +
        `"relay":"${defaultRelay}","turn":"","macs":[],"last":"2026-12-19T23:39:05.000"},` +
        `{"id":"a","name":"PC","secret":"secret-a","lan":[],"relay":"${defaultRelay}",` +
        '"turn":"","macs":[],"last":null}]',
    );
  });

  it('gives back equal records, down to the microsecond of "last"', async () => {
    const pcs = [
      pc('a', { name: 'Desk', turn: 'turn:t:3478,u,p', macs: ['aa:bb:cc:dd:ee:ff'] }),
      pc('b', { relay: 'wss://relay.example.test' }),
    ];
    // The fraction is written with six digits or three as needed: 123,456 µs gives `.123456`,
    // while 120,000 µs gives `.120`.
    pcs[0]!.last = LocalDateTime.fromEpochMicros(1_766_000_000_123_456);
    pcs[1]!.last = LocalDateTime.fromEpochMicros(1_766_000_000_120_000);
    await store.save(pcs);
    const back = await store.load();
    expect(back.map((p) => p.toJson())).toEqual(pcs.map((p) => p.toJson()));
    expect(back[0]!.last?.equals(pcs[0]!.last)).toBe(true);
    expect(back[0]!.toJson().last).toMatch(/\.123456$/);
    expect(back[1]!.toJson().last).toMatch(/:\d\d\.120$/);
  });

  it('writes a record that had an empty relay with the default relay', async () => {
    prefs.values.set('pcs', stored(record('a', { relay: '' })));
    const pcs = await store.load();
    expect(pcs[0]?.relay).toBe(defaultRelay);
    await store.save(pcs);
    expect(JSON.parse(prefs.values.get('pcs')!)[0].relay).toBe(defaultRelay);
  });

  it('passes on a refused write', async () => {
    prefs.refuse = true;
    await expect(store.save([pc('a')])).rejects.toThrow('write refused');
  });
});

it('loads a record stored beyond the bounds a pairing link has now, as it is', async () => {
  const lan = Array.from({ length: 20 }, (_, i) => `ws://10.0.0.${i}:1/s`);
  // `10 + i` keeps each last part at two digits, from 10 to 29, so all the addresses are well
  // formed.
  const macs = Array.from({ length: 20 }, (_, i) => `02:00:00:00:00:${10 + i}`);
  const relay = 'http://relay.example.test/relay';
  prefs.values.set('pcs', JSON.stringify([{ id: 'a', secret: 's', lan, macs, relay }]));
  const [loaded] = await store.load();
  expect(loaded?.toJson()).toMatchObject({ secret: 's', lan, macs, relay });
});

describe('an unreadable stored list', () => {
  it.each(['{}', 'not json', stored(record('a'), { id: 'b' })])(
    '%j is kept aside before the first write over it',
    async (bad) => {
      prefs.values.set('pcs', bad);
      expect(await store.load()).toEqual([]);
      await store.save([pc('new')]);
      expect(prefs.values.get(unreadablePcsKey)).toBe(bad);
      expect((await store.load()).map((p) => p.id)).toEqual(['new']);
      await store.save([pc('new'), pc('newer')]);
      // The damaged text is put aside before `pcs` is overwritten, so a failure between the two
      // writes cannot lose it. The second save finds a readable list and puts nothing aside.
      expect(prefs.writes).toEqual([unreadablePcsKey, 'pcs', 'pcs']);
    },
  );

  it('is removed, every copy of it, by the next save that writes a list', async () => {
    // Each round puts damaged text back in `pcs`, so both saves set a copy aside and the second
    // takes the suffix `.2`. Copies go only when a save replaces a readable list, and only once
    // that write succeeds: the refused save below leaves them in place.
    for (const bad of ['bad one', 'bad two']) {
      prefs.values.set('pcs', bad);
      await store.save([pc('a')]);
    }
    expect(prefs.values.has(`${unreadablePcsKey}.2`)).toBe(true);
    prefs.refuse = true;
    await expect(store.save([pc('b')])).rejects.toThrow('write refused');
    expect(prefs.values.get(unreadablePcsKey)).toBe('bad one');
    prefs.refuse = false;
    await store.save([pc('b')]);
    expect([...prefs.values.keys()].filter((k) => k.startsWith(unreadablePcsKey))).toEqual([]);
    expect((await store.load()).map((p) => p.id)).toEqual(['b']);
  });

  it('is never written over by a later one, nor kept twice', async () => {
    // The third text equals the copy kept in the first round, so no `.3` appears.
    for (const bad of ['bad one', 'bad two', 'bad one']) {
      prefs.values.set('pcs', bad);
      await store.save([pc('a')]);
    }
    expect(prefs.values.get(unreadablePcsKey)).toBe('bad one');
    expect(prefs.values.get(`${unreadablePcsKey}.2`)).toBe('bad two');
    expect(prefs.values.has(`${unreadablePcsKey}.3`)).toBe(false);
  });

  it('is not touched by an update, which finds no PC in it', async () => {
    prefs.values.set('pcs', 'not json');
    await store.update(pc('a'));
    expect(prefs.values.get('pcs')).toBe('not json');
    expect(prefs.writes).toEqual([]);
  });
});

describe('Store.update', () => {
  it.each([
    ['first', 0],
    ['middle', 1],
    ['last', 2],
  ])('replaces the %s record with the same id in its place', async (_, at) => {
    const ids = ['a', 'b', 'c'];
    prefs.values.set('pcs', stored(...ids.map((id) => record(id))));
    await store.update(pc(ids[at]!, { macs: ['aa:bb:cc:dd:ee:ff'] }));
    const pcs = await store.load();
    expect(pcs.map((p) => p.id)).toEqual(ids);
    // Just the replaced record has a MAC: for `at` 1 the lengths are 0, 1, 0.
    expect(pcs.map((p) => p.macs.length)).toEqual(ids.map((_, i) => (i === at ? 1 : 0)));
  });

  // The odd spaces in the stored text would vanish if the list were parsed and written again, so
  // an exact match shows that nothing was rewritten.
  it.each([
    ['a list without that id', ` [ ${JSON.stringify(record('a'))} ] `],
    ['no stored list', null],
  ])('leaves %s untouched', async (_, text) => {
    if (text !== null) prefs.values.set('pcs', text);
    await store.update(pc('z'));
    expect(prefs.values.get('pcs') ?? null).toBe(text);
    expect(prefs.writes).toEqual([]);
  });

  it('compares ids exactly', async () => {
    prefs.values.set('pcs', stored(record('PC-1')));
    await store.update(pc('pc-1'));
    expect(prefs.writes).toEqual([]);
  });
});

describe('Store.phoneId', () => {
  it('is drawn once: 12 base64url characters, stored, and the same on the next call', async () => {
    const first = await store.phoneId();
    expect(first).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(prefs.values.get('phoneId')).toBe(first);
    expect(await store.phoneId()).toBe(first);
    expect(prefs.writes).toEqual(['phoneId']);
  });

  it('is drawn once when callers ask at the same time', async () => {
    // All three calls start before the first write is done, so they must share one draw; separate
    // draws would return ids that the last write replaces.
    const ids = await Promise.all([store.phoneId(), store.phoneId(), store.phoneId()]);
    expect(new Set(ids).size).toBe(1);
    expect(prefs.writes).toEqual(['phoneId']);
    expect(await store.phoneId()).toBe(ids[0]);
  });

  it('keeps a stored id as it is', async () => {
    // This id has 11 characters, not the 12 of a drawn one: a stored id is used without checking
    // its shape.
    prefs.values.set('phoneId', 'from-before');
    expect(await store.phoneId()).toBe('from-before');
    expect(prefs.writes).toEqual([]);
  });

  it('passes on a refused write, and draws again on the next call', async () => {
    prefs.refuse = true;
    // The failed attempt must not be remembered, or each later call would get the same rejection.
    await expect(store.phoneId()).rejects.toThrow('write refused');
    prefs.refuse = false;
    expect(await store.phoneId()).toMatch(/^[A-Za-z0-9_-]{12}$/);
  });

  it('differs between installs', async () => {
    const here = await store.phoneId();
    expect(await new Store(new MemoryPreferences(), relays).phoneId()).not.toBe(here);
  });
});
