// A live session over fakes with files in memory: the PC's "file" channel as a fake that records
// text and binary sends and lets a test fill and drain its queue, and "ctl" for the answers.
import type { Renderer } from '../../src/core/session/index.ts';
import { memoryFileServices } from '../../testing/files_memory.ts';
import { fakeSession, goLive, settle, testPc, type FakeDataChannel } from './session_fakes.ts';

export class FakeFileChannel extends EventTarget {
  readonly label = 'file';
  readyState: RTCDataChannelState = 'open';
  bufferedAmount = 0;
  bufferedAmountLowThreshold = 0;
  /** Text messages as sent, binary ones as their length. */
  readonly sent: (string | number)[] = [];
  readonly bytes: Uint8Array[] = [];
  /** Every send stays queued (as on a wire that does not drain) until `drain`. */
  hold = false;

  send(data: string | ArrayBufferView): void {
    if (this.readyState !== 'open') throw new Error('not open');
    if (typeof data === 'string') {
      this.sent.push(data);
      // Text counts in the queue as its UTF-8 bytes, as in browsers.
      if (this.hold) this.bufferedAmount += new TextEncoder().encode(data).byteLength;
      return;
    }
    const copy = new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
    this.sent.push(copy.byteLength);
    this.bytes.push(copy);
    if (this.hold) this.bufferedAmount += copy.byteLength;
  }

  /** The queue falls to `to` bytes; with `signal` the low signal fires as a browser's would. */
  drain(to: number, signal = true): void {
    this.bufferedAmount = to;
    if (signal && to <= this.bufferedAmountLowThreshold)
      this.dispatchEvent(new Event('bufferedamountlow'));
  }

  /** The wire drains everything, now and from here on. */
  empty(): void {
    this.hold = false;
    this.drain(0);
  }

  close(): void {
    this.readyState = 'closed';
  }

  receive(data: string | ArrayBuffer | Uint8Array): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  get texts(): Record<string, unknown>[] {
    return this.sent
      .filter((m): m is string => typeof m === 'string')
      .map((m) => JSON.parse(m) as Record<string, unknown>);
  }

  get pieces(): number[] {
    return this.sent.filter((m): m is number => typeof m === 'number');
  }
}

/** A live session with files in memory, its "file" and "ctl" channels. */
export async function liveWithFiles(o: { renderer?: Renderer; fileChannel?: boolean } = {}) {
  const files = memoryFileServices();
  const f = fakeSession(testPc(), {
    files,
    ...(o.renderer ? { makeRenderer: () => o.renderer! } : {}),
  });
  await f.session.start();
  await settle();
  f.sigs[0]!.open();
  await settle();
  const { peer, sid } = await goLive(f, f.sigs[0]!);
  const file = new FakeFileChannel();
  if (o.fileChannel !== false)
    peer.dispatchEvent(Object.assign(new Event('datachannel'), { channel: file }));
  const ctl: FakeDataChannel = peer.openChannel('ctl');
  /** The phone's "filedone" answers, as sent. */
  const answers = () => ctl.sent.filter((t) => t.startsWith('{"t":"filedone"'));
  return { ...f, peer, sid, file, ctl, answers, store: files.store, opener: files.opener };
}
