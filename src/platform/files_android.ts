// Files on Android, through the app's own plugin (android/…/LocalFilesPlugin.java). A picked file
// is read in order from one open stream, 1 MiB per call, its size from the provider or else from
// the opened descriptor; a file whose size cannot be learnt is refused, since the header needs it.
// Received files and screenshots are saved where the user finds them (on Android 10 and later the
// media store's Downloads and Pictures/Kestrola; before, the app's external files folders; APKs in
// the app's cache), written out of sight and shown under a free name once complete. Pieces are
// gathered into writes of about 1 MiB (each call crosses the bridge as base64). Files are opened
// with the system's handler through the file opener, only from the note's "Open" or "Install";
// an APK opens the installer, which needs REQUEST_INSTALL_PACKAGES in the manifest.
import { registerPlugin } from '@capacitor/core';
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

/** The plugin's calls, as LocalFilesPlugin.java answers them. */
export interface LocalFilesPlugin {
  readOpen(o: { path: string }): Promise<{ id: string; size: number }>;
  /** "" at the end (the native side has closed the file then). */
  readNext(o: { id: string }): Promise<{ data: string }>;
  readClose(o: { id: string }): Promise<void>;
  /** No `dir` where the phone has none of that kind. */
  saveDir(o: { kind: FileDir }): Promise<{ dir?: string; place?: string }>;
  saveOpen(o: { dir: string; name: string; mimeType?: string }): Promise<{ id: string }>;
  saveWrite(o: { id: string; data: string }): Promise<void>;
  saveFinish(o: { id: string }): Promise<{ path: string; name: string }>;
  saveDiscard(o: { id: string }): Promise<void>;
  /** Bytes free for a new file in `dir`; no `bytes` where the phone cannot tell. */
  freeSpace(o: { dir: string }): Promise<{ bytes?: number }>;
}

export const LocalFiles = registerPlugin<LocalFilesPlugin>('LocalFiles');

/**
 * A picked file read through one native stream. `size` opens it (the size is learnt there);
 * `open` reads that same stream, or a fresh one when it was read before.
 */
export function androidPickedFile(
  picked: { name: string; path: string },
  plugin: Pick<LocalFilesPlugin, 'readOpen' | 'readNext' | 'readClose'> = LocalFiles,
): PickedFile {
  let opened: Promise<{ id: string; size: number }> | null = null;
  const openOnce = () => (opened ??= plugin.readOpen({ path: picked.path }));
  return {
    name: picked.name,
    path: picked.path,
    size: async () => (await openOnce()).size,
    open(): BlockReader {
      const stream = openOnce();
      // The next `open` reads the file again from its first byte.
      opened = null;
      let done = false;
      const release = async () => {
        if (done) return;
        done = true;
        const { id } = await stream.catch(() => ({ id: '' }));
        if (id !== '') await plugin.readClose({ id }).catch(() => undefined);
      };
      return {
        read: async () => {
          if (done) return null;
          const { id } = await stream;
          const { data } = await plugin.readNext({ id });
          if (data !== '') return fromBase64(data);
          done = true;
          return null;
        },
        release,
      };
    },
  };
}

/** What the picker plugin rejects a cancelled pick with (FilePickerPlugin.ERROR_PICK_FILE_CANCELED). */
export const pickCancelled = 'pickFiles canceled.';

/**
 * A pick that failed after the user chose a file: the picker reads the file's name, size and
 * media details itself and fails as a whole when a provider lacks one of its columns. Such a file
 * cannot be sent, and the send says so instead of taking it for a cancel.
 */
export const unreadablePicked = 'The picked file cannot be read';
const unreadablePick: PickedFile = {
  name: 'file',
  path: '',
  size: () => Promise.reject(new Error(unreadablePicked)),
  open: () => ({
    read: () => Promise.reject(new Error(unreadablePicked)),
    release: async () => undefined,
  }),
};

