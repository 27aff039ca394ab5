// The one observable-store helper: listeners, a version that grows with every change, and the
// pair React's useSyncExternalStore reads (`subscribe`, `getVersion`). The session's snapshot,
// the remote screen's state, the key panel and the home screen's state each own one.

export class Changes {
  private readonly listeners = new Set<() => void>();
  private count = 0;
  private stopped = false;

  /** Adds a listener called after every change; gives the function removing it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (!this.stopped) this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Counts the changes so far. */
  readonly getVersion = (): number => this.count;

  /** One change: the version grows and every listener is called; a failing one stops no other. */
  notify(): void {
    if (this.stopped) return;
    this.count += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A failing screen must not break the work that changed something.
      }
    }
  }

  /** No listener is called any more (the owner is gone). */
  stop(): void {
    this.stopped = true;
    this.listeners.clear();
  }
}
