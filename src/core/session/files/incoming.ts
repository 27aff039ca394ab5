// Receiving files from the PC on the "file" channel. Its messages are handled strictly one after
// another in arrival order (a chain of promises): a piece is written before the next message is
// looked at, so the bytes land in order and never two writes run on one file.
//
// A transfer: a header {"t":"file","id","name","size"} opens the file, binary pieces are
// appended, {"t":"fileend","id"} closes it and the phone answers "filedone" on "ctl".
import { readFileText, toPc } from '../../protocol/index.ts';
import type { SavedFile, WritableFile } from '../../platform.ts';
import { failureText } from '../../failure_text.ts';
import type { TransferView } from '../live.ts';
import type { TransferHost } from './host.ts';
import { filePrefix, isApk, receivedName } from '../../file_names.ts';
import {
  apkType,
  dirOrTemporary,
  incomplete,
  inMemoryOnly,
  maxIncomingBytes,
  rxSilenceMs,
  rxStalled,
  stoppedOnPhone,
  tooLarge,
  transferStopped,
} from './transfer.ts';
import { fileTexts, saveFailedText, type ReceivedFile } from './notes.ts';

/** A failure of the phone's storage, told in the app's own words (`text`). */
class StoreFailure extends Error {}

/**
 * The file coming from the PC: its id, name, size, the bytes written so far, and the panel's
 * label and progress. Every message of the "file" channel is taken in arrival order.
 */
export class Incoming {
  /** The file being written, and its transfer. */
  rxFile: WritableFile | null = null;
  rxPath = '';
  rxId = '';
  rxSize = 0;
  rxBytes = 0;
  /** The received name of the current transfer, for the notes. */
  private rxName = '';
  transferLabel: string | null = null;
  transferProgress = 0;
  /** The "file" channel's messages, each handled after the previous one has finished. */
  private rxQueue: Promise<void> = Promise.resolve();
  /** When the last message of the "file" channel came, and the watch on the file's silence. */
  private lastRxMs = 0;
  private silenceTimer: unknown = null;

  constructor(private readonly host: TransferHost) {}

  /** The panel's view of this direction, or null when no file arrives. */
  get view(): TransferView | null {
    return this.transferLabel === null
      ? null
      : {
          label: this.transferLabel,
          progress: this.transferProgress,
          // Once its end came, the file is being finished: too late to stop.
          stoppable: this.rxFile !== null,
        };
  }

  /**
   * The user stops the file coming in: it is deleted, the PC is told at once (a "filedone" that is
   * not ok), and what still comes of it, its end included, is ignored. False when none comes, or
   * when its end has come already.
   */
  stop(): boolean {
    const file = this.rxFile;
    if (file === null || this.transferLabel === null) return false;
    this.rxFile = null;
    this.stopWatch();
    this.transferLabel = null;
    this.answer(this.rxId, stoppedOnPhone);
    this.host.note(transferStopped);
    // After the write under way, if any; the pieces behind it find no file and are dropped.
    this.rxQueue = this.rxQueue.then(() => file.discard()).catch(() => undefined);
    return true;
  }

  /**
   * The connection ended: the transfer under way cannot go on (pieces carry no id, the next
   * connection starts with a new header), so its unfinished file is deleted and its panel goes.
   */
  teardown(): void {
    this.stopWatch();
    if (this.transferLabel !== null) {
      this.transferLabel = null;
      this.host.changed();
    }
    void this.closeLater(true);
  }

  /** Takes one message of the "file" channel, after every earlier one has been handled. */
  take(data: unknown): void {
    this.lastRxMs = this.host.clock.monoMs();
    this.rxQueue = this.rxQueue.then(() => this.handle(data)).catch(() => undefined);
  }

  /**
   * Closes the file being received, if any, and with `del` deletes it. Never fails. Callers inside
   * the queue call it directly; from outside, go through `closeLater` so no write is under way.
   */
  private async closeFile(del: boolean): Promise<void> {
    const file = this.rxFile;
    if (file === null) return;
    this.rxFile = null;
    this.stopWatch();
    try {
      if (del) await file.discard();
      else this.rxPath = (await file.finish()).path;
    } catch {
      // A file that cannot be finished stays under its temporary name.
    }
  }

  /** `closeFile` once the message being handled is done; resolves when the file is closed. */
  closeLater(del: boolean): Promise<void> {
    this.rxQueue = this.rxQueue.then(() => this.closeFile(del)).catch(() => undefined);
    return this.rxQueue;
  }

  private async handle(data: unknown): Promise<void> {
    // After close nothing more is written (the closing step deletes the unfinished file).
    if (this.host.isClosed()) return;
    if (typeof data === 'string') return this.onText(data);
    const bytes = await toBytes(data);
    if (bytes !== null) await this.onPiece(bytes);
  }

  private async onPiece(bytes: Uint8Array): Promise<void> {
    const file = this.rxFile;
    if (file === null) return; // No header before it: not part of any transfer.
    if (this.rxBytes + bytes.byteLength > this.rxSize) {
      // More than announced: writing on would defeat the size limit. The transfer ends here.
      await this.closeFile(true);
      this.answer(this.rxId, incomplete);
      this.transferLabel = null;
      this.host.changed();
      return;
    }
    try {
      await file.append(bytes);
    } catch (error) {
      await this.fail(this.rxId, new StoreFailure(saveFailedText(error, this.rxName)));
      return;
    }
    this.rxBytes += bytes.byteLength;
    this.transferProgress = this.rxBytes / this.rxSize;
    this.host.changed();
  }

