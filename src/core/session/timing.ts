// Every time the session waits for, and the waiting helpers built on the injected clock.
import type { Clock } from '../platform.ts';
import { sessionClosed } from './texts.ts';

/** Pause after the first and second failed cycle in a row. */
export const shortPauseMs = 2_000;
/** Pause after the third and every later failed cycle in a row. */
export const longPauseMs = 5_000;

/** The pause after `failedCycles` failed cycles in a row (this one counted). */
export const pauseAfter = (failedCycles: number): number =>
  failedCycles <= 2 ? shortPauseMs : longPauseMs;
/** Each LAN address gets this long to open its WebSocket. */
export const lanOpenMs = 2_000;
/** A LAN found silent is tried again this often while the cycle goes on over the relay. */
export const lanRetryMs = 1_000;
/** The relay channel must be ready within this time… */
export const relayReadyMs = 8_000;
/** …and the PC must be present in the relay room within this time after the hello step. */
export const hostPresentMs = 8_000;
/** A whole attempt, from the hello step to a connected peer connection. */
export const attemptMs = 15_000;
/** Grace for a peer connection that reports "disconnected" before the live period ends. */
export const dropGraceMs = 4_000;
export const pingIntervalMs = 2_000;
/** The header says answers have stopped once the PC has not answered a ping for this long. */
export const silentAfterMs = 3_000;
/** At most one "move" per this many milliseconds (about 83 a second). */
export const moveThrottleMs = 12;
export const noteMs = 4_000;
/** The PC's "clip" is taken only this long after the user asked for it. */
export const clipAnswerMs = 10_000;

/** What a wait cut short by the session's close fails with. */
export const closedError = (): Error => new Error(sessionClosed);

/** Registers a hook run when the session closes; gives the function that forgets it. */
export type OnClosing = (hook: () => void) => () => void;

/** Resolves after `ms`, or at once when the session closes. */
export function pause(clock: Clock, ms: number, onClosing: OnClosing): Promise<void> {
  return new Promise<void>((resolve) => {
    let forget = () => {};
    const handle = clock.setTimeout(() => {
      forget();
      resolve();
    }, ms);
    forget = onClosing(() => {
      clock.clearTimeout(handle);
      resolve();
    });
  });
}

/**
 * Settles like `work`; fails with `onTimeout()` when `work` has not settled after `ms` (no limit
 * when null), and with `onClose()` when the session closes first. No timer or hook outlives it.
 */
export function bounded<T>(
  clock: Clock,
  work: Promise<T>,
  ms: number | null,
  onTimeout: () => Error,
  onClosing: OnClosing,
  onClose: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let forget = () => {};
    let handle: unknown = null;
    let done = false;
    const settle = (outcome: () => void) => {
      if (done) return;
      done = true;
      if (handle !== null) clock.clearTimeout(handle);
      forget();
      outcome();
    };
    if (ms !== null) handle = clock.setTimeout(() => settle(() => reject(onTimeout())), ms);
    work.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) =>
        settle(() => reject(error instanceof Error ? error : new Error(String(error)))),
    );
    forget = onClosing(() => settle(() => reject(onClose())));
  });
}
