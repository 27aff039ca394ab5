// The file services of the browser and of Android over fakes of what they call: OPFS handles, the
// Filesystem plugin. What matters: files are read in blocks, pieces are gathered into writes of
// about 1 MiB, and a browser without OPFS keeps small files in memory and says so.
import { describe, expect, it } from 'vitest';
import { pickedFromFile, WebFileStore } from '../../src/platform/files_web.ts';
import {
  AndroidFileStore,
  androidPickedFile,
  fromBase64,
  toBase64,
} from '../../src/platform/files_android.ts';
import { concat } from '../../testing/files_memory.ts';

const MiB = 1 << 20;
const bytes = (n: number, fill = 5) => new Uint8Array(n).fill(fill);
/** Byte-for-byte equality (a deep compare of megabytes element by element is far too slow). */
const same = (a: Uint8Array | undefined, b: Uint8Array) =>
  expect(a !== undefined && Buffer.from(a).equals(Buffer.from(b))).toBe(true);

/** An OPFS root whose files record every write's length. */
function fakeOpfs() {
  const files = new Map<string, { writes: number[]; data: Uint8Array[]; closed: boolean }>();
  const notFound = () => new DOMException('missing', 'NotFoundError');
  const dir = (folder: string) => ({
    getFileHandle: async (name: string, o?: { create?: boolean }) => {
      const key = `/${folder}/${name}`;
      if (!files.has(key) && !o?.create) throw notFound();
      return {
        createWritable: async () => {
          // Each createWritable starts a new record in place of the old one, so a file opened for
          // writing begins empty.
          const file = { writes: [] as number[], data: [] as Uint8Array[], closed: false };
          files.set(key, file);
          return {
            write: async (b: Uint8Array) => {
              file.writes.push(b.byteLength);
              // A copy, so that the record stays right even if the caller fills the same buffer
              // again after the write.
              file.data.push(b.slice());
            },
            close: async () => void (file.closed = true),
          };
        },
        getFile: async () => new Blob(files.get(key)!.data as Uint8Array<ArrayBuffer>[]),
      };
    },
    removeEntry: async (name: string) => {
      // Map.delete gives false for an unknown key, so a second removal of the same file throws
      // NotFoundError.
      if (!files.delete(`/${folder}/${name}`)) throw notFound();
    },
  });
  const storage = {
    getDirectory: async () => ({ getDirectoryHandle: async (folder: string) => dir(folder) }),
  } as unknown as StorageManager;
  return { storage, files };
}

describe('browser files', () => {
  it('pieces are gathered into 1 MiB writes; a piece of 1 MiB or more is written as it is', async () => {
    const { storage, files } = fakeOpfs();
    const store = new WebFileStore(storage);
    const path = (await store.dir('downloads')) + '/kestrola-a.bin';
    const file = await store.create(path, 0);
    // The fills differ, 1 for the small pieces and 2 for the large one, so bytes written in the
    // wrong order would fail the comparison.
    const pieces = [...Array.from({ length: 100 }, () => bytes(16_384, 1)), bytes(2 * MiB, 2)];
    for (const p of pieces) await file.append(p);
    await file.close();
    const kept = files.get('/downloads/kestrola-a.bin')!;
    // 100 pieces of 16,384 bytes make 1,638,400. The first 64 fill one write of 1,048,576, and the
    // other 36 leave 589,824 waiting. The large piece must not overtake them, so the short write
    // goes out first and the 2 MiB follow in one call.
    expect(kept.writes).toEqual([MiB, 589_824, 2 * MiB]);
    same(concat(kept.data), concat(pieces));
    expect([kept.closed, store.memoryOnly()]).toEqual([true, false]);
    same(new Uint8Array(await (await store.read(path)).arrayBuffer()), concat(pieces));
    await store.delete(path);
    // The file is already gone and the fake throws NotFoundError, which delete must swallow:
    // deleting twice is not an error.
    await expect(store.delete(path)).resolves.toBeUndefined();
  });

  it('without OPFS files up to 64 MB are kept in memory; a larger one is refused before a byte', async () => {
    const store = new WebFileStore(undefined);
    const file = await store.create('/downloads/kestrola-small.txt', 3);
    await file.append(Uint8Array.of(1, 2, 3));
    await file.close();
    expect(store.memoryOnly()).toBe(true);
    const blob = await store.read('/downloads/kestrola-small.txt');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3));
    // The size given to create decides: one byte over 64 MiB fails there, before append has been
    // called.
    await expect(store.create('/downloads/kestrola-big.bin', 64 * MiB + 1)).rejects.toThrow(
      'This browser cannot store files over 64 MB',
    );
  });

  it('a picked file is read in 1 MiB slices', async () => {
    const data = bytes(2 * MiB + 10, 7);
    const reader = pickedFromFile(new File([data], 'x.bin')).open();
    const sizes: number[] = [];
    for (let b = await reader.read(); b !== null; b = await reader.read()) sizes.push(b.byteLength);
    expect(sizes).toEqual([MiB, MiB, 10]);
  });
});