  private async onText(text: string): Promise<void> {
    const m = readFileText(text);
    if (m === null) {
      // Garbage in the middle of a transfer breaks it; between transfers it is simply ignored.
      if (this.rxFile !== null) await this.fail(this.rxId, new Error('Unreadable message'));
      return;
    }
    if (m.t === 'badfile') await this.fail(m.id, new Error(m.reason));
    else if (m.t === 'file') await this.onHeader(m);
    else if (m.t === 'fileend') await this.onEnd(m.id);
  }

  private async onHeader(m: {
    id: unknown;
    name: string | undefined;
    size: number | undefined;
  }): Promise<void> {
    const { id } = m;
    const name = receivedName(m.name);
    const size = m.size === undefined ? 0 : Math.trunc(m.size);
    // An empty file is a file; only a negative or too large size is refused.
    if (size < 0 || size > maxIncomingBytes) {
      // Refused as a whole; a transfer already running is not touched.
      this.host.answer(toPc.fileDone(id, tooLarge));
      return;
    }
    if (typeof id !== 'string') return this.fail(id, new Error('Bad transfer id'));
    const files = this.host.files;
    if (!files) return this.fail(id, new Error('No file storage'));
    let dir: string;
    try {
      dir = await dirOrTemporary(files.store, isApk(name) ? 'temporary' : 'downloads');
    } catch (error) {
      return this.fail(id, error);
    }
    const free = await files.store.freeSpace(dir).catch(() => 'unknown' as const);
    if (free !== 'unknown' && size > free) {
      // Refused before a byte is written, like a file over the limit: a running one goes on.
      const text = fileTexts.noSpace(name);
      this.answer(id, text);
      this.host.noteStays(text);
      this.host.changed();
      return;
    }
    await this.closeFile(true);
    try {
      this.rxPath = dir + '/' + filePrefix + name;
      this.rxFile = await files.store.create(dir, filePrefix + name, size);
    } catch (error) {
      return this.fail(id, new StoreFailure(saveFailedText(error, name)));
    }
    this.rxId = id;
    this.rxSize = size;
    this.rxBytes = 0;
    this.rxName = name;
    this.transferLabel = name;
    this.transferProgress = 0;
    this.host.noteStays('');
    this.host.changed();
    this.watch(this.rxFile);
  }

  /**
   * Gives `file` up as incomplete once the channel has brought nothing for 30 s: a PC that went
   * quiet with the connection up would otherwise leave it open, and its panel, for ever.
   */
  private watch(file: WritableFile, ms = rxSilenceMs): void {
    const { clock } = this.host;
    this.stopWatch();
    this.silenceTimer = clock.setTimeout(() => {
      this.silenceTimer = null;
      if (this.rxFile !== file || this.host.isClosed()) return;
      const quiet = clock.monoMs() - this.lastRxMs;
      if (quiet < rxSilenceMs) return this.watch(file, rxSilenceMs - quiet);
      this.rxQueue = this.rxQueue
        .then(async () => {
          // A message that came while the queue was busy keeps the file going.
          if (this.rxFile !== file || clock.monoMs() - this.lastRxMs < rxSilenceMs) {
            if (this.rxFile === file)
              this.watch(file, rxSilenceMs - (clock.monoMs() - this.lastRxMs));
            return;
          }
          await this.closeFile(true);
          this.answer(this.rxId, incomplete);
          this.transferLabel = null;
          this.host.noteStays('Transfer failed: ' + rxStalled);
          this.host.changed();
        })
        .catch(() => undefined);
    }, ms);
  }

  private stopWatch(): void {
    if (this.silenceTimer !== null) this.host.clock.clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private async onEnd(id: unknown): Promise<void> {
    const file = this.rxFile;
    // Only the end of the transfer under way counts; any other is ignored.
    if (file === null || id !== this.rxId) return;
    const ok = this.rxBytes === this.rxSize;
    this.rxFile = null;
    this.stopWatch();
    let saved: SavedFile | null = null;
    try {
      if (ok) saved = await file.finish();
      else await file.discard();
    } catch (error) {
      await file.discard();
      return this.fail(this.rxId, new StoreFailure(saveFailedText(error, this.rxName)));
    }
    if (saved) this.host.answer(toPc.fileDone(this.rxId));
    else this.answer(this.rxId, incomplete);
    this.transferLabel = null;
    this.host.changed();
    if (!saved) return;
    this.rxPath = saved.path;
    // The name it was given, " (2)" and all, without the prefix every received file has.
    const name = saved.name.startsWith(filePrefix)
      ? saved.name.slice(filePrefix.length)
      : saved.name;
    const apk = isApk(name);
    // Kept, never opened by itself: the note offers it, and only the user's tap opens it.
    const received: ReceivedFile = {
      path: saved.path,
      name,
      install: apk,
      ...(apk ? { mimeType: apkType } : {}),
    };
    const where = this.host.files?.store.memoryOnly?.() ? inMemoryOnly : 'to ' + saved.place;
    this.host.note('Saved ' + name + ' ' + where, received);
  }

  /** Ends the transfer under way after a failure: file deleted, the PC told, the note set. */
  private async fail(id: unknown, error: unknown): Promise<void> {
    const text = failureText(error);
    await this.closeFile(true);
    this.transferLabel = null;
    this.host.noteStays(error instanceof StoreFailure ? text : 'Transfer failed: ' + text);
    this.answer(id, text);
    this.host.changed();
  }

  private answer(id: unknown, err: string): void {
    this.host.answer(toPc.fileDone(id, err));
  }
}

async function toBytes(data: unknown): Promise<Uint8Array | null> {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof Blob !== 'undefined' && data instanceof Blob)
    return new Uint8Array(await data.arrayBuffer());
  return null;
}
