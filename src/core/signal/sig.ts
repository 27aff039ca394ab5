import type { SigStream } from './inbox.ts';

export type { SigItem, SigStream } from './inbox.ts';

/**
 * A signalling channel to the PC: a LAN or relay WebSocket (WsSig) or the polling relay (PollSig).
 * The session holds one without knowing which.
 */
export interface Sig {
  /** Completes once the channel can carry messages; fails with an Error when it cannot be opened. */
  readonly ready: Promise<void>;
  /** Incoming items, single listener (see inbox.ts). */
  readonly stream: SigStream;
  /** Sends one JSON text; fire and forget. */
  add(text: string): void;
  /** Ends the channel; idempotent, never fails. */
  close(): Promise<void>;
}
