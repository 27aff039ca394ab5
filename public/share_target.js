/* global self, indexedDB, crypto, Response, URL, clients */
// The installed web app's share target, imported by the service worker: another app's share
// arrives as a POST of a multipart form to /share. The worker keeps the items (files as they
// came, and the text) in IndexedDB. When the app is open (a PC may be open there), its window
// gets the share and the focus, and the navigation ends with "204 No Content", which leaves that
// page as it is; otherwise the navigation goes on to /?share=<id>. Either way the app takes the
// items out and opens its "Send to" sheet. A form that cannot be read is kept as an empty share,
// so the page says that nothing readable arrived.
const shareDbName = 'kestrola-share';
const shareStore = 'shares';
/** Shares the page never took (the app closed on the way) are dropped after 10 minutes. */
const shareKeepMs = 10 * 60 * 1000;

function openShareDb() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(shareDbName, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(shareStore);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Text and link as one text: the link on a line of its own unless the text holds it already. */
function sharedText(form) {
  // A form sends every line break as CR LF: back to the text's own line feeds.
  const field = (name) => {
    const v = form.get(name);
    return typeof v === 'string' ? v.replace(/\r\n/g, '\n') : '';
  };
  let text = field('text');
  const url = field('url');
  if (url !== '' && !text.includes(url)) text = text === '' ? url : text + '\n' + url;
  return text === '' ? field('title') : text;
}

async function keepShare(record) {
  const db = await openShareDb();
  const id = crypto.randomUUID();
  try {
    await new Promise((resolve, reject) => {
      const tx = db.transaction(shareStore, 'readwrite');
      const store = tx.objectStore(shareStore);
      store.openCursor().onsuccess = (e) => {
        const cursor = e.target.result;
        if (!cursor) return;
        if (!(cursor.value.at > record.at - shareKeepMs)) cursor.delete();
        cursor.continue();
      };
      store.put(record, id);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
  return id;
}

/** The app's window: the focused one, else the one focused last. */
async function appWindow() {
  const windows = await clients.matchAll({ type: 'window' });
  return windows.find((c) => c.focused) ?? windows[0];
}

async function takeShare(request) {
  let files = [];
  let text = '';
  try {
    const form = await request.formData();
    // A file field left empty comes as a nameless file of no bytes: no file at all.
    files = form
      .getAll('files')
      .filter((f) => typeof f !== 'string' && !(f.name === '' && f.size === 0));
    text = sharedText(form);
  } catch {
    // Not a form this worker can read: an empty share.
  }
  let id = 'none';
  try {
    id = await keepShare({ files, text, at: Date.now() });
  } catch {
    // No storage: the page gets no items and says so.
  }
  const open = await appWindow();
  if (open !== undefined) {
    open.postMessage({ t: 'share', id });
    await open.focus().catch(() => undefined);
    return new Response(null, { status: 204 });
  }
  const to = new URL('/?share=' + encodeURIComponent(id), self.location.origin);
  return Response.redirect(to.href, 303);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== '/share') return;
  event.respondWith(takeShare(request));
});
