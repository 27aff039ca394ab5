// The browser's key for sealing preferences: an AES-GCM key that the page cannot export, kept in
// IndexedDB (which stores CryptoKey objects as they are). Made once per origin.

const dbName = 'kestrola';
const storeName = 'keys';
const keyName = 'prefs';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(dbName, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  return request(req);
}

/**
 * The key that the page's first script looked up (index.html), taken once: it is asked for while
 * the app's code loads. Undefined when it found none, or when no such look-up ran.
 */
async function earlyKey(): Promise<CryptoKey | undefined> {
  const page = globalThis as { kestrolaEarlyKey?: Promise<unknown> };
  const early = page.kestrolaEarlyKey;
  if (early === undefined) return undefined;
  delete page.kestrolaEarlyKey;
  const key = await early.catch(() => undefined);
  return key instanceof CryptoKey ? key : undefined;
}

/** The origin's preferences key, made on first use. */
export async function browserKey(): Promise<CryptoKey> {
  const early = await earlyKey();
  if (early !== undefined) return early;
  const db = await openDb();
  try {
    // Every start after the first finds it at once: the app's first read of the stored PCs
    // waits on this, and no key is made for nothing.
    const stored = db.transaction(storeName, 'readonly').objectStore(storeName).get(keyName);
    const existing = (await request(stored)) as CryptoKey | undefined;
    if (existing !== undefined) return existing;
    // Made before the transaction, which would end while waiting on Web Crypto.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // One read-write transaction: of two pages starting at once, the first key stored wins and
    // the other page uses it too, so no value is sealed under a key that is then lost.
    const tx = db.transaction(storeName, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    const keys = tx.objectStore(storeName);
    const get = keys.get(keyName);
    const found = new Promise<CryptoKey>((resolve) => {
      get.onsuccess = () => {
        const first = get.result as CryptoKey | undefined;
        if (first === undefined) keys.add(fresh, keyName);
        resolve(first ?? fresh);
      };
    });
    // A failed read fails the transaction, so `done` rejects and nothing waits on `found` forever.
    const [key] = await Promise.all([found, done]);
    return key;
  } finally {
    db.close();
  }
}
