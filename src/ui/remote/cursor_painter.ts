// The arrow cursor of trackpad mode: an arrow pointing up and to the left with its point at the
// tip, white with a thin black outline, the same size at every zoom factor.
import type { Point } from './geometry.ts';

/** The arrow's outline in logical pixels relative to the tip, closed back to (0, 0). */
export const arrowPath: readonly (readonly [number, number])[] = [
  [0, 0],
  [0, 18],
  [5, 14],
  [9, 21],
  [12, 19],
  [8, 12],
  [14, 12],
];

/** The 2D-context calls the painter makes; a canvas context or a recording fake. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>;

/** What the arrow covers around its tip (from 2 px up and left), outline included. */
export const arrowBox = { width: 18, height: 26 };

export class _CursorPainter {
  /** The tip as a view fraction (0..1 is visible). */
  constructor(readonly tip: Point) {}

  paint(ctx: PaintContext, size: { width: number; height: number }): void {
    const x = this.tip.x * size.width;
    const y = this.tip.y * size.height;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    ctx.beginPath();
    arrowPath.forEach(([dx, dy], i) =>
      i === 0 ? ctx.moveTo(x + dx, y + dy) : ctx.lineTo(x + dx, y + dy),
    );
    ctx.closePath();
    ctx.fillStyle = '#ffffff';
    ctx.fill();
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = 1.2;
    ctx.stroke();
  }

  shouldRepaint(previous: _CursorPainter | null): boolean {
    return previous === null || previous.tip.x !== this.tip.x || previous.tip.y !== this.tip.y;
  }
}
