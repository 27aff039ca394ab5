// Names, places and limits of the files the phone writes, and the texts of transfers.
import type { FileDir, FileStore } from '../../platform.ts';

/** The largest file the phone takes from the PC: 1 GiB. */
export const maxIncomingBytes = 1_073_741_824;
/** Every piece the phone sends is at most this long. */
export const pieceBytes = 16_384;
/** The sender waits while more than this is queued in the channel… */
export const highWaterBytes = 4_194_304;
/** …until the queue falls below this (the channel's low signal)… */
export const lowWaterBytes = 1_048_576;
/** …or this long has passed. */
export const bufferWaitMs = 5_000;
/** How often the sender looks at the queue itself, for stacks that never send the low signal. */
export const bufferPollMs = 5;

export const filePrefix = 'kestrola-';
export const apkType = 'application/vnd.android.package-archive';
export const pngType = 'image/png';

export const notConnected = 'Not connected';
export const waitForSend = 'Wait for the current file to finish';
export const disconnected = 'Disconnected';
export const tooLarge = 'File too large (max 1 GB)';
export const incomplete = 'incomplete transfer';
export const noVideo = 'No video yet';
/** After "Saved " + name, where the browser has no file storage. */
export const inMemoryOnly = 'in memory only (this browser cannot store files)';

/** Longest received name kept whole; longer ones are cut, keeping their extension. */
const maxNameChars = 120;

/** The last segment of `path` after splitting at every "/" and "\". */
export function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * The name a received file is kept under (before the prefix): the last segment of the header's
 * "name", "app.apk" when there is none. Control characters become "_", an empty segment becomes
 * "file", and a very long name is cut to 120 characters with its extension kept, so every name
 * is one plain file name that a file system takes.
 */
export function receivedName(name: string | undefined): string {
  if (name === undefined) return 'app.apk';
  // eslint-disable-next-line no-control-regex
  let base = lastSegment(name).replace(/[\u0000-\u001f\u007f]/g, '_');
  if (base === '') base = 'file';
  const chars = [...base];
  if (chars.length <= maxNameChars) return base;
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 && base.length - dot <= 16 ? base.slice(dot) : '';
  return chars.slice(0, maxNameChars - [...ext].length).join('') + ext;
}

export const isApk = (name: string): boolean => name.toLowerCase().endsWith('.apk');

/** The directory of `kind`, or the temporary directory when there is none or the lookup fails. */
export async function dirOrTemporary(store: FileStore, kind: FileDir): Promise<string> {
  if (kind !== 'temporary') {
    try {
      const dir = await store.dir(kind);
      if (dir !== null && dir !== '') return dir;
    } catch {
      // No such directory on this phone: the temporary one serves.
    }
  }
  const temp = await store.dir('temporary');
  if (temp === null) throw new Error('No temporary directory');
  return temp;
}
