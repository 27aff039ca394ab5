import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, Store, unreadablePcsKey } from '../../src/core/store.ts';
import { Pc } from '../../src/core/models.ts';
import { LocalDateTime } from '../../src/core/local_time.ts';
import { overrideSettings } from '../../src/core/settings.ts';

const defaultRelay = 'https://relay.test.invalid/relay';

/** Memory preferences that record every write, and can be told to refuse them. */
class RecordingPrefs extends MemoryPreferences {
  readonly writes: string[] = [];
  refuse = false;
  override async set(key: string, value: string): Promise<void> {
    if (this.refuse) throw new Error('write refused');
    this.writes.push(key);
    await super.set(key, value);
  }
}

let prefs: RecordingPrefs;
let restore: () => void;
beforeEach(() => {
  prefs = new RecordingPrefs();
  Store.configure(prefs);
  restore = overrideSettings({ defaultRelayUrl: defaultRelay });
});
afterEach(() => restore());

const record = (id: string, extra: object = {}) => ({ id, secret: `secret-${id}`, ...extra });
const pc = (id: string, extra: object = {}) => Pc.fromJson(record(id, extra));
const stored = (...records: object[]) => JSON.stringify(records);

describe('Store.load', () => {
  it.each([
    ['nothing stored', null],
    ['an object', '{}'],
    ['text that is not JSON', '[{"id":"a",'],
    ['an element that is not an object', '[1]'],
    ['a null element', '[null]'],
    ['a second record without "secret"', stored(record('a'), { id: 'b' })],
    ['a record with a numeric "last"', stored(record('a', { last: 5 }))],
  ])('gives an empty list for %s', async (_, text) => {
    if (text !== null) prefs.values.set('pcs', text);
    expect(await Store.load()).toEqual([]);
    expect(prefs.writes).toEqual([]);
  });

  it('keeps the stored order', async () => {
    prefs.values.set('pcs', stored(record('b'), record('a'), record('c')));
    expect((await Store.load()).map((p) => p.id)).toEqual(['b', 'a', 'c']);
  });

  it('fails when the preferences store cannot be read', async () => {
    prefs.get = () => Promise.reject(new Error('store unavailable'));
    await expect(Store.load()).rejects.toThrow('store unavailable');
  });
});

describe('Store.save', () => {
  it('writes compact JSON in list order, keys in their fixed order', async () => {
    const last = LocalDateTime.parse('2026-12-19T23:39:05.000');
    await Store.save([pc('b', { lan: ['ws://10.0.0.2:8787'], last: last?.toIso() }), pc('a')]);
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
    pcs[0]!.last = LocalDateTime.fromEpochMicros(1_766_000_000_123_456);
    pcs[1]!.last = LocalDateTime.fromEpochMicros(1_766_000_000_120_000);
    await Store.save(pcs);
    const back = await Store.load();
    expect(back.map((p) => p.toJson())).toEqual(pcs.map((p) => p.toJson()));
    expect(back[0]!.last?.equals(pcs[0]!.last)).toBe(true);
    expect(back[0]!.toJson().last).toMatch(/\.123456$/);
    expect(back[1]!.toJson().last).toMatch(/:\d\d\.120$/);
  });

  it('writes a record that had an empty relay with the default relay', async () => {
    prefs.values.set('pcs', stored(record('a', { relay: '' })));
    const pcs = await Store.load();
    expect(pcs[0]?.relay).toBe(defaultRelay);
    await Store.save(pcs);
    expect(JSON.parse(prefs.values.get('pcs')!)[0].relay).toBe(defaultRelay);
  });

  it('passes on a refused write', async () => {
    prefs.refuse = true;
    await expect(Store.save([pc('a')])).rejects.toThrow('write refused');
  });
});

describe('an unreadable stored list', () => {
  it.each(['{}', 'not json', stored(record('a'), { id: 'b' })])(
    '%j is kept aside before the first write over it',
    async (bad) => {
      prefs.values.set('pcs', bad);
      expect(await Store.load()).toEqual([]);
      await Store.save([pc('new')]);
      expect(prefs.values.get(unreadablePcsKey)).toBe(bad);
      expect((await Store.load()).map((p) => p.id)).toEqual(['new']);
      await Store.save([pc('new'), pc('newer')]);
      expect(prefs.writes).toEqual([unreadablePcsKey, 'pcs', 'pcs']);
    },
  );

  it('is never written over by a later one, nor kept twice', async () => {
    for (const bad of ['bad one', 'bad two', 'bad one']) {
      prefs.values.set('pcs', bad);
      await Store.save([pc('a')]);
    }
    expect(prefs.values.get(unreadablePcsKey)).toBe('bad one');
    expect(prefs.values.get(`${unreadablePcsKey}.2`)).toBe('bad two');
    expect(prefs.values.has(`${unreadablePcsKey}.3`)).toBe(false);
  });

  it('is not touched by an update, which finds no PC in it', async () => {
    prefs.values.set('pcs', 'not json');
    await Store.update(pc('a'));
    expect(prefs.values.get('pcs')).toBe('not json');
    expect(prefs.writes).toEqual([]);
  });
});

describe('Store.update', () => {
  it('replaces the record with the same id in its place', async () => {
    prefs.values.set('pcs', stored(record('a'), record('b'), record('c')));
    await Store.update(pc('b', { macs: ['aa:bb:cc:dd:ee:ff'] }));
    const pcs = await Store.load();
    expect(pcs.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    expect(pcs[1]?.macs).toEqual(['aa:bb:cc:dd:ee:ff']);
  });

  it.each([
    ['a list without that id', ` [ ${JSON.stringify(record('a'))} ] `],
    ['no stored list', null],
  ])('leaves %s untouched', async (_, text) => {
    if (text !== null) prefs.values.set('pcs', text);
    await Store.update(pc('z'));
    expect(prefs.values.get('pcs') ?? null).toBe(text);
    expect(prefs.writes).toEqual([]);
  });

  it('compares ids exactly', async () => {
    prefs.values.set('pcs', stored(record('PC-1')));
    await Store.update(pc('pc-1'));
    expect(prefs.writes).toEqual([]);
  });
});

describe('Store.phoneId', () => {
  it('is drawn once: 12 base64url characters, stored, and the same on the next call', async () => {
    const first = await Store.phoneId();
    expect(first).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(prefs.values.get('phoneId')).toBe(first);
    expect(await Store.phoneId()).toBe(first);
    expect(prefs.writes).toEqual(['phoneId']);
  });

  it('is drawn once when callers ask at the same time', async () => {
    const ids = await Promise.all([Store.phoneId(), Store.phoneId(), Store.phoneId()]);
    expect(new Set(ids).size).toBe(1);
    expect(prefs.writes).toEqual(['phoneId']);
    expect(await Store.phoneId()).toBe(ids[0]);
  });

  it('keeps a stored id as it is', async () => {
    prefs.values.set('phoneId', 'from-before');
    expect(await Store.phoneId()).toBe('from-before');
    expect(prefs.writes).toEqual([]);
  });

  it('passes on a refused write, and draws again on the next call', async () => {
    prefs.refuse = true;
    await expect(Store.phoneId()).rejects.toThrow('write refused');
    prefs.refuse = false;
    expect(await Store.phoneId()).toMatch(/^[A-Za-z0-9_-]{12}$/);
  });

  it('differs between installs', async () => {
    const here = await Store.phoneId();
    Store.configure(new MemoryPreferences());
    expect(await Store.phoneId()).not.toBe(here);
  });
});
