// The browser's file services over a fake of OPFS. What matters: files are read in blocks, pieces
// are gathered into writes of about 1 MiB, a file shows under its name only once complete and
// never replaces another, nothing stays stored once offered as a download, and a browser without
// OPFS keeps small files in memory and says so.
import { describe, expect, it, vi } from 'vitest';
import { downloadHoldMs, WebFileStore, webFileOpener } from '../../src/platform/files_web.ts';
import { pickedFromFile } from '../../src/platform/files_web_picker.ts';
import { concat } from '../../testing/files_memory.ts';

/**
 * Runs the browser's store, opener and picked-file reader over an in-memory OPFS or, with no
 * storage given, over the store's own memory. A save goes from create through append to finish,
 * which gives the file its free name, or to discard, which leaves nothing. The fake keeps all its
 * files in one map that the tests read directly, so write sizes, unfinished names and leftovers
 * can be checked behind the store's back. Opening a stored file offers it as a download and starts
 * the time after which it is removed, so those checks run on fake timers.
 */
const MiB = 1 << 20;
const bytes = (n: number, fill = 5) => new Uint8Array(n).fill(fill);
/** Byte-for-byte equality (a deep compare of megabytes element by element is far too slow). */
const same = (a: Uint8Array | undefined, b: Uint8Array) =>
  expect(a !== undefined && Buffer.from(a).equals(Buffer.from(b))).toBe(true);

/**
 * An OPFS root whose files record every write's length; files by "/folder/name". `noMove`: a
 * browser whose file handles cannot move.
 */
function fakeOpfs(opts: { noMove?: boolean } = {}) {
  // One entry per write: the lengths show how pieces were gathered, the data what was stored.
  // closed turns true only through the stream's close.
  type Kept = { writes: number[]; data: Uint8Array[]; closed: boolean };
  const files = new Map<string, Kept>();
  const notFound = () => new DOMException('missing', 'NotFoundError');
  // A folder handle holds nothing but its name. Handles for the same folder work on the one shared
  // map, so each sees what the others made.
  const dir = (folder: string) => ({
    getFileHandle: async (name: string, o?: { create?: boolean }) => {
      // Changed by move, so a handle that was moved goes on reading the file under its new name.
      let key = `/${folder}/${name}`;
      if (!files.has(key)) {
        // A look-up without create must fail for an absent name, because that failure is how a
        // caller can tell that a name is free.
        if (!o?.create) throw notFound();
        files.set(key, { writes: [], data: [], closed: false });
      }
      return {
        createWritable: async () => {
          // Opening a writer starts an empty file in place of the old one, so content from an
          // earlier writer does not carry over.
          const file: Kept = { writes: [], data: [], closed: false };
          files.set(key, file);
          const write = async (b: Uint8Array) => {
            file.writes.push(b.byteLength);
            // Copied, because the caller may reuse its buffer after the write and would change the
            // stored bytes.
            file.data.push(b.slice());
          };
          // A stream (a copy is piped into it) with the file stream's own write.
          const stream = new WritableStream<Uint8Array>({
            write,
            close: () => void (file.closed = true),
          });
          // Adds a direct write to the stream. Single writes and a piped copy then land in the
          // same record.
          return Object.assign(stream, { write });
        },
        // Built from the writes so far, whether or not the writer was closed.
        getFile: async () => new Blob(files.get(key)!.data as Uint8Array<ArrayBuffer>[]),
        ...(opts.noMove
          ? {}
          : {
              // A file already under the target name would be replaced. Picking a free name is
              // left to the store, and a mistake there shows as lost text.
              move: async (to: string) => {
                const file = files.get(key)!;
                // Removed before it is set again, so a move to its own name would keep the file.
                files.delete(key);
                key = `/${folder}/${to}`;
                files.set(key, file);
              },
            }),
      };
    },
    removeEntry: async (name: string) => {
      // delete tells whether the entry was there, so removing an absent file rejects with
      // NotFoundError.
      if (!files.delete(`/${folder}/${name}`)) throw notFound();
    },
  });
  const storage = {
    getDirectory: async () => ({
      getDirectoryHandle: async (folder: string) => dir(folder),
      removeEntry: async (folder: string) => {
        // Removes everything under the folder's prefix. The slash after the name keeps /tmp from
        // matching a folder such as /tmp2.
        for (const key of [...files.keys()]) if (key.startsWith(`/${folder}/`)) files.delete(key);
      },
    }),
  } as unknown as StorageManager;
  return { storage, files };
}

