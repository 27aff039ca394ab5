// A one-shot result that completes or fails once: the first outcome wins, later ones are ignored.
// The session uses it for the outcome of an attempt, the PC's presence in a relay room and the
// end of a live period.

export class Completer<T = void> {
  readonly promise: Promise<T>;
  private done = false;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: Error) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // A failure nobody waits for (an attempt abandoned by close) is not an unhandled rejection.
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }

  fail(error: Error): void {
    if (this.done) return;
    this.done = true;
    this.rejectFn(error);
  }
}
