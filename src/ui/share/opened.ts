// The remote screen that is open now, as the share flow needs it: its PC, the function that hands
// it shared items (registered by the screen once its session exists) and the way to leave it.
import type { Pc } from '../../core/models.ts';
import type { Shared } from '../../core/share.ts';
import type { Delivery } from './deliver.ts';

/** Sends `shared` on the screen; `gone` is aborted when the screen closes. */
export type Deliver = (shared: Shared, gone: AbortSignal) => Promise<Delivery>;

/** What an opened remote screen is given: it attaches its delivery and its back action. */
export interface ScreenShare {
  /** Gives the function that detaches them (the screen is gone). */
  attach(deliver: Deliver, leave: () => void): () => void;
}

interface Visit {
  pc: Pc;
  deliver: ((shared: Shared) => Promise<Delivery>) | null;
  leave: (() => void) | null;
}

export class OpenedScreen {
  private visit: Visit | null = null;

  /** The PC whose screen is open (and has its session), or null. */
  get pc(): Pc | null {
    return this.visit?.deliver ? this.visit.pc : null;
  }

  /**
   * One opening of `pc`'s screen; `shared` goes to it as soon as the screen attaches. `outcome`
   * gives how that delivery ended, once the screen has closed: "notLive" when it closed before
   * the delivery began.
   */
  begin(pc: Pc, shared: Shared | null) {
    const visit: Visit = { pc, deliver: null, leave: null };
    this.visit = visit;
    let delivery: Promise<Delivery> | null = null;
    let detached = () => undefined as void;
    const screenGone = new Promise<void>((resolve) => (detached = resolve));
    const handoff: ScreenShare = {
      attach: (deliver, leave) => {
        const gone = new AbortController();
        const here = (s: Shared) => deliver(s, gone.signal);
        visit.deliver = here;
        visit.leave = leave;
        if (shared !== null && delivery === null) delivery = here(shared);
        return () => {
          // Whatever this screen was still waiting to send stays unsent.
          gone.abort();
          detached();
          if (visit.deliver === here) {
            visit.deliver = null;
            visit.leave = null;
          }
        };
      },
    };
    return {
      handoff,
      end: () => {
        if (this.visit === visit) this.visit = null;
      },
      outcome: async (): Promise<Delivery | null> => {
        if (shared === null) return null;
        if (delivery === null) return 'notLive';
        // Told that its screen is gone, a delivery ends at once, unless it is stuck in a file
        // that does not let go: that one is lost.
        await screenGone;
        const late = new Promise<Delivery>((resolve) => setTimeout(() => resolve('lost'), 0));
        return Promise.race([delivery, late]);
      },
    };
  }

  /**
   * Hands `shared` to the open screen of `pc`; null when no such screen is open. The promise
   * settles when all is sent or the screen has closed.
   */
  deliver(pc: Pc, shared: Shared): Promise<Delivery> | null {
    const v = this.visit;
    return v !== null && v.pc === pc && v.deliver !== null ? v.deliver(shared) : null;
  }

  /** Leaves the open screen, if any. */
  leave(): void {
    this.visit?.leave?.();
  }
}
