// Sending one file to the PC on the "file" channel: the header, the file's bytes in pieces of at
// most 16384 bytes cut from each block the reader gives, then the end. The channel's queue is
// kept between its low and high marks (channel_queue.ts); the panel shows what has left the
// phone, and the send ends once the queue is empty, or fails when it stalls.
import type { PickedFile } from '../../platform.ts';
import { encode, fileEnd, fileHeader } from '../../protocol/index.ts';
import { failureText } from '../../failure_text.ts';
import type { TransferView } from '../live.ts';
import { sentToPc } from '../texts.ts';
import { ChannelQueue, type Marks } from './channel_queue.ts';
import { fileTexts } from './notes.ts';
import type { TransferHost } from './host.ts';
import { utf8Length } from '../../file_names.ts';
import {
  highWaterBytes,
  lowWaterBytes,
  notConnected,
  pieceBytes,
  transferStopped,
  waitForSend,
} from './transfer.ts';

const marks: Marks = { high: highWaterBytes, low: lowWaterBytes };

/** The picked file could not be read: said in the app's own words. */
class ReadFailure extends Error {}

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
  /** Stops the send under way, while some of its bytes have still to be handed over. */
  private stopper: (() => boolean) | null = null;
  /** The id of a send the user stopped, until the PC's answer to its early end. */
  private stoppedId: string | null = null;

  constructor(private readonly host: TransferHost) {}

  get busy(): boolean {
    return this.sending || this.txId !== null;
  }

  /** The panel's view of this direction, or null when no file goes out. */
  get view(): TransferView | null {
    return this.transferLabel === null
      ? null
      : {
          label: this.transferLabel,
          progress: this.transferProgress,
          stoppable: this.stopper !== null,
        };
  }

  /**
   * The user stops the file going out: no more of it is handed over, and its end goes out at once
   * (behind what the channel holds already), so the PC finds it short, drops its part and answers
   * "incomplete transfer", an answer nobody waits for any more. False when there is nothing to
   * stop: no send, or one whose bytes have all been handed over (only its end is to come).
   */
  stop(): boolean {
    return this.stopper?.() ?? false;
  }

  /** A stopped send's end has not been answered yet: the PC may not have it. */
  get stopUnanswered(): boolean {
    return this.stoppedId !== null;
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
      } catch {
        // A file whose length is unknown cannot be announced: nothing is sent. The platform's
        // reason ("Permission Denial: opening provider…") is no text for the user.
        host.note(fileTexts.unreadable(file.name));
        return;
      }
      const id = String(host.clock.nowMicros());
      this.txId = id;
      this.show('Sending ' + file.name, 0);
      const header = encode(fileHeader(id, file.name, size));
      const headerBytes = utf8Length(header);
      let sent = 0;
      // What of the file has left the phone: the queue's bytes out, less the header's, at most
      // what was handed over (the end's bytes count for nothing).
      const progress = () => {
        const out = Math.min(sent, Math.max(0, queue.left - headerBytes));
        return size > 0 ? out / size : queue.left >= queue.handedBytes ? 1 : 0;
      };
      const follow = () => {
        const p = progress();
        if (this.txId === id && p !== this.transferProgress) this.show(this.transferLabel, p);
      };
      const queue = new ChannelQueue(channel, host.clock, marks, follow);
      const forget = host.onClosing(() => queue.abort());
      const opened = file.open();
      const reader = {
        read: () =>
          opened.read().catch(() => {
            throw new ReadFailure(fileTexts.unreadable(file.name));
          }),
        release: () => opened.release(),
      };
      // Set once the user stopped it: the end went out then, and nothing more may follow it.
      let stopped = false;
      this.stopper = () => {
        if (stopped || this.txId !== id || sent >= size) return false;
        stopped = true;
        this.stopper = null;
        this.txId = null;
        this.stoppedId = id;
        try {
          queue.send(encode(fileEnd(id)));
        } catch {
          // The channel is gone: the PC drops its part as the connection ends.
        }
        queue.interrupt();
        this.show(null, this.transferProgress, false);
        host.note(transferStopped);
        return true;
      };
      try {
        queue.send(header);
        read: for (let block = await reader.read(); block !== null; block = await reader.read()) {
          for (let at = 0; at < block.byteLength; at += pieceBytes) {
            if (stopped) break read;
            await queue.forPiece();
            if (stopped) break read;
            queue.send(block.subarray(at, at + pieceBytes) as Uint8Array<ArrayBuffer>);
            sent += Math.min(pieceBytes, block.byteLength - at);
          }
          follow();
          if (stopped) break;
        }
        this.stopper = null;
        await reader.release();
        if (stopped) return;
        queue.check();
        queue.send(encode(fileEnd(id)));
        // The PC's answer may come before the stack reports the queue empty: it ends the wait.
        await queue.drained(() => this.txId !== id);
        follow();
      } catch (error) {
        await reader.release();
        // An answer or a drop may have ended the transfer already; its end stays as it was.
        if (this.txId === id) {
          this.txId = null;
          this.show(null, this.transferProgress, false);
          host.note(
            error instanceof ReadFailure ? error.message : 'Send failed: ' + failureText(error),
          );
        }
      } finally {
        this.stopper = null;
        forget();
        queue.dispose();
      }
    } finally {
      this.sending = false;
    }
  }

  /** The PC's "filedone": only the answer for the file under way ends it. */
  answer(m: { readonly id: unknown; readonly ok: boolean; readonly err: string | null }): void {
    // The PC took the early end of a stopped send: nothing more to say.
    if (this.stoppedId !== null && m.id === this.stoppedId) this.stoppedId = null;
    if (this.txId === null || m.id !== this.txId) return;
    this.txId = null;
    this.show(null, this.transferProgress, false);
    this.host.note(m.ok ? sentToPc : 'PC: ' + (m.err ?? 'failed'));
  }

  /** The connection ended: no answer will come; a send still running fails by itself. */
  teardown(): void {
    this.stoppedId = null;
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
