// Sending one file to the PC on the "file" channel: the header, the file's bytes in pieces of at
// most 16384 bytes cut from each block the reader gives, then the end. The channel's queue is
// kept between 1 and 4 MiB: above 4 MiB the sender waits for the low signal (or 5 s), and it
// also looks at the queue itself, since some WebRTC stacks never send that signal.
import type { Clock, PickedFile } from '../platform.ts';
import { failureText } from './completer.ts';
import type { SessionState } from './state.ts';
import {
  bufferPollMs,
  bufferWaitMs,
  disconnected,
  highWaterBytes,
  lowWaterBytes,
  notConnected,
  pieceBytes,
  waitForSend,
} from './file_names.ts';

/**
 * Sends `file` to the PC. One transfer at a time: a second call while one is on the channel
 * only says so. The PC's "filedone" (messages.ts) ends the transfer for the screen; until then
 * the panel shows the sending label at 100 %.
 */
export async function sendFile(s: SessionState, file: PickedFile): Promise<void> {
  const channel = s.fileChannel;
  if (channel === null || channel.readyState !== 'open') {
    s.note(notConnected);
    return;
  }
  if (s.txBusy) {
    s.note(waitForSend);
    return;
  }
  s.txBusy = true;
  try {
    let size: number;
    try {
      size = await file.size();
    } catch (error) {
      // A file whose length is unknown cannot be announced: nothing is sent, and the user hears why.
      s.note('Send failed: ' + failureText(error));
      return;
    }
    const id = String(s.deps.clock.nowMicros());
    s.transferLabel = 'Sending ' + file.name;
    s.transferProgress = 0;
    s.notify();
    const room = new RoomWaiter(channel, s.deps.clock);
    const forget = s.onClosing(() => room.abort());
    const reader = file.open();
    try {
      channel.send(JSON.stringify({ t: 'file', id, name: file.name, size }));
      let sent = 0;
      for (let block = await reader.read(); block !== null; block = await reader.read()) {
        for (let at = 0; at < block.byteLength; at += pieceBytes) {
          await room.forPiece();
          channel.send(block.subarray(at, at + pieceBytes) as Uint8Array<ArrayBuffer>);
        }
        sent += block.byteLength;
        s.transferProgress = size > 0 ? Math.min(1, sent / size) : 1;
        s.notify();
      }
      await reader.release();
      room.check();
      channel.send(JSON.stringify({ t: 'fileend', id }));
      if (size === 0) {
        s.transferProgress = 1;
        s.notify();
      }
    } catch (error) {
      await reader.release();
      s.transferLabel = null;
      s.note('Send failed: ' + failureText(error));
    } finally {
      forget();
      room.dispose();
    }
  } finally {
    s.txBusy = false;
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