describe('browser files', () => {
  it('pieces are gathered into 1 MiB writes; a piece of 1 MiB or more is written as it is', async () => {
    const { storage, files } = fakeOpfs();
    const store = new WebFileStore(storage);
    const file = await store.create(await store.dir('downloads'), 'kestrola-a.bin', 0);
    // 64 small pieces fill the first 1 MiB. The other 36, 589,824 bytes, are still gathered when
    // the 2 MiB piece arrives. The different fill values make a wrong order visible.
    const pieces = [...Array.from({ length: 100 }, () => bytes(16_384, 1)), bytes(2 * MiB, 2)];
    for (const p of pieces) await file.append(p);
    // Checked before finish: only the hidden .part name exists, so a half-written file does not
    // show under its final name.
    expect([...files.keys()]).toEqual(['/downloads/.kestrola-a.bin.part']);
    expect(await file.finish()).toEqual({
      path: '/downloads/kestrola-a.bin',
      name: 'kestrola-a.bin',
      place: 'phone Downloads',
    });
    const kept = files.get('/downloads/kestrola-a.bin')!;
    // The gathered rest has to be written before the large piece, or the bytes would be out of
    // order. The large piece is neither split nor joined to the rest.
    expect(kept.writes).toEqual([MiB, 589_824, 2 * MiB]);
    same(concat(kept.data), concat(pieces));
    expect([kept.closed, store.memoryOnly()]).toEqual([true, false]);
    same(
      new Uint8Array(await (await store.read('/downloads/kestrola-a.bin')).arrayBuffer()),
      concat(pieces),
    );
  });

  /** Saves `text` as `name` in downloads, finished or abandoned; gives the saved name. */
  async function save(store: WebFileStore, name: string, text: string, finish = true) {
    // The length counts UTF-16 units, which equals the byte count for the plain ASCII texts used
    // here.
    const file = await store.create('/downloads', name, text.length);
    await file.append(new TextEncoder().encode(text));
    if (!finish) return file.discard();
    return (await file.finish()).name;
  }
  const text = async (store: WebFileStore, path: string) => (await store.read(path)).text();

  // The three ways to keep a file must number names alike: by moving the finished part, by copying
  // it where handles cannot move, and in memory.
  it.each([
    ['OPFS', () => fakeOpfs()],
    ['OPFS without move (the file is copied)', () => fakeOpfs({ noMove: true })],
    ['memory', () => ({ storage: undefined, files: null })],
  ])(
    'in %s a name that is taken is numbered; nothing is replaced, an abandoned file leaves nothing',
    async (_, world) => {
      const { storage, files } = world();
      const store = new WebFileStore(storage);
      expect(await save(store, 'kestrola-a.txt', 'one')).toBe('kestrola-a.txt');
      expect(await save(store, 'kestrola-a.txt', 'two')).toBe('kestrola-a (2).txt');
      // Abandoned between two saves. The next one still gets (3), so a discarded file uses up no
      // number.
      await save(store, 'kestrola-a.txt', 'lost', false);
      expect(await save(store, 'kestrola-a.txt', 'three')).toBe('kestrola-a (3).txt');
      expect(await text(store, '/downloads/kestrola-a.txt')).toBe('one');
      expect(await text(store, '/downloads/kestrola-a (2).txt')).toBe('two');
      expect(await text(store, '/downloads/kestrola-a (3).txt')).toBe('three');
      // The memory case has no map to look into. In the others a remaining .part would be a
      // leftover of the copy or of the abandoned save.
      if (files) expect([...files.keys()].filter((k) => k.endsWith('.part'))).toEqual([]);
    },
  );

  it('without OPFS files up to 64 MB are kept in memory; a larger one is refused before a byte', async () => {
    // No storage manager stands for a browser without OPFS.
    const store = new WebFileStore(undefined);
    const file = await store.create('/downloads', 'kestrola-small.txt', 3);
    await file.append(Uint8Array.of(1, 2, 3));
    await file.finish();
    expect(store.memoryOnly()).toBe(true);
    const blob = await store.read('/downloads/kestrola-small.txt');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3));
    // One byte over the limit. create itself rejects because the size is announced up front, so no
    // append has to happen first.
    await expect(store.create('/downloads', 'kestrola-big.bin', 64 * MiB + 1)).rejects.toThrow(
      'This browser cannot store files over 64 MB',
    );
  });

  // The last column is what a read finds while the download may still run: 1 for present, 0 for
  // gone.
  it.each([
    ['OPFS', () => fakeOpfs().storage, 1],
    ['memory', () => undefined, 0],
  ])(
    'in %s a stored file goes once the download has had time to read it',
    async (_, storage, keptWhileDownloading) => {
      // Set before the opener runs, so the removal timer it starts is one that the test can move.
      vi.useFakeTimers();
      try {
        const store = new WebFileStore(storage());
        await save(store, 'kestrola-a.txt', 'one');
        const clicked: string[] = [];
        const link = {
          href: '',
          download: '',
          hidden: false,
          // Notes the download name at the moment of the click, so a name set only afterwards
          // would be recorded as empty.
          click: () => clicked.push(link.download),
        };
        const doc = {
          // Hands out the one link object above, so what the opener sets on it is what click
          // reads.
          createElement: () => Object.assign(link, { remove: () => undefined }),
          body: { append: () => undefined },
        } as unknown as Document;
        const opener = webFileOpener(store, doc);
        expect(await opener.open('/downloads/kestrola-a.txt')).toBe('opened');
        expect(clicked).toEqual(['kestrola-a.txt']);
        // Turns a successful read into 1 and a rejected one into 0, so it can be compared with the
        // table.
        const stored = () =>
          store.read('/downloads/kestrola-a.txt').then(
            () => 1,
            () => 0,
          );
        // A copy in memory is let go at once; one in OPFS stays while the download may read it.
        expect(await stored()).toBe(keptWhileDownloading);
        // The text 'one' has 3 bytes. One millisecond before its hold ends, the OPFS file must
        // still be there.
        await vi.advanceTimersByTimeAsync(downloadHoldMs(3) - 1);
        expect(await stored()).toBe(keptWhileDownloading);
        // The last millisecond runs the removal. The async form also lets the promises of that
        // removal settle before the next check.
        await vi.advanceTimersByTimeAsync(1);
        expect(await stored()).toBe(0);
        // Offered again once gone: the note's reason, no download.
        expect(await opener.open('/downloads/kestrola-a.txt')).toBe('unreadable');
        expect(clicked).toHaveLength(1);
      } finally {
        // Done even when a check fails, so the fake clock does not reach the next test.
        vi.useRealTimers();
      }
    },
  );

  // Free space is quota minus usage: 1000 - 400 gives 600, and 1000 - 1200 is held at 0. A failing
  // estimate is unknown, and memory offers its whole limit of 64 MiB.
  it.each([
    ['OPFS with a quota', { quota: 1000, usage: 400 }, 600],
    ['OPFS over its quota', { quota: 1000, usage: 1200 }, 0],
    ['OPFS without an estimate', null, 'unknown'],
    ['memory', undefined, 64 * MiB],
  ])('free space in %s: %s', async (_, estimate, free) => {
    // undefined and null differ here: undefined means no storage at all, null a storage whose
    // estimate rejects.
    const storage =
      estimate === undefined
        ? undefined
        : Object.assign(fakeOpfs().storage, {
            estimate: async () => {
              if (estimate === null) throw new Error('no estimate');
              return estimate;
            },
          });
    expect(await new WebFileStore(storage).freeSpace()).toBe(free);
  });

  it('a large file is kept longer after it is offered', () => {
    // An empty file is held for 60 seconds. 1,073,741,824 bytes add 107,375 ms, about one
    // millisecond for each 10,000 bytes.
    expect([downloadHoldMs(0), downloadHoldMs(1 << 30)]).toEqual([60_000, 167_375]);
  });

  it('the sweep at start-up clears every folder of the store, finished and unfinished files alike', async () => {
    const { storage, files } = fakeOpfs();
    const store = new WebFileStore(storage);
    await save(store, 'kestrola-a.txt', 'one');
    // Neither finished nor discarded, so its part file is what a page closed in the middle of a
    // save would leave.
    await store.create('/tmp', 'kestrola-b.apk');
    // Put straight into the map under a folder the store does not use. The sweep must leave it,
    // since other code may own it.
    files.set('/elsewhere/x', { writes: [], data: [], closed: true });
    await store.sweep();
    expect([...files.keys()]).toEqual(['/elsewhere/x']);
  });

  it('a picked file is read in 1 MiB slices', async () => {
    const data = bytes(2 * MiB + 10, 7);
    const reader = pickedFromFile(new File([data], 'x.bin')).open();
    const sizes: number[] = [];
    // null ends the loop, so an empty last slice in its place would appear as an extra 0 in the
    // sizes.
    for (let b = await reader.read(); b !== null; b = await reader.read()) sizes.push(b.byteLength);
    expect(sizes).toEqual([MiB, MiB, 10]);
  });
});
