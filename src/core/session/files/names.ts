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
/** A send whose queue has not fallen for this long, with the channel open, has stalled. */
export const stallMs = 30_000;
/** An incoming file that receives nothing for this long is given up as incomplete. */
export const rxSilenceMs = 30_000;
/** How often the panel's percentage follows the queue while the sender waits. */
export const progressTickMs = 250;

export const filePrefix = 'kestrola-';
export const apkType = 'application/vnd.android.package-archive';
export const pngType = 'image/png';

export const notConnected = 'Not connected';
export const waitForSend = 'Wait for the current file to finish';
export const disconnected = 'Disconnected';
export const stalled = 'Stalled (nothing went out for 30 s)';
export const rxStalled = 'nothing received for 30 s';
export const tooLarge = 'File too large (max 1 GB)';
export const incomplete = 'incomplete transfer';
/** The note after the user stopped a transfer. */
export const transferStopped = 'Transfer stopped';
/** The phone's answer to the PC for a file the user stopped receiving. */
export const stoppedOnPhone = 'stopped on the phone';
export const noVideo = 'No video yet';
/** After "Saved " + name, where the browser has no file storage. */
export const inMemoryOnly = 'in memory only (this browser cannot store files)';

/**
 * Longest stored name in UTF-8 bytes, prefix included. File systems take 255 bytes; the rest is
 * room for a " (2)" that keeps a name unique and for a temporary marker while it is written.
 */
export const maxNameBytes = 240;
/** An extension longer than this is no extension worth keeping when a name is cut. */
const maxExtChars = 16;

const utf8Bytes = (cp: string): number => {
  const n = cp.codePointAt(0)!;
  return n < 0x80 ? 1 : n < 0x800 ? 2 : n < 0x10000 ? 3 : 4;
};

/** The longest start of `text` (whole code points) within `bytes` UTF-8 bytes. */
export function cutUtf8(text: string, bytes: number): string {
  let used = 0;
  let out = '';
  for (const cp of text) {
    used += utf8Bytes(cp);
    if (used > bytes) break;
    out += cp;
  }
  return out;
}

export const utf8Length = (text: string): number => new TextEncoder().encode(text).byteLength;

/** The last segment of `path` after splitting at every "/" and "\". */
export function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/** "report.pdf" → ["report", ".pdf"]; a leading dot or a very long tail is no extension. */
export function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || name.length - dot > maxExtChars) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/**
 * The name a received file is kept under (before the prefix): the last segment of the header's
 * "name", "app.apk" when there is none. Control characters become "_", an empty segment becomes
 * "file", and a name that would make the stored name longer than 240 UTF-8 bytes is cut on a
 * character boundary with its extension kept, so every name is one plain file name that a file
 * system takes.
 */
export function receivedName(name: string | undefined): string {
  if (name === undefined) return 'app.apk';
  // eslint-disable-next-line no-control-regex
  let base = lastSegment(name).replace(/[\u0000-\u001f\u007f]/g, '_');
  if (base === '') base = 'file';
  const room = maxNameBytes - utf8Length(filePrefix);
  if (utf8Length(base) <= room) return base;
  const [stem, ext] = splitExtension(base);
  return cutUtf8(stem, room - utf8Length(ext)) + ext;
}

/** `name` with " (n)" before its extension, for the n-th file of one name; n = 1 is the name. */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const [stem, ext] = splitExtension(name);
  return stem + ' (' + n + ')' + ext;
}

/** How many numbered names a store tries before it gives up on a name. */
export const maxNumberedNames = 1000;

/** The hidden name a file is written under beside its final place until it is complete. */
export const partName = (name: string): string => '.' + name + '.part';
export const isPartName = (name: string): boolean =>
  name.startsWith('.' + filePrefix) && name.endsWith('.part');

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
