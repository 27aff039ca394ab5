// Files on Android. The system picker gives a picked file's path without loading it; the file is
// then read in blocks of 1 MiB through the Filesystem plugin (offset and length). Received files
// are written through the same plugin, pieces gathered into appends of about 1 MiB (each call
// crosses the bridge as base64 and reopens the file, so one call per piece is far too slow).
// Files are opened with the system's handler through the file opener; an APK opens the
// installer, which needs REQUEST_INSTALL_PACKAGES in the manifest.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FilePicker as CapFilePicker } from '@capawesome/capacitor-file-picker';
import { FileOpener as CapFileOpener } from '@capacitor-community/file-opener';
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

export const androidBlockBytes = 1 << 20;
export const androidWriteBytes = 1 << 20;

/** Standard base64 of `bytes`, built in slices (a string per byte would be slow for 1 MiB). */
export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let at = 0; at < bytes.byteLength; at += 0x8000)
    bin += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(bin);
}

export function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

type Bridge = {
  readFile: typeof Filesystem.readFile;
  writeFile: typeof Filesystem.writeFile;
  appendFile: typeof Filesystem.appendFile;
  deleteFile: typeof Filesystem.deleteFile;
  mkdir: typeof Filesystem.mkdir;
  getUri: typeof Filesystem.getUri;
};

/** A picked file read in blocks from its path (a content:// address or a file path). */
export function androidPickedFile(
  picked: { name: string; path: string; size: number },
  fs: Pick<Bridge, 'readFile'> = Filesystem,
): PickedFile {
  return {
    name: picked.name,
    path: picked.path,
    size: async () => {
      if (!Number.isFinite(picked.size) || picked.size < 0) throw new Error('Unknown size');
      return picked.size;
    },
    open(): BlockReader {
      let at = 0;
      let done = false;
      return {
        read: async () => {
          if (done || at >= picked.size) return null;
          const { data } = await fs.readFile({
            path: picked.path,
            offset: at,
            length: androidBlockBytes,
          });
          const block =
            typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
          // A short block is the last one.
          if (block.byteLength < androidBlockBytes) done = true;
          at += block.byteLength;
          return block.byteLength > 0 ? block : null;
        },
        release: async () => {
          done = true;
        },
      };
    },
  };
}

export function androidFilePicker(): FilePicker {
  return {
    pick: async () => {
      let files;
      try {
        ({ files } = await CapFilePicker.pickFiles({ limit: 1, readData: false }));
      } catch {
        return null; // Cancelled, or no picker: nothing to send.
      }
      const file = files[0];
      if (!file?.path) return null;
      return androidPickedFile({ name: file.name, path: file.path, size: file.size });
    },
  };
}

/** Where each kind of file goes: a directory of the plugin and a folder inside it. */
const places: Record<FileDir, { directory: Directory; folder: string }> = {
  temporary: { directory: Directory.Cache, folder: '' },
  downloads: { directory: Directory.External, folder: 'Download' },
  pictures: { directory: Directory.External, folder: 'Pictures' },
};

/**
 * Directories: the app's cache for "temporary"; Download and Pictures in the app's external files
 * directory for the other two. A path is the plugin's directory name, then the folder and the
 * file name ("EXTERNAL/Download/kestrola-a.pdf"): every call names its directory and a relative
 * path, so no file name is ever read as a URI (whose escapes could climb out of the folder).
 */
export class AndroidFileStore implements FileStore {
  constructor(private readonly fs: Bridge = Filesystem) {}

  async dir(kind: FileDir): Promise<string> {
    const { directory, folder } = places[kind];
    if (folder !== '') {
      try {
        await this.fs.mkdir({ directory, path: folder, recursive: true });
      } catch {
        // It exists already (or the storage is missing: getUri below fails then).
      }
    }
    // Fails where the storage is not there (external storage unmounted).
    await this.fs.getUri({ directory, path: folder });
    return folder === '' ? directory : directory + '/' + folder;
  }

  /** The plugin's directory and the relative path of one of this store's paths. */
  locate(path: string): { directory: Directory; path: string } {
    const cut = path.indexOf('/');
    const directory = path.slice(0, cut) as Directory;
    const rest = path.slice(cut + 1);
    const known = Object.values(places).some((p) => p.directory === directory);
    if (
      cut < 1 ||
      !known ||
      rest.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')
    )
      throw new Error('Not a file path: ' + path);
    return { directory, path: rest };
  }

  async create(path: string): Promise<WritableFile> {
    const { fs } = this;
    const at = this.locate(path);
    // Created, or emptied when it exists.
    await fs.writeFile({ ...at, data: '', encoding: Encoding.UTF8 });
    let buffer = new Uint8Array(androidWriteBytes);
    let used = 0;
    let closed = false;
    const flush = async () => {
      if (used === 0) return;
      const data = toBase64(buffer.subarray(0, used));
      used = 0;
      await fs.appendFile({ ...at, data });
    };
    return {
      append: async (bytes) => {
        if (closed) throw new Error('The file is closed');
        for (let i = 0; i < bytes.byteLength;) {
          const n = Math.min(bytes.byteLength - i, androidWriteBytes - used);
          buffer.set(bytes.subarray(i, i + n), used);
          used += n;
          i += n;
          if (used === androidWriteBytes) await flush();
        }
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await flush();
        buffer = new Uint8Array(0);
      },
    };
  }

  async delete(path: string): Promise<void> {
    try {
      await this.fs.deleteFile(this.locate(path));
    } catch {
      // Not there: nothing to delete.
    }
  }

  /** The file's address for other apps (the opener hands it to the system through its provider). */
  async uri(path: string): Promise<string> {
    return (await this.fs.getUri(this.locate(path))).uri;
  }
}

export function androidFileOpener(store: AndroidFileStore): FileOpener {
  return {
    open: async (path, mimeType) => {
      await CapFileOpener.open({
        filePath: await store.uri(path),
        ...(mimeType ? { contentType: mimeType } : {}),
        openWithDefault: true,
      });
    },
  };
}

export function androidFileServices(): FileServices {
  const store = new AndroidFileStore();
  return { picker: androidFilePicker(), store, opener: androidFileOpener(store) };
}
