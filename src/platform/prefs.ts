// The preferences store of each world. On Android values are encrypted with a key from the
// platform key store; in a browser with a non-extractable Web Crypto key. Both still read a value
// written in the clear (by an earlier version, or seeded by a tool): Android moves it into the
// encrypted store at start-up, a browser seals it at its next write.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences as PlainPreferences } from '@capacitor/preferences';
import { base64 } from '../core/models.ts';
import type { Preferences } from '../core/platform.ts';
import { browserKey } from './web_key.ts';

/** The calls made on the secure-storage plugin (its `getItem`, `setItem`, `removeItem`). */
export interface SecureSurface {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The calls made on the plain preferences plugin, where an earlier version kept its values. */
export interface PlainSurface {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Moves every value an earlier version left in the plain store into the encrypted one, then
 * removes the plain copy, so that nothing stays in the clear (and in backups) until its next
 * write. An encrypted value already there is the newer one and is kept. A key that cannot be
 * moved now stays where it is, is still read from there, and is moved at the next start.
 */
export async function moveToSecure(secure: SecureSurface, plain: PlainSurface): Promise<void> {
  let keys: string[];
  try {
    ({ keys } = await plain.keys());
  } catch {
    return;
  }
  for (const key of keys) {
    try {
      const { value } = await plain.get({ key });
      if (value !== null && (await secure.getItem(key)) === null) await secure.setItem(key, value);
      await plain.remove({ key });
    } catch {
      // Left for the next start; reads fall back to the plain copy meanwhile.
    }
  }
}

/**
 * Encrypted values, moved over from the plain store of an earlier version before the first call
 * and read from there as a fallback while a move is incomplete. Only the secure store's own "no
 * such value" counts as missing: any other failure to read (the key store busy, a value that
 * does not decrypt) reaches the caller, so that a passing fault never looks like an empty store
 * whose next save would replace every stored PC.
 */
export function migratingPreferences(secure: SecureSurface, plain: PlainSurface): Preferences {
  let moved: Promise<void> | null = null;
  const ready = () => (moved ??= moveToSecure(secure, plain));
  return {
    async get(key) {
      await ready();
      const value = await secure.getItem(key);
      // The encrypted value is the newer one whenever both exist (a move cut short).
      return value ?? (await plain.get({ key })).value;
    },
    async set(key, value) {
      await ready();
      await secure.setItem(key, value);
      // Only once the encrypted copy is accepted: a failure here leaves both, and reads prefer it.
      await plain.remove({ key });
    },
    async remove(key) {
      await ready();
      await secure.removeItem(key);
      await plain.remove({ key });
    },
  };
}

/** Keys of this app in the secure store, apart from any other user of the plugin. */
const securePrefix = 'kestrola_';
/** Where @capacitor/preferences keeps values by default, and so where earlier versions wrote. */
const plainGroup = 'CapacitorStorage';

/** The Android preferences store: @aparajita/capacitor-secure-storage over @capacitor/preferences. */
export function capacitorPreferences(): Preferences {
  // The prefix and group are set once, before the first call reaches either plugin.
  let setUp: Promise<void> | null = null;
  const ready = () =>
    (setUp ??= Promise.all([
      SecureStorage.setKeyPrefix(securePrefix),
      PlainPreferences.configure({ group: plainGroup }),
    ]).then(() => undefined));
  const secure: SecureSurface = {
    async getItem(key) {
      await ready();
      return SecureStorage.getItem(key);
    },
    async setItem(key, value) {
      await ready();
      return SecureStorage.setItem(key, value);
    },
    async removeItem(key) {
      await ready();
      return SecureStorage.removeItem(key);
    },
  };
  const plain: PlainSurface = {
    async keys() {
      await ready();
      return PlainPreferences.keys();
    },
    async get(options) {
      await ready();
      return PlainPreferences.get(options);
    },
    async remove(options) {
      await ready();
      return PlainPreferences.remove(options);
    },
  };
  return migratingPreferences(secure, plain);
}

/** Marks an encrypted value: the version of the form, then base64 of IV and AES-GCM ciphertext. */
const sealedMark = 'kr1:';
const ivBytes = 12;
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * The browser's preferences store: localStorage, each value sealed with AES-GCM under a key that
 * the page cannot export (kept in IndexedDB by default). A value without the mark was written in
 * the clear and is read as it is; one that does not open with the key counts as missing.
 */
export function webPreferences(
  storage: Storage = globalThis.localStorage,
  key: () => Promise<CryptoKey> = browserKey,
): Preferences {
  // The key is made or fetched once; a failed attempt is not kept, so the next call tries again
  // instead of every read giving nothing and every write failing until the page reloads.
  let cached: Promise<CryptoKey> | null = null;
  const theKey = () =>
    (cached ??= key().catch((error: unknown) => {
      cached = null;
      throw error;
    }));
  return {
    async get(name) {
      const stored = storage.getItem(name);
      if (stored === null || !stored.startsWith(sealedMark)) return stored;
      // Without the key nothing can be read: that reaches the caller, unlike a value that does
      // not open with the key, which no later attempt could read either.
      const sealingKey = await theKey();
      try {
        const sealed = fromBase64(stored.slice(sealedMark.length));
        const iv = sealed.subarray(0, ivBytes);
        const data = sealed.subarray(ivBytes);
        const params = { name: 'AES-GCM', iv, additionalData: utf8.encode(name) };
        const plain = await crypto.subtle.decrypt(params, sealingKey, data);
        return fromUtf8.decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
      const data = utf8.encode(value);
      // The key name is bound in as associated data: a value moved to another key does not open.
      const params = { name: 'AES-GCM', iv, additionalData: utf8.encode(name) };
      const cipher = await crypto.subtle.encrypt(params, await theKey(), data);
      const sealed = new Uint8Array(ivBytes + cipher.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(cipher), ivBytes);
      storage.setItem(name, sealedMark + base64(sealed));
    },
    async remove(name) {
      storage.removeItem(name);
    },
  };
}
