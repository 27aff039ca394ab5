// The Android preferences store: values encrypted with a key from the platform key store (a
// browser's store, prefs_web.ts, seals them with a non-extractable Web Crypto key, and has a file
// of its own so that a browser loads none of the plugins). A value written in the clear (by an
// earlier version, or seeded by a tool) is still read, and moved into the encrypted store at
// start-up.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences as PlainPreferences } from '@capacitor/preferences';
import type { Preferences } from '../core/platform.ts';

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
