// The simulated host's file side. It receives the phone's files into a temporary folder (checking
// the size at the end and answering "filedone" on "ctl"), records every piece's length, and sends
// files to the phone on request: of any size, with a size the phone must refuse, or shorter than
// announced.
//
//   host.files.received          every file the phone sent: name, size, pieces, SHA-256, answer
//   host.files.push({ name, size | bytes, … })   sends a file to the newest phone; resolves with
//                                                the phone's "filedone" (or null for no answer)
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseObject } from '../../src/core/json.ts';

/** One file the phone sent, as the host saw it. */
export interface HostReceivedFile {
  id: string;
  name: string;
  size: number;
  /** Where the host wrote it. */
  path: string;
  /** Length of every binary piece, in order. */
  pieces: number[];
  bytes: number;
  sha256: string;
  /** The host's answer: true, or the reason it gave. */
  ok: boolean | string | null;
}

export interface PushOptions {
  name?: string;
  /** The bytes to send; by default `size` bytes of a fixed pattern. */
  bytes?: Uint8Array;
  /** Bytes to send when `bytes` is absent. */
  size?: number;
  /** The size announced in the header, when it should differ from what is sent. */
  announce?: number | null;
  /** Send only this many bytes, then the end (a short transfer). */
  stopAfter?: number;
  /** Piece length (16384). */
  pieceBytes?: number;
  id?: string;
  /** Leave out the end message. */
  noEnd?: boolean;
}

/** What the host's files need of one phone's connection. */
export interface FilePeer {
  channel(label: string): RTCDataChannel | undefined;
  send(label: string, message: Record<string, unknown>): void;
}

/** A fixed pattern: byte i is (i * 31 + 7) mod 251. */
export function patternBytes(size: number, from = 0): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = ((from + i) * 31 + 7) % 251;
  return out;
}

// The pattern repeats every 251 bytes, so any stretch of up to 1 MiB is a view into this.
const patternPeriod = 251;
const patternBlock = patternBytes((1 << 20) + patternPeriod);
const patternAt = (from: number, len: number): Uint8Array =>
  patternBlock.subarray(from % patternPeriod, (from % patternPeriod) + len);

export const sha256Hex = (bytes: Uint8Array): string =>
  createHash('sha256').update(bytes).digest('hex');

export class HostFiles {
  readonly dir = mkdtempSync(path.join(tmpdir(), 'kestrola-host-files-'));
  readonly received: HostReceivedFile[] = [];
  /** Every "filedone" the phone sent, in order. */
  readonly answers: Record<string, unknown>[] = [];
  private current: {
    file: HostReceivedFile;
    handle: Promise<FileHandle>;
    hash: ReturnType<typeof createHash>;
    writes: Promise<unknown>;
  } | null = null;
  /** Pushes waiting for their answer; null ends the wait without one. */
  private readonly waiting = new Set<(m: Record<string, unknown> | null) => void>();
  private count = 0;

  constructor(private readonly newestPeer: () => FilePeer | undefined) {}

  /** A message on a phone's "file" channel. */
  onFile(peer: FilePeer, data: unknown): void {
    if (typeof data !== 'string') {
      const bytes = toBytes(data);
      const cur = this.current;
      if (!cur || !bytes) return;
      cur.file.pieces.push(bytes.byteLength);
      cur.file.bytes += bytes.byteLength;
      cur.hash.update(bytes);
      const copy = bytes.slice();
      cur.writes = cur.writes.then(async () => (await cur.handle).write(copy));
      return;
    }
    const m = parseObject(data);
    if (m?.t === 'file') {
      this.abandon();
      const name = typeof m.name === 'string' ? m.name : 'unnamed';
      const file: HostReceivedFile = {
        id: String(m.id),
        name,
        size: typeof m.size === 'number' ? m.size : -1,
        path: path.join(this.dir, `${++this.count}-${path.basename(name) || 'file'}`),
        pieces: [],
        bytes: 0,
        sha256: '',
        ok: null,
      };
      this.received.push(file);
      const handle = open(file.path, 'w');
      handle.catch(() => undefined);
      this.current = { file, handle, hash: createHash('sha256'), writes: handle };
    } else if (m?.t === 'fileend') {
      const cur = this.current;
      if (!cur || m.id !== cur.file.id) return;
      this.current = null;
      cur.file.sha256 = cur.hash.digest('hex');
      const complete = cur.file.bytes === cur.file.size;
      void cur.writes
        .then(async () => (await cur.handle).close())
        .then(
          () => (complete ? true : 'incomplete transfer'),
          (e: unknown) => String(e),
        )
        .then((ok) => {
          cur.file.ok = ok;
          const answer = ok === true ? { ok: true } : { ok: false, err: ok };
          peer.send('ctl', { t: 'filedone', id: cur.file.id, ...answer });
        });
    }
  }

  /** A message of the phone on "ctl": its answers to pushed files. */
  onControl(m: Record<string, unknown>): void {
    if (m.t !== 'filedone') return;
    this.answers.push(m);
    for (const resolve of [...this.waiting]) resolve(m);
  }

  /**
   * Sends a file to the newest phone on its "file" channel, with pieces held back while more
   * than 4 MiB is queued (the stack drops what is sent past 16 MiB). Resolves with the phone's
   * "filedone" for it, or null when none comes within `answerMs`.
   */
  async push(o: PushOptions, answerMs = 10_000): Promise<Record<string, unknown> | null> {
    const peer = this.newestPeer();
    const ch = peer?.channel('file');
    if (!peer || !ch || ch.readyState !== 'open')
      throw new Error('No phone with an open file channel');
    const id = o.id ?? 'host-' + ++this.count;
    const size = o.bytes?.byteLength ?? o.size ?? 0;
    const announce = o.announce === undefined ? size : o.announce;
    const answered = this.answerFor(id, answerMs);
    ch.send(
      JSON.stringify({
        t: 'file',
        id,
        ...(o.name === undefined ? {} : { name: o.name }),
        ...(announce === null ? {} : { size: announce }),
      }),
    );
    const piece = o.pieceBytes ?? 16_384;
    const sendBytes = Math.min(size, o.stopAfter ?? size);
    const block = 1 << 20;
    for (let at = 0; at < sendBytes; at += block) {
      const len = Math.min(block, sendBytes - at);
      const chunk = o.bytes ? o.bytes.subarray(at, at + len) : patternAt(at, len);
      for (let p = 0; p < chunk.byteLength; p += piece) {
        while (ch.bufferedAmount > 4 << 20) {
          if (ch.readyState !== 'open') throw new Error('The file channel closed');
          await new Promise((r) => setTimeout(r, 2));
        }
        ch.send(chunk.subarray(p, p + piece) as Uint8Array<ArrayBuffer>);
      }
    }
    if (!o.noEnd) ch.send(JSON.stringify({ t: 'fileend', id }));
    return answered;
  }

  private answerFor(id: string, ms: number): Promise<Record<string, unknown> | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(check);
        resolve(null);
      }, ms);
      const check = (m: Record<string, unknown> | null) => {
        if (m !== null && m.id !== id) return;
        clearTimeout(timer);
        this.waiting.delete(check);
        resolve(m);
      };
      this.waiting.add(check);
    });
  }

  /** An unfinished incoming file is dropped when a new one starts or the host closes. */
  private abandon(): void {
    const cur = this.current;
    this.current = null;
    if (cur) void cur.writes.then(async () => (await cur.handle).close()).catch(() => undefined);
  }

  close(): void {
    this.abandon();
    for (const resolve of [...this.waiting]) resolve(null);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}
