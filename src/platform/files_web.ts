// Files in a browser. A file is picked with an <input type="file"> and read in slices of 1 MiB,
// never whole. Received files and screenshots go into the origin-private file system (OPFS) as
// they arrive, gathered into writes of about 1 MiB, and are then offered as a download straight
// from there (a link to the stored file, not a copy in memory). Where a browser has no OPFS they
// are kept in memory, up to 64 MiB each.
import type {
  BlockReader,
  FileDir,
  FileOpener,
  FilePicker,
  FileServices,
  FileStore,
  PickedFile,
  WritableFile,
} from '../core/platform.ts';

/** Slices a picked file is read in. */
export const webBlockBytes = 1 << 20;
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

/** A picked (or dropped) browser File, read in slices. */
export function pickedFromFile(file: File): PickedFile {
  return {
    name: file.name,
    path: '',
    size: async () => file.size,
    open(): BlockReader {
      let at = 0;
      let released = false;
      return {
        read: async () => {
          if (released || at >= file.size) return null;
          const end = Math.min(file.size, at + webBlockBytes);
          const block = new Uint8Array(await file.slice(at, end).arrayBuffer());
          at = end;
          return block;
        },
        release: async () => {
          released = true;
        },
      };
    },
  };
}

/** The page's file chooser for one file of any type; null when the user cancels. */
export function webFilePicker(doc: Document = document): FilePicker {
  return {
    pick: () =>
      new Promise<PickedFile | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.hidden = true;
        const done = (picked: PickedFile | null) => {
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done(file ? pickedFromFile(file) : null);
        });
        input.addEventListener('cancel', () => done(null));
        doc.body.append(input);
        input.click();
      }),
  };
}

/** Splits "/folder/name" into its two parts. */
function splitPath(path: string): { folder: string; name: string } {
  const match = /^\/([^/]+)\/([^/]+)$/.exec(path);
  if (!match) throw new Error('Not a file path: ' + path);
  return { folder: match[1]!, name: match[2]! };
}

/** The OPFS store, with the memory store standing in where OPFS cannot be opened. */
export class WebFileStore implements FileStore {
  private root: Promise<FileSystemDirectoryHandle | null> | null = null;
  private inMemory = false;
  private readonly memory = new Map<string, Blob>();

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

  async create(path: string, size?: number): Promise<WritableFile> {
    const { folder, name } = splitPath(path);
    const root = await this.opfs();
    if (root === null) return this.createInMemory(path, size);
    const dir = await root.getDirectoryHandle(folder, { create: true });
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    return batched(
      (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
      () => writable.close(),
    );
  }

  private createInMemory(path: string, size: number | undefined): WritableFile {
    const tooBig = () => new Error('This browser cannot store files over 64 MB');
    if (size !== undefined && size > memoryLimitBytes) throw tooBig();
    const parts: Uint8Array<ArrayBuffer>[] = [];
    let total = 0;
    let closed = false;
    this.memory.set(path, new Blob([]));
    return {
      append: async (bytes) => {
        total += bytes.byteLength;
        if (total > memoryLimitBytes) throw tooBig();
        parts.push(bytes.slice() as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        if (this.memory.has(path)) this.memory.set(path, new Blob(parts));
      },
    };
  }

  async delete(path: string): Promise<void> {
    this.memory.delete(path);
    const root = await this.opfs();
    if (root === null) return;
    const { folder, name } = splitPath(path);
    try {
      const dir = await root.getDirectoryHandle(folder);
      await dir.removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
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

/**
 * Appends gathered into writes of about 1 MiB. The buffer is refilled only after its write has
 * finished, so the store never sees it change under a write.
 */
function batched(
  write: (bytes: Uint8Array) => Promise<void>,
  end: () => Promise<void>,
): WritableFile {
  let buffer = new Uint8Array(webWriteBytes);
  let used = 0;
  let closed = false;
  const flush = async () => {
    if (used === 0) return;
    const full = buffer.subarray(0, used);
    used = 0;
    await write(full);
  };
  return {
    append: async (bytes) => {
      if (closed) throw new Error('The file is closed');
      if (bytes.byteLength >= webWriteBytes) {
        await flush();
        await write(bytes);
        return;
      }
      if (used + bytes.byteLength > webWriteBytes) await flush();
      buffer.set(bytes, used);
      used += bytes.byteLength;
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await flush();
      buffer = new Uint8Array(0);
      await end();
    },
  };
}

/** A stored file offered as a download under its own name. */
export function webFileOpener(store: WebFileStore, doc: Document = document): FileOpener {
  return {
    open: async (path) => {
      const blob = await store.read(path);
      const url = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      link.download = path.slice(path.lastIndexOf('/') + 1);
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has its own hold on the file by then; the link is kept a minute anyway.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

export function webFileServices(): FileServices {
  const store = new WebFileStore();
  return { picker: webFilePicker(), store, opener: webFileOpener(store) };
}
