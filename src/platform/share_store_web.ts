// Where the web app keeps shares: the IndexedDB store that the service worker
// (public/share_target.js) writes each share into. A share stays there until it has been sent or
// dismissed, so that a reload offers it again; the worker and the start-up drop old ones.
const dbName = 'kestrola-share';
const storeName = 'shares';
/** A share not sent within this time is dropped (the worker drops them too). */
export const shareKeepMs = 10 * 60 * 1000;

export interface StoredShare {
  files?: unknown;
  text?: unknown;
  /** When the worker kept it (epoch ms). */
  at?: unknown;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const open = indexedDB.open(dbName, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(storeName);
  const db = await request(open);
  try {
    return await work(db.transaction(storeName, mode).objectStore(storeName));
  } finally {
    db.close();
  }
}

/** The stored share `id`, left where it is; undefined when there is none. */
export const readStored = (id: string): Promise<StoredShare | undefined> =>
  withStore('readonly', (s) => request(s.get(id)) as Promise<StoredShare | undefined>);

/** Drops the stored share `id`. */
export const deleteStored = (id: string): Promise<void> =>
  withStore('readwrite', (s) => request(s.delete(id)).then(() => undefined));

/** Deletes every stored share kept before `now` - 10 minutes, or with no time at all. */
export function pruneStored(now: number): Promise<void> {
  return withStore(
    'readwrite',
    (s) =>
      new Promise<void>((resolve, reject) => {
        const tx = s.transaction;
        s.openCursor().onsuccess = (e) => {
          const cursor = (e.target as IDBRequest<IDBCursorWithValue | null>).result;
          if (!cursor) return;
          const at = (cursor.value as StoredShare | undefined)?.at;
          if (!(typeof at === 'number' && at > now - shareKeepMs)) cursor.delete();
          cursor.continue();
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      }),
  );
}

/** The id of the share kept last, within `shareKeepMs` of `now`; null when there is none. */
export function newestStored(now: number): Promise<string | null> {
  return withStore(
    'readonly',
    (s) =>
      new Promise<string | null>((resolve, reject) => {
        let newest: { id: string; at: number } | null = null;
        const cursor = s.openCursor();
        cursor.onerror = () => reject(cursor.error);
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (c === null) return resolve(newest?.id ?? null);
          const at = (c.value as StoredShare | undefined)?.at;
          const id = c.key;
          if (typeof at === 'number' && typeof id === 'string' && now - at < shareKeepMs) {
            if (newest === null || at > newest.at) newest = { id, at };
          }
          c.continue();
        };
      }),
  );
}
