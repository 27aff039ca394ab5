// The signalling channel over one WebSocket: a LAN address of the PC, or the WebSocket relay.
//
// One signalling message is one WebSocket text message holding one JSON object; the channel
// carries text and does not look inside. It applies no opening time-out: callers race `ready`
// against their own (2 s per LAN address, 8 s for a relay).
import { Inbox, type SigStream } from './inbox.ts';
import { systemClock, type Clock, type WebSocketFactory, type WebSocketLike } from '../platform.ts';
import type { Sig } from './sig.ts';

const wsOpen = 1;

/**
 * How long `close()` waits for the closing handshake. A peer that vanished never answers it, and
 * the platform would wait up to its own limit (30 s or more); past this the socket is left to
 * finish closing on its own, and `close()` returns.
 */
export const wsCloseWaitMs = 2_000;

/** The WebSocket relay's address for the phone's side of a room; the relay URL is kept as is. */
export function wsRelayUrl(relay: string, room: string): string {
  return relay + '/ws?room=' + room + '&role=phone';
}

export interface WsSigOptions {
  /** Timers for the bound on `close()` (the system clock). */
  clock?: Clock;
}

export class WsSig implements Sig {
  /** The client WebSocket, or null when the URL could not even be used to make one. */
  readonly channel: WebSocketLike | null;
  readonly ready: Promise<void>;
  readonly stream: SigStream;
  private readonly inbox = new Inbox();
  private readonly clock: Clock;
  private finished = false;
  private readonly whenFinished: Promise<void>;
  private closing: Promise<void> | null = null;

  constructor(url: string, webSocket: WebSocketFactory, options: WsSigOptions = {}) {
    this.stream = this.inbox;
    this.clock = options.clock ?? systemClock;
    let opened = false;
    let settle!: (error?: Error) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    // The owner may close a channel without ever awaiting `ready`; its failure is not unhandled.
    this.ready.catch(() => {});
    let finish!: () => void;
    this.whenFinished = new Promise<void>((resolve) => (finish = resolve));
    const end = () => {
      this.finished = true;
      this.inbox.end();
      finish();
    };

    let ws: WebSocketLike;
    try {
      ws = webSocket(url);
    } catch (e) {
      // A malformed URL: one failed address, not a crash.
      const error = asError(e, 'Invalid WebSocket URL');
      this.channel = null;
      settle(error);
      this.inbox.error(error);
      end();
      return;
    }
    this.channel = ws;
    ws.binaryType = 'arraybuffer';
    ws.addEventListener('open', () => {
      opened = true;
      settle();
    });
    ws.addEventListener('message', (ev: MessageEvent) => {
      const data: unknown = ev.data;
      if (typeof data === 'string') this.inbox.message(data);
      else if (data instanceof ArrayBuffer) this.inbox.message(new Uint8Array(data));
      else if (ArrayBuffer.isView(data)) {
        this.inbox.message(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      }
    });
    ws.addEventListener('error', (ev: Event) => {
      const error = asError(ev, 'WebSocket connection failed');
      if (!opened) settle(error);
      this.inbox.error(error);
    });
    ws.addEventListener('close', () => {
      if (!opened) settle(new Error('WebSocket closed before it opened'));
      end();
    });
  }

  add(text: string): void {
    const ws = this.channel;
    if (!ws || ws.readyState !== wsOpen) return;
    try {
      ws.send(text);
    } catch {
      // Fire and forget: a message that cannot leave now is dropped.
    }
  }

  close(): Promise<void> {
    this.closing ??= this.shut();
    return this.closing;
  }

  private async shut(): Promise<void> {
    if (this.finished || !this.channel) return;
    try {
      this.channel.close();
    } catch {
      // Closing never fails.
    }
    let timer: unknown = null;
    await Promise.race([
      this.whenFinished,
      new Promise<void>((resolve) => (timer = this.clock.setTimeout(resolve, wsCloseWaitMs))),
    ]);
    this.clock.clearTimeout(timer);
  }
}

/** The error that an error event or a thrown value carries, with a fallback text. */
function asError(value: unknown, fallback: string): Error {
  if (value instanceof Error) return value;
  const inner = (value as { error?: unknown } | null)?.error;
  if (inner instanceof Error) return inner;
  const message = (value as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message !== '' ? message : fallback);
}
