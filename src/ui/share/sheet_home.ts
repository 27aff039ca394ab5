// What the "Send to" sheet needs of the home screen: its list and presence to draw the rows, the
// screen open now, and the home screen's own ways to send, wake and pair.
import type { Pc } from '../../core/models.ts';
import type { Presence } from '../../core/probe.ts';
import type { Checked, Shared } from '../../core/share.ts';
import type { Delivery } from './deliver.ts';

/** Shared items that go to the PC a pairing adds, on the screen opened for it. */
export interface PairShare {
  shared: Shared;
  /** The PC paired, and how the delivery on its screen ended once that has closed. */
  opened(pc: Pc, delivery: Promise<Delivery | null>): void;
}

export interface SheetHome {
  readonly pcs: readonly Pc[];
  readonly presence: ReadonlyMap<string, Presence>;
  /** False until the stored list has been read: "no PC" is not said before. */
  readonly isLoaded: boolean;
  /** The PC whose remote screen is open now, or null. */
  readonly opened: { readonly pc: Pc | null };
  // Handed to React unbound: properties, not methods.
  readonly subscribe: (listener: () => void) => () => void;
  readonly getVersion: () => number;
  /**
   * Sends the items to `pc` on its screen: how that ended once the screen has closed, or
   * "handed" when the screen open under the sheet took them (the sheet then closes).
   */
  sendShared(pc: Pc, checked: Checked): Promise<Delivery | 'handed'>;
  /** Pairs by the scanner or a pasted link and sends the items there; null when none was paired. */
  pairAndSend(
    how: 'scan' | 'paste',
    checked: Checked,
  ): Promise<{ pc: Pc; delivery: Delivery } | null>;
  /** Whether "Wake" is offered at all (a browser cannot send it). */
  readonly canWake: boolean;
  _wake(pc: Pc): Promise<void>;
}
