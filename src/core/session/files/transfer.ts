// The limits, types and texts of transfers, and the directory a file goes to.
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
