// Files in a browser (the picker is in files_web_picker.ts). Received files and screenshots go
// into the origin-private file system (OPFS) as they arrive, gathered into writes of about 1 MiB,
// and stay there until the user taps the note's "Open": that offers the file as a download
// straight from there (a link to the stored file, not a copy in memory), and the stored copy is
// deleted once the download has had time to read it. Where a browser has no OPFS they are kept in
// memory, up to 64 MiB each, until offered.
import type {
  FileDir,
  FileOpener,
  FileServices,
  FileStore,
  WritableFile,
} from '../core/platform.ts';
import { maxNumberedNames, numberedName, partName } from '../core/file_names.ts';
import { webFilePicker } from './files_web_picker.ts';

/** Pieces are gathered into writes of this size: one OPFS write per piece is far slower. */
export const webWriteBytes = 1 << 20;
/** The largest file kept in memory where there is no OPFS. */
export const memoryLimitBytes = 64 << 20;

/** The OPFS folder of each kind; a path is "/" + folder + "/" + file name. */
const folders: Record<FileDir, string> = {
  temporary: 'tmp',
  downloads: 'downloads',
  pictures: 'pictures',
};

/** Splits "/folder/name" into its two parts. */
function splitPath(path: string): { folder: string; name: string } {
  const match = /^\/([^/]+)\/([^/]+)$/.exec(path);
  if (!match) throw new Error('Not a file path: ' + path);
  return { folder: match[1]!, name: match[2]! };
}

/** The folder of a directory's path ("/downloads"). */
function folderOf(dir: string): string {
  const match = /^\/([^/]+)$/.exec(dir);
  if (!match) throw new Error('Not a directory: ' + dir);
  return match[1]!;
}

/** Where a browser user finds the files of each folder, for the notes. */
const places: Record<string, string> = {
  tmp: 'app storage',
  downloads: 'phone Downloads',
  pictures: 'phone Downloads',
};

const isNotFound = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotFoundError';

/** A file handle of OPFS with `move`, which Chromium has and the DOM types lack. */
type MovableHandle = FileSystemFileHandle & { move?(name: string): Promise<void> };

/** Gives the finished temporary file its name: moved where the browser can, copied as a stream where not. */
async function rename(
  dir: FileSystemDirectoryHandle,
  file: MovableHandle,
  temp: string,
  final: string,
): Promise<void> {
  if (typeof file.move === 'function') return file.move(final);
  const target = await dir.getFileHandle(final, { create: true });
  await (await file.getFile()).stream().pipeTo(await target.createWritable());
  await dir.removeEntry(temp);
}

/**
 * The OPFS store, with the memory store standing in where OPFS cannot be opened. A file is
 * written under a hidden temporary name and moved to a free name once complete. A stored file
 * is only a way to hand it to the browser as a download: the opener deletes it once it has, and
 * `sweep` clears what an earlier run left.
 */
