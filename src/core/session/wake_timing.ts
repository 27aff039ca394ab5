// The connection loop's pauses after a wake signal: the PC is expected to come up within a minute
// or so, so for 90 s after the wake the loop starts a new cycle 2 s after each failed one, and
// connects the moment the PC answers; after that the usual pauses apply again.
import { pauseAfter } from './timing.ts';

/** How long after a wake the loop keeps trying at the wake's pace. */
export const wakeWindowMs = 90_000;
/** The pause after a failed cycle within that window. */
export const wakeTryPauseMs = 2_000;

/**
 * The pause after `failedCycles` failed cycles in a row: 2 s within 90 s of a wake
 * (`sinceWakeMs`, null without one), else the loop's usual pause.
 */
export function pauseAfterFailure(failedCycles: number, sinceWakeMs: number | null): number {
  if (sinceWakeMs !== null && sinceWakeMs >= 0 && sinceWakeMs < wakeWindowMs) return wakeTryPauseMs;
  return pauseAfter(failedCycles);
}
