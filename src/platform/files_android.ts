// Files on Android, through the app's own plugin (android/…/LocalFilesPlugin.java). A file is
// picked with the system's document picker, which answers with its address, name and size only;
// it is read in order from one open stream, 1 MiB per call, with the size of the opened
// descriptor; a file whose size cannot be learnt is refused, since the header needs it.
// Received files and screenshots are saved where the user finds them (on Android 10 and later the
// media store's Downloads and Pictures/Kestrola; before, the app's external files folders; APKs in
// the app's cache), written out of sight and shown under a free name once complete. Pieces are
// gathered into writes of about 1 MiB (each call crosses the bridge as base64). Files are opened
// with the system's handler through the file opener, only from the note's "Open" or "Install";
// an APK opens the installer, which needs REQUEST_INSTALL_PACKAGES in the manifest.
import { registerPlugin } from '@capacitor/core';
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
  /** Nothing when the user cancelled; `size` -1 when it is unknown. */
  pick(): Promise<{ uri?: string; name?: string; size?: number }>;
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

/** Reading fails with this when the file no longer has the size it was announced with. */
export const changedSize = 'The file changed since it was chosen';

/**
 * A picked file read through one native stream. With a `size` known already (the picker's, the
 * share's), nothing is opened before `open`, and a file whose size has changed since fails its
 * reading. Without one, `size` opens it (the size is learnt there) and `open` reads that same
 * stream; a later `open` reads a fresh one.
 */
export function androidPickedFile(
  picked: { name: string; path: string; size?: number },
  plugin: Pick<LocalFilesPlugin, 'readOpen' | 'readNext' | 'readClose'> = LocalFiles,
): PickedFile {
  const known = picked.size;
  let opened: Promise<{ id: string; size: number }> | null = null;
  const openOnce = () => (opened ??= plugin.readOpen({ path: picked.path }));
  return {
    name: picked.name,
    path: picked.path,
    size: async () => known ?? (await openOnce()).size,
    open(): BlockReader {
      const stream = openOnce().then(async (s) => {
        if (known === undefined || s.size === known) return s;
        await plugin.readClose({ id: s.id }).catch(() => undefined);
        throw new Error(changedSize);
      });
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

/**
 * The document picker of the app's own plugin. A file whose size the phone cannot tell is still
 * offered, and its send says why it cannot go.
 */
export function androidFilePicker(
  plugin: Pick<LocalFilesPlugin, 'pick' | 'readOpen' | 'readNext' | 'readClose'> = LocalFiles,
): FilePicker {
  return {
    pick: async () => {
      const { uri, name, size } = await plugin.pick();
      if (typeof uri !== 'string' || uri === '') return null;
      const known =
        typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : undefined;
      return androidPickedFile(
        {
          name: typeof name === 'string' ? name : '',
          path: uri,
          ...(known === undefined ? {} : { size: known }),
        },
        plugin,
      );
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