export class WebFileStore implements FileStore {
  private root: Promise<FileSystemDirectoryHandle | null> | null = null;
  private inMemory = false;
  private readonly memory = new Map<string, Blob>();
  /** The start-up sweep; a file is started only after it, so the sweep never takes a new one. */
  private swept: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}

  private opfs(): Promise<FileSystemDirectoryHandle | null> {
    this.root ??= (async () => {
      try {
        if (!this.storage?.getDirectory) throw new Error('no OPFS');
        return await this.storage.getDirectory();
      } catch {
        this.inMemory = true;
        return null;
      }
    })();
    return this.root;
  }

  memoryOnly(): boolean {
    return this.inMemory;
  }

  async dir(kind: FileDir): Promise<string> {
    return '/' + folders[kind];
  }

  /** The origin's quota left (OPFS), or what one file may take in memory. */
  async freeSpace(): Promise<number | 'unknown'> {
    const root = await this.opfs();
    if (root === null) return memoryLimitBytes;
    try {
      const { quota, usage } = await this.storage!.estimate();
      return quota === undefined || usage === undefined ? 'unknown' : Math.max(0, quota - usage);
    } catch {
      return 'unknown';
    }
  }

  async create(dir: string, name: string, size?: number): Promise<WritableFile> {
    const folder = folderOf(dir);
    splitPath(dir + '/' + name);
    await this.swept;
    const root = await this.opfs();
    if (root === null) return this.createInMemory(folder, name, size);
    const handle = await root.getDirectoryHandle(folder, { create: true });
    const temp = partName(name);
    const file = await handle.getFileHandle(temp, { create: true });
    const writable = await file.createWritable({ keepExistingData: false });
    let ended = false;
    const batch = batched((bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>));
    return {
      append: async (bytes) => {
        if (ended) throw new Error('The file is closed');
        await batch.append(bytes);
      },
      finish: async () => {
        if (ended) throw new Error('The file is closed');
        ended = true;
        try {
          await batch.flush();
          await writable.close();
          const final = await freeName(name, async (n) => {
            try {
              await handle.getFileHandle(n);
              return false;
            } catch (error) {
              if (isNotFound(error)) return true;
              throw error;
            }
          });
          await rename(handle, file, temp, final);
          return { path: dir + '/' + final, name: final, place: places[folder] ?? folder };
        } catch (error) {
          await handle.removeEntry(temp).catch(() => undefined);
          throw error;
        }
      },
      discard: async () => {
        if (!ended) await writable.abort().catch(() => undefined);
        ended = true;
        await handle.removeEntry(temp).catch(() => undefined);
      },
    };
  }

  private createInMemory(folder: string, name: string, size: number | undefined): WritableFile {
    // A quota of its own: told to the user as a lack of space.
    const tooBig = () =>
      Object.assign(new Error('This browser cannot store files over 64 MB'), {
        name: 'QuotaExceededError',
      });
    if (size !== undefined && size > memoryLimitBytes) throw tooBig();
    let parts: Uint8Array<ArrayBuffer>[] = [];
    let total = 0;
    let ended = false;
    return {
      append: async (bytes) => {
        if (ended) throw new Error('The file is closed');
        total += bytes.byteLength;
        if (total > memoryLimitBytes) throw tooBig();
        parts.push(bytes.slice() as Uint8Array<ArrayBuffer>);
      },
      finish: async () => {
        if (ended) throw new Error('The file is closed');
        ended = true;
        const dir = '/' + folder + '/';
        const final = await freeName(name, async (n) => !this.memory.has(dir + n));
        this.memory.set(dir + final, new Blob(parts));
        parts = [];
        return { path: dir + final, name: final, place: places[folder] ?? folder };
      },
      discard: async () => {
        ended = true;
        parts = [];
      },
    };
  }

  /** Lets go of a copy in memory (a download's link may still hold its bytes). */
  forget(path: string): void {
    this.memory.delete(path);
  }

  /** Deletes a stored file (memory or OPFS); a missing file is no error. */
  async delete(path: string): Promise<void> {
    this.memory.delete(path);
    const root = await this.opfs();
    if (root === null) return;
    const { folder, name } = splitPath(path);
    try {
      const dir = await root.getDirectoryHandle(folder);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /**
   * Deletes every file of the store's folders: nothing stored outlives the run that offered it
   * (files that were offered, and unfinished ones of a run that was cut off). Never fails.
   */
  sweep(): Promise<void> {
    this.swept = (async () => {
      const root = await this.opfs();
      if (root === null) return;
      for (const folder of Object.values(folders))
        await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
    })();
    return this.swept;
  }

  /** The stored file at `path`: backed by the disk for OPFS, so nothing is copied into memory. */
  async read(path: string): Promise<Blob> {
    const kept = this.memory.get(path);
    if (kept) return kept;
    const root = await this.opfs();
    if (root === null) throw new Error('File not found');
    const { folder, name } = splitPath(path);
    const dir = await root.getDirectoryHandle(folder);
    return (await dir.getFileHandle(name)).getFile();
  }
}

/** `name`, or the first of name " (2)", " (3)"… that `free` accepts. */
async function freeName(name: string, free: (name: string) => Promise<boolean>): Promise<string> {
  for (let n = 1; n <= maxNumberedNames; n++) {
    const candidate = numberedName(name, n);
    if (await free(candidate)) return candidate;
  }
  throw new Error('No free name for ' + name);
}

/**
 * Appends gathered into writes of about 1 MiB. The buffer is refilled only after its write has
 * finished, so the store never sees it change under a write.
 */
function batched(write: (bytes: Uint8Array) => Promise<void>) {
  const buffer = new Uint8Array(webWriteBytes);
  let used = 0;
  const flush = async () => {
    if (used === 0) return;
    const full = buffer.subarray(0, used);
    used = 0;
    await write(full);
  };
  return {
    flush,
    append: async (bytes: Uint8Array) => {
      if (bytes.byteLength >= webWriteBytes) {
        await flush();
        await write(bytes);
        return;
      }
      if (used + bytes.byteLength > webWriteBytes) await flush();
      buffer.set(bytes, used);
      used += bytes.byteLength;
    },
  };
}

/**
 * How long a stored file is kept after it was offered as a download. The page cannot know when the
 * browser has read it all, and a copy deleted under a running download cancels it (a 200 MiB one
 * in Chromium), so it stays a minute and as long again as a slow disk needs to copy it (about
 * 10 MB/s); what a closed page leaves is cleared at the next start.
 */
export const downloadHoldMs = (bytes: number): number => 60_000 + Math.ceil(bytes / 10_000);

/**
 * A stored file offered as a download under its own name. A copy in memory is let go at once (the
 * download's link holds it); a copy in OPFS is deleted once the download has had time to read it.
 */
export function webFileOpener(store: WebFileStore, doc: Document = document): FileOpener {
  return {
    open: async (path) => {
      let blob: Blob;
      try {
        blob = await store.read(path);
      } catch {
        // Gone: offered once already, or cleared by a later start.
        return 'unreadable';
      }
      const url = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      link.download = path.slice(path.lastIndexOf('/') + 1);
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      store.forget(path);
      setTimeout(() => {
        URL.revokeObjectURL(url);
        void store.delete(path).catch(() => undefined);
      }, downloadHoldMs(blob.size));
      return 'opened';
    },
  };
}

/** The browser's file services; what an earlier run left in the store is cleared at once. */
export function webFileServices(): FileServices {
  const store = new WebFileStore();
  void store.sweep();
  return { picker: webFilePicker(), store, opener: webFileOpener(store) };
}
