// The row menu asked for by the home screen's rows (plain elements) and shown by the menu's
// component, which comes with the app's later code: an opening asked before that code is there
// waits for it.
import type { Pc } from '../../core/models.ts';

type Listener = (pc: Pc, event: Event) => void;

export class MenuRequest {
  private pending: { pc: Pc; event: Event } | null = null;
  private listener: Listener | null = null;

  /** Asks for the menu of `pc`; `event` is the click that asked (the menu stands by its target). */
  readonly open = (pc: Pc, event: Event): void => {
    if (this.listener) this.listener(pc, event);
    else this.pending = { pc, event };
  };

  /** The menu's component follows the openings from now on, the one asked before it first. */
  listen(listener: Listener): () => void {
    this.listener = listener;
    const pending = this.pending;
    this.pending = null;
    if (pending) listener(pending.pc, pending.event);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  /** An opening that can no longer be shown (its code did not load) is dropped. */
  drop(): void {
    this.pending = null;
  }
}
