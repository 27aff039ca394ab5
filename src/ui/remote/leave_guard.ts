// Leaving the remote screen while a file goes either way: the user is asked first, and "Stop"
// stops the transfer (so the PC hears of it and drops its part) before the screen closes. The
// header's back button asks through `leave`; the system's and the browser's back reach the same
// question through a back layer of its own above the screen's, held while a transfer runs.
import { useEffect, useRef } from 'react';
import type { BackLayer, BackLayers } from '../back_stack.ts';

export const leaveQuestion = 'A transfer is running. Stop it?';

/** The question as the toolkit's alert, its code loaded when first asked; true for "Stop". */
async function askStop(): Promise<boolean> {
  try {
    const alert = await import('../home/alert.ts');
    const answer = await alert.ask({
      header: leaveQuestion,
      buttons: [
        { text: 'Keep', role: 'cancel' },
        { text: 'Stop', role: 'confirm' },
      ],
    });
    return answer?.role === 'confirm';
  } catch {
    return false;
  }
}

/** How long a stopped transfer's last word to the PC may hold the screen before it closes. */
export const stopSendMs = 5_000;

export interface LeaveHost {
  /** A transfer runs that stopping would cut short. */
  readonly transferRunning: boolean;
  stopTransfers(): void;
  /** Resolves once the stop has reached the PC, or after `maxMs`. */
  stopDelivered(maxMs: number): Promise<void>;
}

/**
 * Leaves at once, or once the user chose to stop the transfer under way; true when it left. The
 * stop's message (the end of a file going out, the answer to one coming in) goes out first:
 * closing the connection would drop it, and the PC would keep its part.
 */
export async function leave(host: LeaveHost, go: () => void): Promise<boolean> {
  if (host.transferRunning) {
    if (!(await askStop())) return false;
    host.stopTransfers();
    await host.stopDelivered(stopSendMs);
  }
  go();
  return true;
}

/**
 * While `armed`, back asks before it leaves: a layer over the screen's that a back takes, put back
 * when the user keeps the transfer.
 */
export function useLeaveGuard(
  back: BackLayers | undefined,
  armed: boolean,
  onLeave: () => Promise<boolean>,
): void {
  const latest = useRef(onLeave);
  useEffect(() => {
    latest.current = onLeave;
  });
  useEffect(() => {
    if (!armed || back === undefined) return;
    let gone = false;
    let layer: BackLayer | null = null;
    const arm = () => {
      const mine: BackLayer = back.push(() => {
        mine.remove();
        layer = null;
        void latest.current().then((left) => {
          if (!left && !gone) arm();
        });
      });
      layer = mine;
    };
    arm();
    return () => {
      gone = true;
      layer?.remove();
    };
  }, [back, armed]);
}
