// Where the PC's screen image lies in the screen view, the zoom and the visible window, and the
// mappings between view points and normalised screen points (fractions of the PC screen image,
// the coordinates of every pointer message). Four kinds of coordinates meet here:
// - view point: logical px inside the view area, origin top-left (what a touch reports);
// - unzoomed fraction: 0..1 across the view area as it would be at zoom 1;
// - view fraction: 0..1 across the visible area after zoom and pan;
// - normalised screen point: 0..1 across the PC screen image.
import type { ScreenInfo } from '../../core/session/index.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the geometry reads from the session and the video element, afresh at every call. */
export interface VideoInfo {
  videoWidth: number;
  videoHeight: number;
  screens: readonly ScreenInfo[];
  currentScreen: number;
}

export const maxZoom = 5;
/** A pinch that ends this close to 1× snaps back to the whole picture, centred. */
const zoomSnap = 1.001;
/** While zoomed, the cursor is kept inside this band of the visible window on each axis. */
const followBand = 0.12;

/** A length the view or the video reports: anything but a finite positive number counts as 0. */
const length = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;

/** a / b; the middle when b is no length, so a zero-sized view or image maps to its centre. */
const part = (a: number, b: number): number => (b > 0 ? a / b : 0.5);

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Clamped to [0, 1]; a value that cannot be computed (NaN) becomes the middle, never null. */
const unit = (v: number): number => (Number.isNaN(v) ? 0.5 : clamp(v, 0, 1));

export class ViewGeometry {
  /** The view area in logical px; the screen view writes it on every layout. */
  viewSize: Size = { width: 0, height: 0 };
  /** 1 to 5. */
  zoom = 1;
  /** The unzoomed fraction shown at the centre of the view: exactly (0.5, 0.5) at zoom 1. */
  viewCenter: Point = { x: 0.5, y: 0.5 };
  /** Where this phone believes the PC's pointer is, as a normalised screen point. */
  cursor: Point = { x: 0.5, y: 0.5 };

  constructor(private readonly video: () => VideoInfo) {}

  private get W(): number {
    return length(this.viewSize.width);
  }

  private get H(): number {
    return length(this.viewSize.height);
  }

  /**
   * The video rectangle in (unzoomed) view points: the image fitted into the view, centred, with
   * bars beside or above it. Before the first frame the size comes from the streamed screen's
   * entry in "info"; with no size at all it is the whole view. Never cached: a new frame size
   * moves it at once.
   */
  get _vr(): Rect {
    const v = this.video();
    let w = length(v.videoWidth);
    let h = length(v.videoHeight);
    if (w <= 0 || h <= 0) {
      // The last entry for the streamed screen wins.
      for (const screen of v.screens) {
        if (screen.i === v.currentScreen) {
          w = length(screen.w);
          h = length(screen.h);
        }
      }
    }
    const { W, H } = this;
    if (w > 0 && h > 0 && W > 0 && H > 0) {
      const s = Math.min(W / w, H / h);
      const left = (W - w * s) / 2;
      const top = (H - h * s) / 2;
      return { left, top, right: left + w * s, bottom: top + h * s };
    }
    return { left: 0, top: 0, right: W, bottom: H };
  }

  /** A view point as an unzoomed fraction. */
  _uOf(p: Point): Point {
    const { x: cx, y: cy } = this.viewCenter;
    return {
      x: cx + (part(p.x, this.W) - 0.5) / this.zoom,
      y: cy + (part(p.y, this.H) - 0.5) / this.zoom,
    };
  }

  /** A view point as a normalised screen point; a point in the bars maps to the nearest edge. */
  _norm(p: Point): Point {
    const u = this._uOf(p);
    const r = this._vr;
    return {
      x: unit(part(u.x * this.W - r.left, r.right - r.left)),
      y: unit(part(u.y * this.H - r.top, r.bottom - r.top)),
    };
  }

  /** A normalised screen point as a view fraction; outside 0..1 it is outside the window. */
  _toView(p: Point): Point {
    const r = this._vr;
    const { x: cx, y: cy } = this.viewCenter;
    return {
      x: (part(r.left + p.x * (r.right - r.left), this.W) - cx) * this.zoom + 0.5,
      y: (part(r.top + p.y * (r.bottom - r.top), this.H) - cy) * this.zoom + 0.5,
    };
  }

  /**
   * Zooms to `requested` (clamped to 1..5) with `focus` (an unzoomed fraction) brought to the
   * centre of the view. Close to 1× it snaps back to the whole picture. The caller rebuilds.
   */
  _setZoom(focus: Point, requested: number): void {
    if (Number.isNaN(requested)) return;
    const z = clamp(requested, 1, maxZoom);
    if (z <= zoomSnap) {
      this.zoom = 1;
      this.viewCenter = { x: 0.5, y: 0.5 };
      return;
    }
    this.zoom = z;
    this.viewCenter = focus;
    this._clampView();
  }

  /** Keeps the visible window inside the picture: each centre coordinate in [0.5/z, 1 − 0.5/z]. */
  _clampView(): void {
    const lo = 0.5 / this.zoom;
    const hi = 1 - lo;
    const c = this.viewCenter;
    this.viewCenter = {
      x: Number.isNaN(c.x) ? 0.5 : clamp(c.x, lo, hi),
      y: Number.isNaN(c.y) ? 0.5 : clamp(c.y, lo, hi),
    };
  }

  /**
   * While zoomed, pans just far enough that the cursor is back on the edge of the 12–88 % band
   * of the visible window (as far as the clamp allows). Does not rebuild by itself.
   */
  _follow(): void {
    const z = this.zoom;
    if (z <= 1) return;
    const v = this._toView(this.cursor);
    const shift = (f: number): number =>
      f < followBand ? (f - followBand) / z : f > 1 - followBand ? (f - (1 - followBand)) / z : 0;
    const dx = shift(v.x);
    const dy = shift(v.y);
    if (dx === 0 && dy === 0) return;
    this.viewCenter = { x: this.viewCenter.x + dx, y: this.viewCenter.y + dy };
    this._clampView();
  }

  /**
   * The video layer's transform: translate(tx px, ty px) then scale(scale), origin top-left, so
   * that an unzoomed fraction u is shown at view fraction (u − centre) · zoom + 0.5.
   */
  videoTransform(): { tx: number; ty: number; scale: number } {
    const z = this.zoom;
    return {
      tx: (0.5 - this.viewCenter.x * z) * this.W,
      ty: (0.5 - this.viewCenter.y * z) * this.H,
      scale: z,
    };
  }
}
