// The numbers of the pointer gestures and the small pure rules built on them: what a tap is, how
// far two fingers scroll, how fast a relative stroke moves the PC pointer.
import type { Point } from './geometry.ts';

/** A finger that stays within this distance of its touch point is still a tap. */
export const tapSlopPx = 10;
/** A tap lifts within this time of the touch. */
export const tapMaxMs = 260;
/** Two taps are a double tap when their lifts are closer than this … */
export const doubleTapMs = 300;
/** … and their touch points closer than this. */
export const doubleTapPx = 30;
/** A drag starts on a move after the finger has been down longer than this … */
export const dragHoldMs = 450;
/** … while it is still within this distance of its touch point. */
export const dragReachPx = 24;
/** Two fingers scroll once their midpoint has moved farther than this since the last step. */
export const scrollStepPx = 6;
/** Finger travel per scroll unit. */
export const scrollUnitPx = 10;
/** A change of finger distance beyond this fraction is a zoom step. */
export const pinchStep = 0.04;
/** At the slowest, one px of finger travel moves the pointer 1/650 of the screen width. */
const relativeGainPx = 650;
/** Speed at which the gain grows by one (px per move event) … */
const relativeSpeedPx = 9;
/** … and the most it grows by. */
const relativeMaxBoost = 1.8;

export const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

export const finite = (p: Point): boolean => Number.isFinite(p.x) && Number.isFinite(p.y);

/** Whole milliseconds from `from` to `to`. */
export const wholeMs = (from: number, to: number): number => Math.floor(to - from);

/** Scroll units for a finger travel v: v / 10 rounded to the nearest integer, halves away from 0. */
export const scrollUnits = (v: number): number =>
  Math.sign(v) * Math.round(Math.abs(v) / scrollUnitPx) + 0;

/**
 * The cursor after a relative stroke δ (px) from `from`, on a screen image whose height is
 * `aspect` × its width, at zoom `zoom`. Faster strokes (more px per event) move farther per px;
 * vertically the same PC pixels as horizontally.
 */
export function relativeStep(from: Point, d: Point, aspect: number, zoom: number): Point {
  const k = Math.min(relativeMaxBoost, Math.hypot(d.x, d.y) / relativeSpeedPx);
  const gain = (k + 1) / (zoom * relativeGainPx);
  return {
    x: Math.min(1, Math.max(0, from.x + d.x * gain)),
    y: Math.min(1, Math.max(0, from.y + (d.y * gain) / aspect)),
  };
}
