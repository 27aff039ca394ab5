// With gesture navigation a drag that starts at the screen's left or right edge is the system's
// back gesture. The remote screen keeps those edges for itself where its touch surfaces (the
// trackpad first, then the screen view) reach them, within the system's limit of 200 dp of
// excluded height per edge (beyond it the system ignores the rest, from the top). In full screen,
// with the system bars hidden, the limit does not hold and the whole height is kept. While another
// screen covers the remote screen the edges are the system's again.
import type { EdgeRect, GestureEdges } from '../../platform/shell.ts';

/** The system honours at most this much excluded height per side edge. */
export const edgeBudgetDp = 200;
/** How far in from the edge a back gesture can start (the widest gesture setting, with room). */
export const edgeZoneDp = 48;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The rectangles to exclude for `surfaces` (in priority order) on a page `pageWidth` wide: on each
 * side edge that a surface reaches, a strip of its height (centred on it, cut to what is left of
 * `budget`) and up to `edgeZoneDp` wide.
 */
export function exclusionRects(
  surfaces: readonly Box[],
  pageWidth: number,
  budget = edgeBudgetDp,
): EdgeRect[] {
  const rects: EdgeRect[] = [];
  for (const side of ['left', 'right'] as const) {
    let left = budget;
    for (const s of surfaces) {
      if (s.width <= 0 || s.height <= 0 || left <= 0) continue;
      const x0 = side === 'left' ? s.left : Math.max(s.left, pageWidth - edgeZoneDp);
      const x1 = side === 'left' ? Math.min(s.left + s.width, edgeZoneDp) : s.left + s.width;
      if (x1 - x0 <= 0) continue;
      const height = Math.min(s.height, left);
      left -= height;
      rects.push({ x: x0, y: s.top + (s.height - height) / 2, width: x1 - x0, height });
    }
  }
  return rects;
}

export interface EdgeState {
  /** Full screen: the bars are hidden, and the whole height may be kept. */
  fullScreen(): boolean;
  /** Another screen is on top of this one. */
  covered(): boolean;
  /** The page's width; the document's by default. */
  pageWidth?(): number;
}

/**
 * Keeps the exclusion in line with where `surfaces()` are now: `update` after any layout change
 * and after full screen or the covering changed (it sends only a change), `stop` gives the edges
 * back.
 */
export function edgeKeeper(
  edges: GestureEdges | undefined,
  surfaces: () => readonly Element[],
  state: EdgeState = { fullScreen: () => false, covered: () => false },
): { update(): void; stop(): void } {
  let sent = '[]';
  const send = (rects: EdgeRect[]) => {
    const text = JSON.stringify(rects);
    if (text === sent) return;
    sent = text;
    void edges?.exclude(rects).catch(() => undefined);
  };
  return {
    update() {
      if (edges === undefined) return;
      if (state.covered()) return send([]);
      const boxes = surfaces().map((el) => el.getBoundingClientRect());
      const width = state.pageWidth?.() ?? document.documentElement.clientWidth;
      send(exclusionRects(boxes, width, state.fullScreen() ? Infinity : edgeBudgetDp));
    },
    stop: () => send([]),
  };
}