export function androidFilePicker(
  picker: Pick<typeof CapFilePicker, 'pickFiles'> = CapFilePicker,
  plugin: Pick<LocalFilesPlugin, 'readOpen' | 'readNext' | 'readClose'> = LocalFiles,
): FilePicker {
  return {
    pick: async () => {
      let files;
      try {
        ({ files } = await picker.pickFiles({ limit: 1, readData: false }));
      } catch (error) {
        if (error instanceof Error && error.message === pickCancelled) return null;
        return unreadablePick;
      }
      const file = files[0];
      if (!file?.path) return null;
      // The picker's own size is not used: it reads a missing size as 0.
      return androidPickedFile({ name: file.name, path: file.path }, plugin);
    },
  };
}

/**
 * Directories are the plugin's own addresses ("media:downloads", "file:/data/…/cache"), handed
 * back to it unchanged; it writes only to those it gave out.
 */
export class AndroidFileStore implements FileStore {
  private readonly places = new Map<string, string>();

  constructor(private readonly plugin: LocalFilesPlugin = LocalFiles) {}

  async dir(kind: FileDir): Promise<string | null> {
    const { dir, place } = await this.plugin.saveDir({ kind });
    if (dir === undefined) return null;
    this.places.set(dir, place ?? '');
    return dir;
  }

  async freeSpace(dir: string): Promise<number | 'unknown'> {
    try {
      const { bytes } = await this.plugin.freeSpace({ dir });
      return typeof bytes === 'number' && bytes >= 0 ? bytes : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  async create(dir: string, name: string): Promise<WritableFile> {
    const { plugin } = this;
    const place = this.places.get(dir) ?? '';
    const { id } = await plugin.saveOpen({ dir, name });
    let buffer = new Uint8Array(androidWriteBytes);
    let used = 0;
    let ended = false;
    const flush = async () => {
      if (used === 0) return;
      const data = toBase64(buffer.subarray(0, used));
      used = 0;
      await plugin.saveWrite({ id, data });
    };
    return {
      append: async (bytes) => {
        if (ended) throw new Error('The file is closed');
        for (let i = 0; i < bytes.byteLength;) {
          const n = Math.min(bytes.byteLength - i, androidWriteBytes - used);
          buffer.set(bytes.subarray(i, i + n), used);
          used += n;
          i += n;
          if (used === androidWriteBytes) await flush();
        }
      },
      finish: async () => {
        if (ended) throw new Error('The file is closed');
        ended = true;
        try {
          await flush();
        } catch (error) {
          await plugin.saveDiscard({ id }).catch(() => undefined);
          throw error;
        } finally {
          buffer = new Uint8Array(0);
        }
        const saved = await plugin.saveFinish({ id });
        return { path: saved.path, name: saved.name, place };
      },
      discard: async () => {
        if (ended) return;
        ended = true;
        buffer = new Uint8Array(0);
        await plugin.saveDiscard({ id }).catch(() => undefined);
      },
    };
  }
}

/** What the opener plugin rejects with when no app takes the file (FileOpenerPlugin's "8"). */
export const noActivityCode = '8';

/**
 * Opens a saved file: a content:// address of the media store as it is (the opener grants the
 * viewer read access), a file:// one through the opener's own provider. The plugin's rejections
 * ("Activity not found: …", "Permission Denial: …") become the results the notes name.
 */
export function androidFileOpener(
  opener: Pick<typeof CapFileOpener, 'open'> = CapFileOpener,
): FileOpener {
  return {
    open: async (path, mimeType) => {
      try {
        await opener.open({
          filePath: path,
          ...(mimeType ? { contentType: mimeType } : {}),
          openWithDefault: true,
        });
        return 'opened';
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        return code === noActivityCode ? 'noApp' : 'unreadable';
      }
    },
  };
}

export function androidFileServices(): FileServices {
  return {
    picker: androidFilePicker(),
    store: new AndroidFileStore(),
    opener: androidFileOpener(),
  };
}
