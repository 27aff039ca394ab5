// Files in a temporary folder, for integration tests and Node tools: the directories are
// sub-folders of one fresh folder, files are written with node:fs as the pieces arrive, and the
// opener records what it was asked to open.
import { link, mkdir, mkdtemp, open, rm, stat, statfs } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type {
  BlockReader,
  FileDir,
  FileServices,
  FileStore,
  PickedFile,
  WritableFile,
} from '../src/core/platform.ts';
import { maxNumberedNames, numberedName, partName } from '../src/core/file_names.ts';
import { QueuePicker, RecordingOpener } from './files_memory.ts';

export class NodeFileStore implements FileStore {
  constructor(readonly root: string) {}

  async dir(kind: FileDir): Promise<string> {
    const dir = path.join(this.root, kind);
    await mkdir(dir, { recursive: true });
    return dir;
  }

  /** What the file system has free for an unprivileged writer. */
  async freeSpace(dir: string): Promise<number | 'unknown'> {
    try {
      const fs = await statfs(dir);
      return fs.bavail * fs.bsize;
    } catch {
      return 'unknown';
    }
  }

  /** Written under its temporary name; finished by a hard link, which never replaces a file. */
  async create(dir: string, name: string): Promise<WritableFile> {
    const temp = path.join(dir, partName(name));
    const handle = await open(temp, 'w');
    let ended = false;
    const end = async () => {
      if (ended) return false;
      ended = true;
      await handle.close();
      return true;
    };
    return {
      append: async (bytes) => {
        await handle.write(bytes);
      },
      finish: async () => {
        if (!(await end())) throw new Error('The file is closed');
        try {
          for (let n = 1; n <= maxNumberedNames; n++) {
            const final = numberedName(name, n);
            try {
              await link(temp, path.join(dir, final));
            } catch (error) {
              if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
              throw error;
            }
            return { path: path.join(dir, final), name: final, place: dir };
          }
          throw new Error('No free name for ' + name);
        } finally {
          await rm(temp, { force: true });
        }
      },
      discard: async () => {
        await end().catch(() => undefined);
        await rm(temp, { force: true }).catch(() => undefined);
      },
    };
  }

  /** Removes the whole folder. */
  async dispose(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }
}

/** A file on disk as the picker would give it, read as a stream of blocks. */
export function nodePickedFile(file: string, name = path.basename(file)): PickedFile {
  return {
    name,
    path: file,
    size: async () => (await stat(file)).size,
    open(): BlockReader {
      const stream = createReadStream(file, { highWaterMark: 1 << 20 });
      const it = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
      return {
        read: async () => {
          const next = await it.next();
          return next.done ? null : new Uint8Array(next.value);
        },
        release: async () => {
          stream.destroy();
        },
      };
    },
  };
}

export async function nodeFileServices(): Promise<
  FileServices & { store: NodeFileStore; opener: RecordingOpener; picker: QueuePicker }
> {
  const root = await mkdtemp(path.join(tmpdir(), 'kestrola-files-'));
  return {
    store: new NodeFileStore(root),
    opener: new RecordingOpener(),
    picker: new QueuePicker(),
  };
}
