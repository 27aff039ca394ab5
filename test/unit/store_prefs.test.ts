/*
 * Checks two preference stores against fakes: one that keeps values in secure storage and moves
 * over what a plain store still holds, and one for the web that encrypts values before they reach
 * a `Storage`. The fakes keep their values in maps and have switches for refused writes or failing
 * reads. Both stores must reject when a value cannot be read just now, since a caller would take
 * null for a missing one. They differ on a value that does not decrypt: the first rejects, the web
 * one returns null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  migratingPreferences,
  type PlainSurface,
  type SecureSurface,
} from '../../src/platform/prefs.ts';
import { webPreferences } from '../../src/platform/prefs_web.ts';
import { appSettings } from '../../src/core/settings.ts';
import { Store } from '../../src/core/store.ts';

/** The secure-storage plugin's surface: values by key, some of which no longer decrypt. */
class FakeSecure implements SecureSurface {
  readonly values = new Map<string, string>();
  readonly undecryptable = new Set<string>();
  refuse = false;
  /** Reads that fail once more, as when the key store is busy. */
  failingReads = 0;
  async getItem(key: string): Promise<string | null> {
    // Each failing read uses up one count: with 2, two reads throw and the third works. The
    // decrement runs only while the count is above 0, so it never goes negative.
    if (this.failingReads > 0 && this.failingReads--) throw new Error('osError: key store busy');
    if (this.undecryptable.has(key)) throw new Error('osError: tag mismatch');
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    if (this.refuse) throw new Error('osError: key store busy');
    // Writing a key makes it readable again, as new text replaces the one that did not decrypt. A
    // refused write has thrown before this point and leaves the old state.
    this.undecryptable.delete(key);
    this.values.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.undecryptable.delete(key);
    this.values.delete(key);
  }
}

/** The plain preferences plugin's surface, where an earlier version kept its values. */
class FakePlain implements PlainSurface {
  readonly values = new Map<string, string>();
  async keys(): Promise<{ keys: string[] }> {
    return { keys: [...this.values.keys()] };
  }
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(key) ?? null };
  }
  async remove({ key }: { key: string }): Promise<void> {
    this.values.delete(key);
  }
}

describe('encrypted preferences over an earlier plain store', () => {
  let secure: FakeSecure;
  let plain: FakePlain;
  let prefs: ReturnType<typeof migratingPreferences>;
  beforeEach(() => {
    secure = new FakeSecure();
    plain = new FakePlain();
    prefs = migratingPreferences(secure, plain);
  });

  it('moves every plain value into the encrypted store before the first read', async () => {
    plain.values.set('phoneId', 'old-id');
    plain.values.set('pcs', 'old-list');
    secure.values.set('pcs', 'newer-list'); // a move cut short: the encrypted copy is newer
    // Asking for one key moves them all. For `pcs` both stores hold a value, so the encrypted one
    // stays and the plain one is dropped.
    expect(await prefs.get('phoneId')).toBe('old-id');
    expect(plain.values.size).toBe(0);
    expect(Object.fromEntries(secure.values)).toEqual({ phoneId: 'old-id', pcs: 'newer-list' });
  });

  it('leaves a value it cannot move in the plain store, and still reads it from there', async () => {
    plain.values.set('pcs', 'old');
    secure.refuse = true;
    expect(await prefs.get('pcs')).toBe('old');
    expect(plain.values.get('pcs')).toBe('old');
    secure.refuse = false;
    // Once the encrypted write succeeds, the plain copy must go, or the outdated `old` could be
    // read or moved again later.
    await prefs.set('pcs', 'new');
    expect(plain.values.has('pcs')).toBe(false);
    expect(await prefs.get('pcs')).toBe('new');
  });

  it.each([
    ['a passing key store fault', (s: FakeSecure) => (s.failingReads = 2)],
    ['a value that does not decrypt', (s: FakeSecure) => s.undecryptable.add('pcs')],
  ])('passes %s on to the caller instead of reading it as missing', async (_, fault) => {
    secure.values.set('pcs', '[{"id":"a"}]');
    // `failingReads` is 2 because two reads have to reject: the direct `get` and the one inside
    // `load()`.
    fault(secure);
    await expect(prefs.get('pcs')).rejects.toThrow('osError');
    await expect(new Store(prefs, appSettings).load()).rejects.toThrow('osError');
    // A write still replaces it; only a value that is really absent reads as missing.
    await prefs.set('pcs', 'fresh');
    expect(await prefs.get('pcs')).toBe('fresh');
    expect(await prefs.get('phoneId')).toBeNull();
  });

  it('keeps the plain copy when the encrypted write is refused', async () => {
    plain.values.set('pcs', 'old');
    secure.refuse = true;
    // The plain copy may be removed only after the encrypted write has succeeded; the other order
    // would lose the sole copy here.
    await expect(prefs.set('pcs', 'new')).rejects.toThrow('key store busy');
    expect(await prefs.get('pcs')).toBe('old');
  });

  it('removes both copies', async () => {
    secure.values.set('pcs', 'new');
    plain.values.set('pcs', 'old');
    // A plain copy left behind would come back at the next read.
    await prefs.remove('pcs');
    expect(await prefs.get('pcs')).toBeNull();
  });

  it('loads the PC list of an earlier version from the encrypted store it was moved to', async () => {
    const list = '[{"id":"a","secret":"s","relay":"wss://r.example.test"}]';
    plain.values.set('pcs', list);
    const store = new Store(prefs, appSettings);
    const pcs = await store.load();
    expect(pcs.map((pc) => pc.id)).toEqual(['a']);
    expect(plain.values.has('pcs')).toBe(false);
    expect(secure.values.get('pcs')).toBe(list);
  });
});

