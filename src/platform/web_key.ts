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

/** The origin's preferences key, made on first use. */
export async function browserKey(): Promise<CryptoKey> {
  // Made before the transaction, which would end while waiting on Web Crypto.
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const db = await openDb();
  try {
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
        const existing = get.result as CryptoKey | undefined;
        if (existing === undefined) keys.add(fresh, keyName);
        resolve(existing ?? fresh);
      };
    });
    // A failed read fails the transaction, so `done` rejects and nothing waits on `found` forever.
    const [key] = await Promise.all([found, done]);
    return key;
  } finally {
    db.close();
  }
}
