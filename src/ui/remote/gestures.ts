// The pointer state machine of the remote screen: pointer events of the screen view and of the
// trackpad area in; out, for each, a step as values ("move", "down", "up", "click" and "scroll"
// messages, the new cursor, a redraw) that `apply` hands to the sink. One gesture state serves
// both surfaces: a finger on each at the same time are two fingers of one gesture.
import { toPc, type ToPc } from '../../core/protocol/index.ts';
import {
  nothing,
  step,
  type GestureOut,
  type GestureSink,
  type GestureStep,
  type PointerSample,
} from './gesture_step.ts';
import type { Point, ViewGeometry } from './geometry.ts';
import {
  distance,
  doubleTapMs,
  doubleTapPx,
  dragHoldMs,
  dragReachPx,
  finite,
  pinchStep,
  relativeStep,
  scrollStepPx,
  scrollUnits,
  tapMaxMs,
  tapSlopPx,
  wholeMs,
} from './gesture_rules.ts';

export type { GestureSink, GestureStep, PointerSample } from './gesture_step.ts';

const secondaryBit = 2;
const isMouse = (e: PointerSample): boolean => e.kind === 'mouse';
const pos = (e: PointerSample): Point => ({ x: e.x, y: e.y });

export class Gestures {
  /** false = touch mode (the pointer goes where the finger is), true = relative like a pad. */
  trackpadMode = false;
  /** Every finger touching either surface, in the order they touched. */
  readonly pointers = new Map<number, Point>();
  downPos: Point | null = null;
  /** Monotonic ms of the gesture's first touch. */
  downAt: number | null = null;
  onPad = false;
  /** No longer a tap: a finger left the slop, or the gesture scrolled or zoomed. */
  moved = false;
  /** This phone holds a button down on the PC (a touch drag or a mouse button). */
  dragging = false;
  twoFinger = false;
  pinching = false;
  lastMid: Point = { x: 0, y: 0 };
  pinchDist = 0;
  lastTapPos: Point | null = null;
  lastTapAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly geo: ViewGeometry,
    private readonly sink: GestureSink,
    private readonly nowMs: () => number,
    private readonly controlEnabled: () => boolean,
  ) {}

  // ---- the surfaces ----

  viewDown(e: PointerSample): void {
    if (this.controlEnabled()) this.apply(this._down(e, false));
  }

  viewMove(e: PointerSample): void {
    if (this.controlEnabled()) this.apply(this._move(e));
  }

  /**
   * While control is off an up sends nothing, but the finger is still forgotten: one left behind
   * would make every later touch the second finger of a gesture that never ends.
   */
  viewUp(e: PointerSample): void {
    if (this.controlEnabled()) this.apply(this._up(e));
    else if (!isMouse(e)) this.pointers.delete(e.id);
  }

  viewCancel(e: PointerSample): void {
    this.apply(this._cancel(e));
  }

  viewHover(e: PointerSample): void {
    this.apply(this._hover(e));
  }

  padDown(e: PointerSample): void {
    this.apply(this._down(e, true));
  }

  padMove(e: PointerSample): void {
    this.apply(this._move(e));
  }

  padUp(e: PointerSample): void {
    this.apply(this._up(e));
  }

  padCancel(e: PointerSample): void {
    this.apply(this._cancel(e));
  }

  padButton(b: 'left' | 'middle' | 'right'): void {
    this.sink.send(toPc.click(b));
  }

  /** Carries a step out: what goes now, the cursor and the pan, the throttled move, the redraw. */
  apply(s: GestureStep): void {
    const { sink, geo } = this;
    for (const o of s.out) {
      if ('haptic' in o) sink.haptic(o.haptic);
      else sink.send(o);
    }
    if (s.cursor !== null) {
      geo.cursor = s.cursor;
      if (s.follow) geo._follow();
      if (s.move) sink.move(s.cursor.x, s.cursor.y);
    }
    if (s.redraw) sink.redraw();
  }

  // ---- the handlers ----

  _down(e: PointerSample, pad: boolean): GestureStep {
    const p = pos(e);
    if (!finite(p)) return nothing;
    const { geo } = this;
    if (isMouse(e)) {
      const cursor = geo._norm(p);
      const b = e.buttons & secondaryBit ? 'right' : 'left';
      this.dragging = true;
      return step({ out: [toPc.down(b, cursor)], cursor, redraw: true });
    }
    this.pointers.set(e.id, p);
    const n = this.pointers.size;
    if (n === 1) {
      this.onPad = pad;
      this.downPos = p;
      this.downAt = this.nowMs();
      this.moved = false;
      this.dragging = false;
      this.twoFinger = false;
      if (!this.trackpadMode && !pad) {
        const cursor = geo._norm(p);
        // The touch-down move bypasses the throttle: the tap that may follow must click here.
        return step({ out: [toPc.move(cursor.x, cursor.y)], cursor, follow: true, redraw: true });
      }
    } else if (n === 2) {
      this.twoFinger = true;
      this.pinching = false;
      this.lastMid = this._mid();
      this.pinchDist = this.firstTwoDistance();
    }
    return nothing;
  }

  _move(e: PointerSample): GestureStep {
    const p = pos(e);
    if (!finite(p)) return nothing;
    if (isMouse(e)) {
      const cursor = this.geo._norm(p);
      return step({ out: this.chord(e, cursor), cursor, move: true, redraw: true });
    }
    const prev = this.pointers.get(e.id);
    if (prev === undefined) return nothing;
    this.pointers.set(e.id, p);
    if (this.twoFinger && this.pointers.size >= 2) return this.twoFingerMove();
    return this.oneFingerMove(prev, p);
  }

  _up(e: PointerSample): GestureStep {
    if (isMouse(e)) {
      this.dragging = false;
      // pointerup's buttons no longer hold the released button: `button` names it.
      return step({ out: [toPc.up(e.button === 2 ? 'right' : 'left')] });
    }
    if (!this.pointers.has(e.id)) return nothing;
    const wasTwo = this.twoFinger;
    this.pointers.delete(e.id);
    if (this.dragging && this.pointers.size === 0) {
      this.dragging = false;
      return step({ out: [toPc.up('left')] });
    }
    if (this.pointers.size > 0) return nothing;
    const now = this.nowMs();
    const t = this.downAt === null ? 0 : wholeMs(this.downAt, now);
    let out: GestureOut[] = [];
    if (wasTwo && !this.moved && !this.pinching && t < tapMaxMs) {
      out = [toPc.click('right'), { haptic: 'selectionClick' }];
    } else if (!wasTwo && !this.moved && t < tapMaxMs) {
      const double =
        this.lastTapPos !== null &&
        this.downPos !== null &&
        wholeMs(this.lastTapAt, now) < doubleTapMs &&
        distance(this.downPos, this.lastTapPos) < doubleTapPx;
      this.lastTapAt = now;
      // After a double tap a third quick tap is a single click again.
      this.lastTapPos = double ? null : this.downPos;
      out = [toPc.click('left', double)];
    }
    this.twoFinger = false;
    return step({ out });
  }

  /** A finger the system took away: forgotten, a drag released, no click. */
  _cancel(e: PointerSample): GestureStep {
    if (!isMouse(e)) {
      if (!this.pointers.has(e.id)) return nothing;
      this.pointers.delete(e.id);
    }
    if (!this.dragging) return nothing;
    this.dragging = false;
    // A mouse's cancel names the button it held (the surface remembers it); a finger holds left.
    return step({ out: [toPc.up(isMouse(e) && e.button === 2 ? 'right' : 'left')] });
  }

  /**
   * Forgets the gesture under way, once its fingers are gone without a release (cancelled, their
   * surface gone, the page hidden): the next touch starts a new gesture. Sends nothing; a held
   * button is released by the cancels before. The taps before it still count for a double tap.
   */
  reset(): void {
    this.pointers.clear();
    this.downPos = null;
    this.downAt = null;
    this.onPad = false;
    this.moved = false;
    this.twoFinger = false;
    this.pinching = false;
  }

  /** A mouse moving without a button: the pointer follows it. */
  _hover(e: PointerSample): GestureStep {
    if (!isMouse(e) || !this.controlEnabled()) return nothing;
    const p = pos(e);
    if (!finite(p)) return nothing;
    return step({ cursor: this.geo._norm(p), move: true, redraw: true });
  }

  /** The mean position of every finger now touching. */
  _mid(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = this.pointers.size;
    return n === 0 ? { x: 0, y: 0 } : { x: x / n, y: y / n };
  }

  // ---- the branches of a move ----

  private firstTwoDistance(): number {
    const [a, b] = this.pointers.values();
    return a !== undefined && b !== undefined ? distance(a, b) : 0;
  }

  /**
   * A second mouse button pressed or released while another is held arrives as a move whose
   * `button` names it (the up event comes only for the last one): press or release it on the PC
   * too, or that button would be lost or stay held.
   */
  private chord(e: PointerSample, at: Point): ToPc[] {
    if (e.button !== 0 && e.button !== 2) return [];
    const b = e.button === 2 ? 'right' : 'left';
    const bit = e.button === 2 ? secondaryBit : 1;
    return [e.buttons & bit ? toPc.down(b, at) : toPc.up(b)];
  }

  /** Two fingers zoom (on the view) or scroll; they never move the pointer. */
  private twoFingerMove(): GestureStep {
    const d = this.firstTwoDistance();
    if (!this.onPad && this.pinchDist > 0 && Math.abs(d / this.pinchDist - 1) > pinchStep) {
      const { geo } = this;
      this.pinching = true;
      this.moved = true;
      // The zoom and pan are the view's own state; the step only asks for the redraw.
      geo._setZoom(geo._uOf(this._mid()), (geo.zoom * d) / this.pinchDist);
      this.pinchDist = d;
      this.lastMid = this._mid();
      return step({ redraw: true });
    }
    if (this.pinching) return nothing;
    const m = this._mid();
    const dx = m.x - this.lastMid.x;
    const dy = m.y - this.lastMid.y;
    if (Math.hypot(dx, dy) <= scrollStepPx) return nothing;
    this.lastMid = m;
    this.moved = true;
    // Fingers moving up scroll up: a positive "dy".
    return step({ out: [toPc.scroll(scrollUnits(-dy), scrollUnits(-dx))] });
  }

  private oneFingerMove(prev: Point, p: Point): GestureStep {
    const { geo } = this;
    const fromDown = this.downPos === null ? 0 : distance(this.downPos, p);
    if (!this.moved && fromDown > tapSlopPx) this.moved = true;
    if (!this.moved) return nothing;
    const out: GestureOut[] = [];
    if (
      !this.dragging &&
      this.downAt !== null &&
      wholeMs(this.downAt, this.nowMs()) > dragHoldMs &&
      fromDown < dragReachPx
    ) {
      this.dragging = true;
      // No coordinates: the PC presses where its pointer is.
      out.push({ haptic: 'impactMedium' }, toPc.down('left'));
    }
    let cursor: Point;
    if (this.trackpadMode || this.onPad) {
      const r = geo._vr;
      const rw = r.right - r.left;
      const rh = r.bottom - r.top;
      const aspect = rw > 0 && rh > 0 ? rh / rw : 1;
      cursor = relativeStep(geo.cursor, { x: p.x - prev.x, y: p.y - prev.y }, aspect, geo.zoom);
    } else {
      cursor = geo._norm(p);
    }
    return step({ out, cursor, follow: true, move: true, redraw: true });
  }
}
