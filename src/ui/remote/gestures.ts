// The pointer state machine of the remote screen: pointer events of the screen view and of the
// trackpad area in, "move", "down", "up", "click" and "scroll" messages out. One gesture state
// serves both surfaces: a finger on each at the same time are two fingers of one gesture.
import type { Message } from '../../core/session/index.ts';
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

export interface PointerSample {
  /** PointerEvent.pointerId */
  id: number;
  /** Position in logical px relative to the surface that reported it. */
  x: number;
  y: number;
  /** PointerEvent.pointerType: 'mouse' is special, every other kind is a finger. */
  kind: string;
  /** PointerEvent.buttons (secondary = bit 2). */
  buttons: number;
  /** PointerEvent.button: the button that changed (0 primary, 2 secondary; -1 none). */
  button: number;
}

export interface GestureSink {
  /** The session's send (unthrottled). */
  send(message: Message): void;
  /** The session's move (throttled to one per 12 ms). */
  move(x: number, y: number): void;
  haptic(kind: 'impactMedium' | 'selectionClick'): void;
  /** The cursor, zoom or pan changed: redraw the cursor overlay and the video transform. */
  rebuild(): void;
}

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
    if (this.controlEnabled()) this._down(e, false);
  }

  viewMove(e: PointerSample): void {
    if (this.controlEnabled()) this._move(e);
  }

  /**
   * While control is off an up sends nothing, but the finger is still forgotten: one left behind
   * would make every later touch the second finger of a gesture that never ends.
   */
  viewUp(e: PointerSample): void {
    if (this.controlEnabled()) this._up(e);
    else if (!isMouse(e)) this.pointers.delete(e.id);
  }

  viewCancel(e: PointerSample): void {
    this._cancel(e);
  }

  viewHover(e: PointerSample): void {
    this._hover(e);
  }

  padDown(e: PointerSample): void {
    this._down(e, true);
  }

  padMove(e: PointerSample): void {
    this._move(e);
  }

  padUp(e: PointerSample): void {
    this._up(e);
  }

  padCancel(e: PointerSample): void {
    this._cancel(e);
  }

  padButton(b: 'left' | 'middle' | 'right'): void {
    this.sink.send({ t: 'click', b });
  }

  // ---- the handlers ----

  _down(e: PointerSample, pad: boolean): void {
    const p = pos(e);
    if (!finite(p)) return;
    const { geo } = this;
    if (isMouse(e)) {
      geo.cursor = geo._norm(p);
      const b = e.buttons & secondaryBit ? 'right' : 'left';
      this.sink.send({ t: 'down', b, x: geo.cursor.x, y: geo.cursor.y });
      this.dragging = true;
      this.sink.rebuild();
      return;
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
        geo.cursor = geo._norm(p);
        // The touch-down move bypasses the throttle: the tap that may follow must click here.
        this.sink.send({ t: 'move', x: geo.cursor.x, y: geo.cursor.y });
        geo._follow();
        this.sink.rebuild();
      }
    } else if (n === 2) {
      this.twoFinger = true;
      this.pinching = false;
      this.lastMid = this._mid();
      this.pinchDist = this.firstTwoDistance();
    }
  }

  _move(e: PointerSample): void {
    const p = pos(e);
    if (!finite(p)) return;
    const { geo } = this;
    if (isMouse(e)) {
      geo.cursor = geo._norm(p);
      this.chord(e);
      this.sink.move(geo.cursor.x, geo.cursor.y);
      this.sink.rebuild();
      return;
    }
    const prev = this.pointers.get(e.id);
    if (prev === undefined) return;
    this.pointers.set(e.id, p);
    if (this.twoFinger && this.pointers.size >= 2) this.twoFingerMove();
    else this.oneFingerMove(prev, p);
  }

  _up(e: PointerSample): void {
    if (isMouse(e)) {
      // pointerup's buttons no longer hold the released button: `button` names it.
      this.sink.send({ t: 'up', b: e.button === 2 ? 'right' : 'left' });
      this.dragging = false;
      return;
    }
    if (!this.pointers.has(e.id)) return;
    const wasTwo = this.twoFinger;
    this.pointers.delete(e.id);
    if (this.dragging && this.pointers.size === 0) {
      this.sink.send({ t: 'up', b: 'left' });
      this.dragging = false;
      return;
    }
    if (this.pointers.size > 0) return;
    const now = this.nowMs();
    const t = this.downAt === null ? 0 : wholeMs(this.downAt, now);
    if (wasTwo && !this.moved && !this.pinching && t < tapMaxMs) {
      this.sink.send({ t: 'click', b: 'right' });
      this.sink.haptic('selectionClick');
    } else if (!wasTwo && !this.moved && t < tapMaxMs) {
      const double =
        this.lastTapPos !== null &&
        this.downPos !== null &&
        wholeMs(this.lastTapAt, now) < doubleTapMs &&
        distance(this.downPos, this.lastTapPos) < doubleTapPx;
      this.lastTapAt = now;
      // After a double tap a third quick tap is a single click again.
      this.lastTapPos = double ? null : this.downPos;
      this.sink.send(double ? { t: 'click', b: 'left', n: 2 } : { t: 'click', b: 'left' });
    }
    this.twoFinger = false;
  }

  /** A finger the system took away: forgotten, a drag released, no click. */
  _cancel(e: PointerSample): void {
    if (!isMouse(e)) {
      if (!this.pointers.has(e.id)) return;
      this.pointers.delete(e.id);
    }
    if (this.dragging) {
      // A mouse's cancel names the button it held (the surface remembers it); a finger holds left.
      this.sink.send({ t: 'up', b: isMouse(e) && e.button === 2 ? 'right' : 'left' });
      this.dragging = false;
    }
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
  _hover(e: PointerSample): void {
    if (!isMouse(e) || !this.controlEnabled()) return;
    const p = pos(e);
    if (!finite(p)) return;
    const { geo } = this;
    geo.cursor = geo._norm(p);
    this.sink.move(geo.cursor.x, geo.cursor.y);
    this.sink.rebuild();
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
  private chord(e: PointerSample): void {
    if (e.button !== 0 && e.button !== 2) return;
    const b = e.button === 2 ? 'right' : 'left';
    const bit = e.button === 2 ? secondaryBit : 1;
    const { x, y } = this.geo.cursor;
    this.sink.send(e.buttons & bit ? { t: 'down', b, x, y } : { t: 'up', b });
  }

  /** Two fingers zoom (on the view) or scroll; they never move the pointer. */
  private twoFingerMove(): void {
    const d = this.firstTwoDistance();
    if (!this.onPad && this.pinchDist > 0 && Math.abs(d / this.pinchDist - 1) > pinchStep) {
      const { geo } = this;
      this.pinching = true;
      this.moved = true;
      geo._setZoom(geo._uOf(this._mid()), (geo.zoom * d) / this.pinchDist);
      this.pinchDist = d;
      this.lastMid = this._mid();
      this.sink.rebuild();
      return;
    }
    if (this.pinching) return;
    const m = this._mid();
    const dx = m.x - this.lastMid.x;
    const dy = m.y - this.lastMid.y;
    if (Math.hypot(dx, dy) <= scrollStepPx) return;
    this.lastMid = m;
    this.moved = true;
    // Fingers moving up scroll up: a positive "dy".
    this.sink.send({ t: 'scroll', dy: scrollUnits(-dy), dx: scrollUnits(-dx) });
  }

  private oneFingerMove(prev: Point, p: Point): void {
    const { geo } = this;
    const fromDown = this.downPos === null ? 0 : distance(this.downPos, p);
    if (!this.moved && fromDown > tapSlopPx) this.moved = true;
    if (!this.moved) return;
    if (
      !this.dragging &&
      this.downAt !== null &&
      wholeMs(this.downAt, this.nowMs()) > dragHoldMs &&
      fromDown < dragReachPx
    ) {
      this.dragging = true;
      this.sink.haptic('impactMedium');
      // No coordinates: the PC presses where its pointer is.
      this.sink.send({ t: 'down', b: 'left' });
    }
    if (this.trackpadMode || this.onPad) {
      const r = geo._vr;
      const rw = r.right - r.left;
      const rh = r.bottom - r.top;
      const aspect = rw > 0 && rh > 0 ? rh / rw : 1;
      geo.cursor = relativeStep(geo.cursor, { x: p.x - prev.x, y: p.y - prev.y }, aspect, geo.zoom);
    } else {
      geo.cursor = geo._norm(p);
    }
    geo._follow();
    this.sink.move(geo.cursor.x, geo.cursor.y);
    this.sink.rebuild();
  }
}
