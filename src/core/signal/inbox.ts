// The incoming side of a signalling channel.
//
// A channel's `stream` is a sequence of items with exactly one listener:
//   - { kind: 'message', data }  one incoming message (a JSON text; bytes only if a peer sent binary),
//   - { kind: 'error', error }   something went wrong; the channel may still end right after,
//   - { kind: 'end' }            the channel is finished; nothing follows it.
// Items that arrive before the listener attaches are kept and handed to it, in order, the moment it
// attaches (the polling relay delivers its first "peers" in the same task that completes `ready`).
// A second `listen` throws: two readers would each see half of the conversation.

export type SigItem =
  | { readonly kind: 'message'; readonly data: string | Uint8Array }
  | { readonly kind: 'error'; readonly error: Error }
  | { readonly kind: 'end' };

export interface SigStream {
  /** Attaches the single listener; gives a function that detaches it (items after that are dropped). */
  listen(listener: (item: SigItem) => void): () => void;
}

export class Inbox implements SigStream {
  private held: SigItem[] = [];
  private listener: ((item: SigItem) => void) | null = null;
  private attached = false;
  private ended = false;

  get isEnded(): boolean {
    return this.ended;
  }

  listen(listener: (item: SigItem) => void): () => void {
    if (this.attached) throw new Error('A signalling stream has one listener');
    this.attached = true;
    this.listener = listener;
    const held = this.held;
    this.held = [];
    for (const item of held) {
      if (this.listener !== listener) break;
      listener(item);
    }
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  message(data: string | Uint8Array): void {
    this.push({ kind: 'message', data });
  }

  error(error: Error): void {
    this.push({ kind: 'error', error });
  }

  /** Ends the sequence; later items are dropped. Idempotent. */
  end(): void {
    if (this.ended) return;
    this.push({ kind: 'end' });
    this.ended = true;
  }

  private push(item: SigItem): void {
    if (this.ended) return;
    if (this.listener) this.listener(item);
    else if (!this.attached) this.held.push(item);
  }
}
