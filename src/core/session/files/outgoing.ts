// Sending one file to the PC on the "file" channel: the header, the file's bytes in pieces of at
// most 16384 bytes cut from each block the reader gives, then the end. The channel's queue is
// kept between 1 and 4 MiB: above 4 MiB the sender waits for the low signal (or 5 s), and it
// also looks at the queue itself, since some WebRTC stacks never send that signal.
import type { Clock, PickedFile } from '../../platform.ts';
import { encode, fileEnd, fileHeader } from '../../protocol/index.ts';
import { failureText } from '../completer.ts';
import type { TransferView } from '../live.ts';
import { sentToPc } from '../texts.ts';
import type { TransferHost } from './host.ts';
import {
  bufferPollMs,
  bufferWaitMs,
  disconnected,
  highWaterBytes,
  lowWaterBytes,
  notConnected,
  pieceBytes,
  waitForSend,
} from './names.ts';

/**
 * The file going to the PC. One at a time: from the pick until the PC's "filedone" for its id,
 * a failure, or the end of the connection (teardown); a second send meanwhile only says so.
 */
export class Outgoing {
  /** The id of the transfer whose answer is awaited; its header is on the channel. */
  private txId: string | null = null;
  /** The pieces are being sent (from the size read to the end message or a failure). */
  private sending = false;
  transferLabel: string | null = null;
  transferProgress = 0;

  constructor(private readonly host: TransferHost) {}

  get busy(): boolean {
    return this.sending || this.txId !== null;
  }

  /** The panel's view of this direction, or null when no file goes out. */
  get view(): TransferView | null {
    return this.transferLabel === null
      ? null
      : { label: this.transferLabel, progress: this.transferProgress };
  }

  /** Sends `file` on `channel` (null or not open: "Not connected"). */
  async send(file: PickedFile, channel: RTCDataChannel | null): Promise<void> {
    const { host } = this;
    if (channel === null || channel.readyState !== 'open') {
      host.note(notConnected);
      return;
    }
    if (this.busy) {
      host.note(waitForSend);
      return;
    }
    this.sending = true;
    try {
      let size: number;
      try {
        size = await file.size();
      } catch (error) {
        // A file whose length is unknown cannot be announced: nothing is sent, and the user hears why.
        host.note('Send failed: ' + failureText(error));
        return;
      }
      const id = String(host.clock.nowMicros());
      this.txId = id;
      this.show('Sending ' + file.name, 0);
      const room = new RoomWaiter(channel, host.clock);
      const forget = host.onClosing(() => room.abort());
      const reader = file.open();
      try {
        channel.send(encode(fileHeader(id, file.name, size)));
        let sent = 0;
        for (let block = await reader.read(); block !== null; block = await reader.read()) {
          for (let at = 0; at < block.byteLength; at += pieceBytes) {
            await room.forPiece();
            channel.send(block.subarray(at, at + pieceBytes) as Uint8Array<ArrayBuffer>);
          }
          sent += block.byteLength;
          if (this.txId === id)
            this.show(this.transferLabel, size > 0 ? Math.min(1, sent / size) : 1);
        }
        await reader.release();
        room.check();
        channel.send(encode(fileEnd(id)));
        if (size === 0 && this.txId === id) this.show(this.transferLabel, 1);
      } catch (error) {
        await reader.release();
        // An answer or a drop may have ended the transfer already; its end stays as it was.
        if (this.txId === id) {
          this.txId = null;
          this.show(null, this.transferProgress, false);
          host.note('Send failed: ' + failureText(error));
        }
      } finally {
        forget();
        room.dispose();
      }
    } finally {
      this.sending = false;
    }
  }

  /** The PC's "filedone": only the answer for the file under way ends it. */
  answer(m: { readonly id: unknown; readonly ok: boolean; readonly err: string | null }): void {
    if (this.txId === null || m.id !== this.txId) return;
    this.txId = null;
    this.show(null, this.transferProgress, false);
    this.host.note(m.ok ? sentToPc : 'PC: ' + (m.err ?? 'failed'));
  }

  /** The connection ended: no answer will come; a send still running fails by itself. */
  teardown(): void {
    if (this.txId === null || this.sending) return;
    this.txId = null;
    this.show(null, this.transferProgress);
  }

  private show(label: string | null, progress: number, tell = true): void {
    this.transferLabel = label;
    this.transferProgress = progress;
    if (tell) this.host.changed();
  }
}

/**
 * Room in the channel's queue for one more piece. A channel that closed, or a session that
 * closed, ends the send with "Disconnected".
 */
class RoomWaiter {
  private wake: (() => void) | null = null;
  private aborted = false;
  private readonly onLow = () => this.wake?.();

  constructor(
    private readonly channel: RTCDataChannel,
    private readonly clock: Clock,
  ) {
    channel.bufferedAmountLowThreshold = lowWaterBytes;
    channel.addEventListener('bufferedamountlow', this.onLow);
  }

  /** Fails unless the channel can still take messages. */
  check(): void {
    if (this.aborted || this.channel.readyState !== 'open') throw new Error(disconnected);
  }

  /** Resolves once the queue holds at most 4 MiB. */
  async forPiece(): Promise<void> {
    this.check();
    while (this.channel.bufferedAmount > highWaterBytes) {
      await this.lowOrTimeout();
      this.check();
    }
  }

  abort(): void {
    this.aborted = true;
    this.wake?.();
  }

  dispose(): void {
    this.channel.removeEventListener('bufferedamountlow', this.onLow);
    this.wake?.();
  }

  /** The low signal, the queue seen at or below 1 MiB, an abort, or 5 s: whichever comes first. */
  private lowOrTimeout(): Promise<void> {
    const { clock, channel } = this;
    return new Promise<void>((resolve) => {
      const started = clock.monoMs();
      let timer: unknown = null;
      const done = () => {
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
        this.wake = null;
        resolve();
      };
      const look = () => {
        timer = null;
        if (channel.bufferedAmount <= lowWaterBytes || clock.monoMs() - started >= bufferWaitMs)
          done();
        else timer = clock.setTimeout(look, bufferPollMs);
      };
      this.wake = done;
      if (this.aborted) done();
      else timer = clock.setTimeout(look, bufferPollMs);
    });
  }
}