/** A Storage of this process only. */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  quotaLeft = Infinity;
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    // The limit applies to the length of each single value and is not used up by writes. It throws
    // before the map changes, so the earlier value stays.
    if (value.length > this.quotaLeft) throw new Error('QuotaExceededError');
    this.map.set(key, value);
  }
}

/**
 * The key cannot be exported (`false`), and each call makes a different one, which the test with
 * another key relies on.
 */
const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('webPreferences', () => {
  let storage: MemoryStorage;
  let key: CryptoKey;
  beforeEach(async () => {
    storage = new MemoryStorage();
    key = await newKey();
  });
  // Each call builds new preferences over the same storage, as a later run of the app would. The
  // default is taken at call time, so it is the key of the current test.
  const open = (k = key) => webPreferences(storage, async () => k);

  it('keeps values sealed in storage, and reads them back in a later run', async () => {
    const secret = 'pairing-secret-123';
    await open().set('pcs', `[{"secret":"${secret}"}]`);
    expect(storage.getItem('pcs')).not.toContain(secret);
    expect(await open().get('pcs')).toBe(`[{"secret":"${secret}"}]`);
    expect(await open().get('phoneId')).toBeNull();
  });

  it('reads a value written in the clear, and seals it at the next write', async () => {
    storage.setItem('phoneId', 'plain-id');
    const prefs = open();
    expect(await prefs.get('phoneId')).toBe('plain-id');
    await prefs.set('phoneId', 'plain-id');
    expect(storage.getItem('phoneId')).not.toContain('plain-id');
    expect(await prefs.get('phoneId')).toBe('plain-id');
  });

  it('counts a value that does not open as missing', async () => {
    await open().set('pcs', 'list');
    await open().set('phoneId', 'id');
    const sealed = storage.getItem('pcs')!;
    expect(await open(await newKey()).get('pcs')).toBeNull(); // another key
    storage.setItem('phoneId', sealed); // moved under another name
    // A sealed value is tied to its name: this one would open under `pcs` but not under `phoneId`.
    expect(await open().get('phoneId')).toBeNull();
    storage.setItem('pcs', sealed.slice(0, -2) + (sealed.endsWith('A') ? 'BA' : 'AA'));
    expect(await open().get('pcs')).toBeNull(); // tampered
    storage.setItem('pcs', sealed.slice(0, 6) + '%%');
    expect(await open().get('pcs')).toBeNull(); // not even base64
  });

  it('tries the key again after it failed to load, and reads fail meanwhile instead of giving nothing', async () => {
    await open().set('pcs', 'list');
    let attempts = 0;
    const prefs = webPreferences(storage, async () => {
      if (++attempts === 1) throw new Error('IndexedDB busy');
      return key;
    });
    await expect(prefs.get('pcs')).rejects.toThrow('IndexedDB busy');
    expect(await prefs.get('pcs')).toBe('list');
    await prefs.set('phoneId', 'id');
    expect(await prefs.get('phoneId')).toBe('id');
    // One failed attempt and one good one; the later `set` and `get` reuse the loaded key.
    // Remembering the failure instead would leave every later call rejected.
    expect(attempts).toBe(2);
  });

  it('passes on a refused write and removes values', async () => {
    const prefs = open();
    await prefs.set('pcs', 'list');
    // The new text has 13 characters, so it does not fit in 10 even before sealing.
    storage.quotaLeft = 10;
    await expect(prefs.set('pcs', 'a longer list')).rejects.toThrow('QuotaExceeded');
    expect(await prefs.get('pcs')).toBe('list');
    await prefs.remove('pcs');
    expect(await prefs.get('pcs')).toBeNull();
  });
});
