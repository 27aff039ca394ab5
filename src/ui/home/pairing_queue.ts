// Pairings run one at a time, each on the list the one before saved, and none before the stored
// list has been read: a pairing applied to the empty list before the load would be saved over the
// stored list. When that read failed, the next pairing reads the list again before it saves.
import type { Store, StoredList } from '../../core/store.ts';

export class PairingQueue {
  /** The pairing under way; each one waits for the one before. */
  private tail: Promise<void> = Promise.resolve();
  /** The stored list could not be read at start-up: it must be read again before a save. */
  private loadFailed = false;
  private markLoaded!: () => void;
  private readonly loaded = new Promise<void>((resolve) => (this.markLoaded = resolve));

  constructor(private readonly store: Pick<Store, 'readList'>) {}

  /** The start-up read of the list is over; `failed` when it threw. */
  loadEnded(failed: boolean): void {
    if (failed) this.loadFailed = true;
    this.markLoaded();
  }

  /** Resolves once the start-up read is over, however it ended. */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  /** Runs `pair` once every pairing queued before it has ended, whatever their outcome. */
  run(pair: () => Promise<void>): Promise<void> {
    const run = this.tail.then(pair);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Once the start-up read is over: null when the list in memory is the stored one, or the stored
   * list read again when that read failed (a store that failed to answer is not empty). Rejects
   * when it cannot be read this time either; the next pairing tries again.
   */
  async storedAgain(): Promise<StoredList | null> {
    await this.loaded;
    if (!this.loadFailed) return null;
    const stored = await this.store.readList();
    this.loadFailed = false;
    return stored;
  }
}
