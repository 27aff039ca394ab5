// The wheel of a mouse on the phone (or another device's scroll signal) over the screen view,
// turned into scroll messages: 40 logical pixels make one step, the platform's signs are kept
// (positive dy scrolls down, positive dx scrolls right).
import { toPc } from '../../core/protocol/index.ts';

export type ScrollMessage = toPc.Scroll;

/** The fields of a `WheelEvent` that matter. */
export interface WheelLike {
  readonly deltaX: number;
  readonly deltaY: number;
  /** 0: pixels, 1: lines, 2: pages (`WheelEvent.DOM_DELTA_*`). */
  readonly deltaMode: number;
}

export const pixelsPerStep = 40;
/** What one line of a line-mode wheel counts for, in logical pixels. */
export const pixelsPerLine = 40;

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3); never -0. */
export function roundAway(v: number): number {
  const r = Math.sign(v) * Math.round(Math.abs(v));
  return r === 0 ? 0 : r;
}

/** The event's amounts in logical pixels: lines and pages (the view's height) converted first. */
function inPixels(e: WheelLike, viewHeight: number): { x: number; y: number } {
  const unit = e.deltaMode === 1 ? pixelsPerLine : e.deltaMode === 2 ? viewHeight : 1;
  return { x: e.deltaX * unit, y: e.deltaY * unit };
}

/**
 * The scroll message for one wheel event, or null when the PC refuses control. A step that rounds
 * to zero is sent as it is (dy 0); remainders are not carried over to the next event.
 */
export function _signal(
  e: WheelLike,
  o: { viewHeight: number; controlEnabled: boolean },
): ScrollMessage | null {
  if (!o.controlEnabled) return null;
  const { x, y } = inPixels(e, o.viewHeight);
  const dy = roundAway(y / pixelsPerStep);
  const dx = roundAway(x / pixelsPerStep);
  if (!Number.isFinite(dy) || !Number.isFinite(dx)) return null;
  return toPc.scroll(dy, dx);
}
