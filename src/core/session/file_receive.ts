// Receiving files from the PC on the "file" channel. Its messages are handled strictly one after
// another in arrival order (a chain of promises): a piece is written before the next message is
// looked at, so the bytes land in order and never two writes run on one file.
//
// A transfer: a header {"t":"file","id","name","size"} opens the file, binary pieces are
// appended, {"t":"fileend","id"} closes it and the phone answers "filedone" on "ctl".
import { parseObject } from '../json.ts';
import { failureText } from './completer.ts';
import { send } from './messages.ts';
import type { SavedFile } from '../platform.ts';
import type { SessionState } from './state.ts';
import {
  apkType,
  dirOrTemporary,
  filePrefix,
  incomplete,
  inMemoryOnly,
  isApk,
  maxIncomingBytes,
  receivedName,
  tooLarge,
} from './file_names.ts';

/** Takes one message of the "file" channel, after every earlier one has been handled. */
export function onFile(s: SessionState, data: unknown): void {
  s.rxQueue = s.rxQueue.then(() => handle(s, data)).catch(() => undefined);
}

/**
 * Closes the file being received, if any, and with `del` deletes it. Never fails. Callers inside
 * the queue call it directly; from outside, go through `enqueueClose` so no write is under way.
 */
export async function closeFile(s: SessionState, del: boolean): Promise<void> {
  const file = s.rxFile;
  if (file === null) return;
  s.rxFile = null;
  try {
    if (del) await file.discard();
    else s.rxPath = (await file.finish()).path;
  } catch {
    // A file that cannot be finished stays under its temporary name.
  }
}

/** `closeFile` once the message being handled is done; resolves when the file is closed. */
export function enqueueClose(s: SessionState, del: boolean): Promise<void> {
  s.rxQueue = s.rxQueue.then(() => closeFile(s, del)).catch(() => undefined);
  return s.rxQueue;
}

async function handle(s: SessionState, data: unknown): Promise<void> {
  // After close nothing more is written (the closing step deletes the unfinished file).
  if (s.closed) return;
  if (typeof data === 'string') return onText(s, data);
  const bytes = await toBytes(data);
  if (bytes !== null) await onPiece(s, bytes);
}

async function toBytes(data: unknown): Promise<Uint8Array | null> {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof Blob !== 'undefined' && data instanceof Blob)
    return new Uint8Array(await data.arrayBuffer());
  return null;
}

async function onPiece(s: SessionState, bytes: Uint8Array): Promise<void> {
  const file = s.rxFile;
  if (file === null) return; // No header before it: not part of any transfer.
  if (s.rxBytes + bytes.byteLength > s.rxSize) {
    // More than announced: writing on would defeat the size limit. The transfer ends here.
    await closeFile(s, true);
    answer(s, s.rxId, incomplete);
    s.transferLabel = null;
    s.notify();
    return;
  }
  try {
    await file.append(bytes);
  } catch (error) {
    await fail(s, s.rxId, error);
    return;
  }
  s.rxBytes += bytes.byteLength;
  s.transferProgress = s.rxBytes / s.rxSize;
  s.notify();
}

async function onText(s: SessionState, text: string): Promise<void> {
  const m = parseObject(text);
  if (m === null) {
    // Garbage in the middle of a transfer breaks it; between transfers it is simply ignored.
    if (s.rxFile !== null) await fail(s, s.rxId, new Error('Unreadable message'));
    return;
  }
  if (m.t === 'file') await onHeader(s, m);
  else if (m.t === 'fileend') await onEnd(s, m);
}

async function onHeader(s: SessionState, m: Record<string, unknown>): Promise<void> {
  const { id } = m;
  if (m.name !== undefined && typeof m.name !== 'string')
    return fail(s, id, new Error('Bad file name'));
  if (m.size !== undefined && (typeof m.size !== 'number' || !Number.isFinite(m.size)))
    return fail(s, id, new Error('Bad file size'));
  const name = receivedName(m.name as string | undefined);
  const size = m.size === undefined ? 0 : Math.trunc(m.size as number);
  if (size < 1 || size > maxIncomingBytes) {
    // Refused as a whole; a transfer already running is not touched.
    send(s, { t: 'filedone', id, ok: false, err: tooLarge });
    return;
  }
  if (typeof id !== 'string') return fail(s, id, new Error('Bad transfer id'));
  await closeFile(s, true);
  const files = s.deps.files;
  if (!files) return fail(s, id, new Error('No file storage'));
  try {
    const dir = await dirOrTemporary(files.store, isApk(name) ? 'temporary' : 'downloads');
    s.rxPath = dir + '/' + filePrefix + name;
    s.rxFile = await files.store.create(dir, filePrefix + name, size);
  } catch (error) {
    return fail(s, id, error);
  }
  s.rxId = id;
  s.rxSize = size;
  s.rxBytes = 0;
  s.transferLabel = name;
  s.transferProgress = 0;
  s.noteText = '';
  s.notify();
}

async function onEnd(s: SessionState, m: Record<string, unknown>): Promise<void> {
  const file = s.rxFile;
  // Only the end of the transfer under way counts; any other is ignored.
  if (file === null || m.id !== s.rxId) return;
  const ok = s.rxBytes === s.rxSize;
  s.rxFile = null;
  let saved: SavedFile | null = null;
  try {
    if (ok) saved = await file.finish();
    else await file.discard();
  } catch (error) {
    await file.discard();
    return fail(s, s.rxId, error);
  }
  if (saved) send(s, { t: 'filedone', id: s.rxId, ok: true });
  else answer(s, s.rxId, incomplete);
  s.transferLabel = null;
  s.notify();
  if (!saved) return;
  s.rxPath = saved.path;
  // The name it was given, " (2)" and all, without the prefix every received file has.
  const name = saved.name.startsWith(filePrefix) ? saved.name.slice(filePrefix.length) : saved.name;
  const apk = isApk(name);
  if (s.deps.files?.store.memoryOnly?.()) s.note('Saved ' + name + ' ' + inMemoryOnly);
  else if (!apk) s.note('Saved ' + name + ' to ' + saved.place);
  const path = s.rxPath;
  // Not awaited: the next message need not wait for the system's viewer or installer.
  s.deps.files?.opener.open(path, apk ? apkType : undefined).catch((error: unknown) => {
    if (s.closed) return;
    s.noteText = 'Could not open installer for ' + name + ': ' + failureText(error);
    s.notify();
  });
}

/** Ends the transfer under way after a failure: file deleted, the PC told, the note set. */
async function fail(s: SessionState, id: unknown, error: unknown): Promise<void> {
  const text = failureText(error);
  await closeFile(s, true);
  s.transferLabel = null;
  s.noteText = 'Transfer failed: ' + text;
  answer(s, id, text);
  s.notify();
}

function answer(s: SessionState, id: unknown, err: string): void {
  send(s, { t: 'filedone', id, ok: false, err });
}
