// Files in a temporary folder, for integration tests and Node tools: the directories are
// sub-folders of one fresh folder, files are written with node:fs as the pieces arrive, and the
// opener records what it was asked to open.
import { mkdir, mkdtemp, open, rm, stat } from 'node:fs/promises';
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
import { QueuePicker, RecordingOpener } from './files_memory.ts';

export class NodeFileStore implements FileStore {
  constructor(readonly root: string) {}

  async dir(kind: FileDir): Promise<string> {
    const dir = path.join(this.root, kind);
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async create(file: string): Promise<WritableFile> {
    const handle = await open(file, 'w');
    let closed = false;
    return {
      append: async (bytes) => {
        await handle.write(bytes);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await handle.close();
      },
    };
  }

  async delete(file: string): Promise<void> {
    await rm(file, { force: true });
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
