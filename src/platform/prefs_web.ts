// The browser's preferences store: localStorage, each value sealed with AES-GCM under a key the
// page cannot export. Apart from the Android store (prefs.ts), so that the entry reads the stored
// PCs without loading the native plugins.
import { base64 } from '../core/models.ts';
import type { Preferences } from '../core/platform.ts';
import { browserKey } from './web_key.ts';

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
