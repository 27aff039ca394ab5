// Files in memory, for unit tests: a store whose directories are plain paths (a file under its
// temporary name until it is finished), a picker that
// gives what a test put in, and an opener that records what it was asked to open.
import type {
  BlockReader,
  FileDir,
  FileOpener,
  FilePicker,
  FileServices,
  FileStore,
  OpenResult,
  PickedFile,
  WritableFile,
} from '../src/core/platform.ts';
import { maxNumberedNames, numberedName, partName } from '../src/core/file_names.ts';

/** Directories in memory: every file is its list of appended pieces until closed. */
export class MemoryFileStore implements FileStore {
  /** Finished and unfinished files by path, as their bytes so far. */
  readonly files = new Map<string, Uint8Array>();
  /** Paths open for writing now. */
  readonly open = new Set<string>();
  /** What `dir` answers; a function may throw, as a phone without that storage does. */
  dirs: Record<FileDir, string | null | (() => string | null)> = {
    temporary: '/tmp',
    downloads: '/sdcard/Download',
    pictures: '/sdcard/Pictures',
  };
  /** Set to make the next appends (or creates) fail with this text. */
  failAppend: string | null = null;
  failCreate: string | null = null;
  /** What `freeSpace` answers. */
  free: number | 'unknown' = 'unknown';
  /** Every append's length, in order. */
  readonly appends: number[] = [];

  /** Where the user finds the files of each directory, for the notes. */
  places: Record<string, string> = {
    '/tmp': 'app storage',
    '/sdcard/Download': 'phone Downloads',
    '/sdcard/Pictures': 'Pictures',
  };

  async dir(kind: FileDir): Promise<string | null> {
    const d = this.dirs[kind];
    return typeof d === 'function' ? d() : d;
  }

  async freeSpace(): Promise<number | 'unknown'> {
    return this.free;
  }

  async create(dir: string, name: string): Promise<WritableFile> {
    if (this.failCreate !== null) throw new Error(this.failCreate);
    const temp = dir + '/' + partName(name);
    const chunks: Uint8Array[] = [];
    this.files.set(temp, new Uint8Array(0));
    this.open.add(temp);
    let ended = false;
    const end = () => {
      ended = true;
      this.open.delete(temp);
    };
    return {
      append: async (bytes) => {
        if (ended) throw new Error('closed');
        if (this.failAppend !== null) throw new Error(this.failAppend);
        // Copied: the caller may reuse its buffer.
        chunks.push(bytes.slice());
        this.appends.push(bytes.byteLength);
        this.files.set(temp, concat(chunks));
      },
      finish: async () => {
        if (ended) throw new Error('closed');
        end();
        this.files.delete(temp);
        for (let n = 1; n <= maxNumberedNames; n++) {
          const final = numberedName(name, n);
          const path = dir + '/' + final;
          if (this.files.has(path)) continue;
          this.files.set(path, concat(chunks));
          return { path, name: final, place: this.places[dir] ?? dir };
        }
        throw new Error('No free name for ' + name);
      },
      discard: async () => {
        if (!ended) this.files.delete(temp);
        end();
      },
    };
  }

  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }
}

export function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** A picked file over bytes in memory, read in blocks of `blockBytes` (the whole file by default). */
export function memoryPickedFile(
  name: string,
  bytes: Uint8Array,
  o: { blockBytes?: number; failSize?: boolean; failAfterBlocks?: number } = {},
): PickedFile & { readonly releases: number } {
  let releases = 0;
  return {
    name,
    path: '/picked/' + name,
    get releases() {
      return releases;
    },
    size: async () => {
      if (o.failSize) throw new Error('no size');
      return bytes.byteLength;
    },
    open(): BlockReader {
      const block = o.blockBytes ?? Math.max(1, bytes.byteLength);
      let at = 0;
      let blocks = 0;
      return {
        read: async () => {
          if (o.failAfterBlocks !== undefined && blocks >= o.failAfterBlocks)
            throw new Error('read error');
          if (at >= bytes.byteLength) return null;
          const out = bytes.slice(at, at + block);
          at += out.byteLength;
          blocks += 1;
          return out;
        },
        release: async () => {
          releases += 1;
        },
      };
    },
  };
}

export class RecordingOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string | undefined }[] = [];
  /** What every open gives. */
  result: OpenResult = 'opened';
  async open(path: string, mimeType?: string): Promise<OpenResult> {
    this.opened.push({ path, mimeType });
    return this.result;
  }
}

/** A picker that gives the files queued in `next`, then null (cancelled). */
export class QueuePicker implements FilePicker {
  readonly next: (PickedFile | null)[] = [];
  async pick(): Promise<PickedFile | null> {
    return this.next.shift() ?? null;
  }
}

export function memoryFileServices(): FileServices & {
  store: MemoryFileStore;
  opener: RecordingOpener;
  picker: QueuePicker;
} {
  return { store: new MemoryFileStore(), opener: new RecordingOpener(), picker: new QueuePicker() };
}