describe('Android files', () => {
  /** The Filesystem plugin over a map of base64 contents; every call is logged. */
  function fakeFilesystem(initial: Record<string, Uint8Array> = {}) {
    const data = new Map(Object.entries(initial));
    const calls: string[] = [];
    type Place = { directory?: string; path: string };
    /** "DIRECTORY:relative/path", or the path alone for an address such as content://… */
    const key = (o: Place) => (o.directory ? o.directory + ':' + o.path : o.path);
    const fs = {
      readFile: async (o: { path: string; offset?: number; length?: number }) => {
        // Logs the length asked for, not the length returned, so the last read of a file still
        // shows a full 1 MiB.
        calls.push(`read ${o.offset} ${o.length}`);
        const all = data.get(key(o))!;
        const at = o.offset ?? 0;
        // subarray stops at the end of the data: an offset of 2 MiB in 2 MiB + 100 bytes gives 100
        // bytes.
        return { data: toBase64(all.subarray(at, at + (o.length ?? all.byteLength))) };
      },
      writeFile: async (o: Place & { data: string }) => {
        calls.push('write');
        data.set(key(o), new TextEncoder().encode(o.data));
        return { uri: key(o) };
      },
      appendFile: async (o: Place & { data: string }) => {
        const add = fromBase64(o.data);
        calls.push(`append ${add.byteLength}`);
        // Needs an entry already in the map, so a store has to call writeFile before its first
        // append.
        data.set(key(o), concat([data.get(key(o))!, add]));
      },
      deleteFile: async (o: Place) => {
        if (!data.delete(key(o))) throw new Error('File does not exist');
      },
      mkdir: async () => undefined,
      getUri: async (o: { directory: string; path: string }) => ({
        uri: `file:///${o.directory.toLowerCase()}/${o.path}`,
      }),
    };
    return { fs: fs as never, data, calls };
  }

  it('a picked file is read with offset and length, 1 MiB at a time, the short block last', async () => {
    const content = bytes(2 * MiB + 100, 3);
    const f = fakeFilesystem({ 'content://doc/1': content });
    const picked = androidPickedFile(
      { name: 'a.bin', path: 'content://doc/1', size: content.byteLength },
      f.fs,
    );
    const reader = picked.open();
    const blocks: Uint8Array[] = [];
    for (let b = await reader.read(); b !== null; b = await reader.read()) blocks.push(b);
    // Just three calls for four reads: after the block of 100 bytes the reader gives null without
    // asking the plugin again.
    expect(f.calls).toEqual([`read 0 ${MiB}`, `read ${MiB} ${MiB}`, `read ${2 * MiB} ${MiB}`]);
    same(concat(blocks), content);
  });

  it('writes are one append per 1 MiB, whatever the pieces, and the file is emptied first', async () => {
    // Nine old bytes under the same key; if create left them there, the final comparison would
    // fail.
    const f = fakeFilesystem({ 'EXTERNAL:Download/kestrola-a.bin': bytes(9) });
    const store = new AndroidFileStore(f.fs);
    // The first part of a path names the plugin's directory and the rest is relative to it, so
    // EXTERNAL/Download/x reaches the fake as EXTERNAL:Download/x.
    expect(await store.dir('downloads')).toBe('EXTERNAL/Download');
    expect(await store.dir('temporary')).toBe('CACHE');
    const path = 'EXTERNAL/Download/kestrola-a.bin';
    const file = await store.create(path);
    // 130 pieces of 16,384 bytes are 2 MiB and two pieces more: 128 fill two appends and close
    // writes the remaining 32,768. Each piece has its own fill, 0 to 129, so a swap would show.
    const pieces = Array.from({ length: 130 }, (_, i) => bytes(16_384, i));
    for (const p of pieces) await file.append(p);
    await file.close();
    expect(f.calls).toEqual(['write', `append ${MiB}`, `append ${MiB}`, `append ${2 * 16_384}`]);
    same(f.data.get('EXTERNAL:Download/kestrola-a.bin'), concat(pieces));
    await store.delete(path);
    await expect(store.delete(path)).resolves.toBeUndefined();
  });

  it('names its directory and a relative path in every call; a path that climbs out is refused', async () => {
    const f = fakeFilesystem();
    const store = new AndroidFileStore(f.fs);
    // The %2F stays as text: this is one file name, not a climb, and it must reach the plugin
    // undecoded and with its #.
    const name = 'kestrola-..%2F..%2Fx#y.txt';
    await (await store.create('CACHE/' + name)).close();
    expect([...f.data.keys()]).toEqual(['CACHE:' + name]);
    // Two paths with a .. segment, a URI, and a first part that is no known directory.
    for (const bad of ['CACHE/../x', 'EXTERNAL/Download/../../x', 'file:///data/x', 'SDCARD/x'])
      await expect(store.create(bad)).rejects.toThrow('Not a file path');
  });

  it('base64 both ways keeps every byte value', () => {
    // 70,000 is one more than a multiple of three, so the last group needs padding as well.
    const all = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    same(fromBase64(toBase64(all)), all);
  });
});
