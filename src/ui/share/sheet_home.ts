// What the "Send to" sheet needs of the home screen: its list and presence to draw the rows, the
// screen open now, and the home screen's own ways to send, wake and pair.
import type { Pc } from '../../core/models.ts';
import type { Presence } from '../../core/probe.ts';
import type { Shared } from '../../core/share.ts';
import type { Delivery } from './deliver.ts';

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
  sendShared(pc: Pc, shared: Shared): Promise<Delivery>;
  /** Whether "Wake" is offered at all (a browser cannot send it). */
  readonly canWake: boolean;
  _wake(pc: Pc): Promise<void>;
  _scan(): Promise<void>;
  _paste(): Promise<void>;
}
