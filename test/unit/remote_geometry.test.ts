/*
 * Checks how a video is fitted into a view and how points are converted between view pixels,
 * fractions of the image and the zoomed window. The geometry asks a callback for the current video
 * data, while view size, zoom, centre and cursor are state on the object that the tests set first.
 * _norm leads from a view point to an image fraction and _toView leads back to a fraction of the
 * view. The later tests cover the limits on zoom and centre, and how the window follows the
 * cursor.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenInfo } from '../../src/core/session/index.ts';
import { ViewGeometry, type Point, type VideoInfo } from '../../src/ui/remote/geometry.ts';

/** A geometry over a video whose fields the test can change between calls. */
function geometry(view: [number, number], video: Partial<VideoInfo> = {}) {
  // With these defaults there is neither a frame nor a screen entry, so the image area falls back
  // to the whole view unless a test overrides them.
  const info: VideoInfo = {
    videoWidth: 0,
    videoHeight: 0,
    screens: [],
    currentScreen: 0,
    ...video,
  };
  // The callback returns the same object each time, so a field changed on info shows up in the
  // next calculation.
  const geo = new ViewGeometry(() => info);
  geo.viewSize = { width: view[0], height: view[1] };
  return { geo, info };
}

/**
 * Width and height are unknown so that rows can pass strings or infinite values, as a decoded
 * message might contain.
 */
const screen = (i: number, w: unknown, h: unknown): ScreenInfo => ({ i, w, h, primary: i === 0 });

describe('the video rectangle', () => {
  // Rectangles are left, top, right, bottom in view pixels. For 1920 × 1080 in 400 × 600 the width
  // limits the scale: the image is 400 × 225, so the bars are (600 − 225) / 2 = 187.5 high and the
  // image ends at 412.5.
  it.each([
    {
      name: 'before the first frame: the streamed screen from "info"',
      view: [400, 600],
      video: { screens: [screen(0, 1920, 1080)] },
      rect: [0, 187.5, 400, 412.5],
    },
    {
      name: 'a frame: bars left and right',
      view: [400, 100],
      video: { videoWidth: 800, videoHeight: 400 },
      rect: [100, 0, 300, 100],
    },
    {
      name: 'the frame wins over "info"',
      view: [400, 600],
      video: { videoWidth: 400, videoHeight: 400, screens: [screen(0, 1920, 1080)] },
      rect: [0, 100, 400, 500],
    },
    {
      name: 'no matching entry: the whole view',
      view: [400, 600],
      video: { screens: [screen(1, 1920, 1080)], currentScreen: 0 },
      rect: [0, 0, 400, 600],
    },
    {
      name: 'the last entry for the streamed screen wins',
      view: [400, 600],
      video: {
        screens: [screen(2, 100, 100), screen(1, 1920, 1080), screen(2, 400, 300)],
        currentScreen: 2,
      },
      rect: [0, 150, 400, 450],
    },
    {
      name: 'a missing or unusable size counts as 0: the whole view',
      view: [400, 600],
      video: { screens: [{ i: 0, w: 1920 }, screen(0, 1920, '1080')] },
      rect: [0, 0, 400, 600],
    },
    {
      name: 'an infinite size ("w": 1e400 in JSON) counts as 0',
      view: [400, 600],
      video: { videoWidth: Infinity, videoHeight: 1080, screens: [screen(0, Infinity, 1080)] },
      rect: [0, 0, 400, 600],
    },
    {
      name: 'a zero-sized view',
      view: [0, 0],
      video: { videoWidth: 1920, videoHeight: 1080 },
      rect: [0, 0, 0, 0],
    },
    {
      name: 'a NaN view size counts as 0',
      view: [NaN, 600],
      video: { videoWidth: 1920, videoHeight: 1080 },
      rect: [0, 0, 0, 600],
    },
  ] as const)('$name', ({ view, video, rect }) => {
    const { geo } = geometry([view[0], view[1]], video);
    const r = geo._vr;
    expect([r.left, r.top, r.right, r.bottom]).toEqual(rect);
  });

  it('follows a new frame size at once; zoom and centre stay', () => {
    const { geo, info } = geometry([400, 600], { videoWidth: 1920, videoHeight: 1080 });
    geo._setZoom({ x: 0.4, y: 0.4 }, 2);
    // The zoom is already 2 here, yet the top is that of the unzoomed image: _vr leaves zoom out.
    expect(geo._vr.top).toBe(187.5);
    info.videoWidth = 1080;
    info.videoHeight = 1920;
    // Now the height is the limit: 1080 × 600 / 1920 = 337.5 wide, leaving bars of 31.25 on each
    // side.
    expect(geo._vr).toEqual({ left: 31.25, top: 0, right: 368.75, bottom: 600 });
    expect([geo.zoom, geo.viewCenter]).toEqual([2, { x: 0.4, y: 0.4 }]);
  });
});

describe('mappings', () => {
  it.each([
    { name: 'no frame, no entry: across the whole view', at: [100, 150], norm: [0.25, 0.25] },
    { name: 'the bar above the image', at: [200, 100], norm: [0.5, 0] },
    { name: 'the bar below the image', at: [200, 500], norm: [0.5, 1] },
    { name: 'far outside the view', at: [-1e6, 1e6], norm: [0, 1] },
  ])('_norm: $name', ({ name, at, norm }) => {
    // The row's name selects the video, so renaming a row can change what it tests. With the
    // screen entry the image spans 187.5 to 412.5 vertically, and points in the bars are clamped
    // to 0 or 1.
    const video = name.startsWith('no frame') ? {} : { screens: [screen(0, 1920, 1080)] };
    const { geo } = geometry([400, 600], video);
    expect(geo._norm({ x: at[0]!, y: at[1]! })).toEqual({ x: norm[0], y: norm[1] });
  });

  it('maps the centre to the centre at zoom 1, and to the point under the centre when zoomed', () => {
    const { geo } = geometry([400, 300], { videoWidth: 800, videoHeight: 600 });
    expect(geo._norm({ x: 200, y: 150 })).toEqual({ x: 0.5, y: 0.5 });
    // Written directly, without the clamping in _setZoom; at zoom 2 a centre of 0.25 is still just
    // allowed.
    geo.zoom = 2;
    geo.viewCenter = { x: 0.25, y: 0.25 };
    expect(geo._norm({ x: 200, y: 150 })).toEqual({ x: 0.25, y: 0.25 });
    // Half of the picture is visible at zoom 2, from 0 to 0.5 around the centre 0.25, so the
    // bottom left corner of the view is (0, 0.5).
    expect(geo._uOf({ x: 0, y: 300 })).toEqual({ x: 0, y: 0.5 });
  });

  it('_toView inverts _norm inside the image and is not clamped outside the window', () => {
    const { geo } = geometry([400, 600], { videoWidth: 1920, videoHeight: 1080 });
    geo._setZoom({ x: 0.3, y: 0.6 }, 3);
    // Chosen to lie inside the image, since _norm clamps points in the bars and those could not be
    // mapped back.
    const p: Point = { x: 130, y: 410 };
    const v = geo._toView(geo._norm(p));
    expect(v.x).toBeCloseTo(130 / 400, 12);
    expect(v.y).toBeCloseTo(410 / 600, 12);
    // The corner is far outside the window: x is (1 − 0.3) × 3 + 0.5 = 2.6 view widths.
    expect(geo._toView({ x: 1, y: 1 }).x).toBeGreaterThan(1);
  });

  it('the video transform shows an unzoomed fraction where _uOf finds it', () => {
    const { geo } = geometry([400, 600]);
    geo._setZoom({ x: 0.375, y: 0.625 }, 2);
    // The offset puts the centre in the middle of the view: (0.5 − 0.375 × 2) × 400 = −100 and
    // (0.5 − 0.625 × 2) × 600 = −450.
    expect(geo.videoTransform()).toEqual({ tx: -100, ty: -450, scale: 2 });
    const { tx, ty, scale } = geo.videoTransform();
    const u = geo._uOf({ x: 50, y: 500 });
    expect(u.x * 400 * scale + tx).toBeCloseTo(50, 9);
    expect(u.y * 600 * scale + ty).toBeCloseTo(500, 9);
  });

  it.each([
    { name: 'a zero-sized view', view: [0, 0], video: { videoWidth: 1920, videoHeight: 1080 } },
    { name: 'a 0×0 video in a zero-sized view', view: [0, 0], video: {} },
    { name: 'a 0×0 video', view: [400, 600], video: {} },
  ] as const)('never NaN, never outside [0, 1]: $name', ({ view, video }) => {
    // Zero sizes are where a division 0 / 0 would bring in NaN.
    const { geo } = geometry([view[0], view[1]], video);
    geo._setZoom({ x: 0.2, y: 0.2 }, 2);
    for (const at of [
      { x: 0, y: 0 },
      { x: 10, y: -5 },
      { x: 1e9, y: 1e9 },
    ]) {
      const n = geo._norm(at);
      // Comparisons with NaN are false, so this also fails for NaN.
      expect(n.x >= 0 && n.x <= 1 && n.y >= 0 && n.y <= 1).toBe(true);
      const v = geo._toView(n);
      expect(Number.isFinite(v.x) && Number.isFinite(v.y)).toBe(true);
    }
    const t = geo.videoTransform();
    expect(Number.isFinite(t.tx) && Number.isFinite(t.ty)).toBe(true);
  });
});

describe('zoom, clamp and follow', () => {
  // Zoom is held between 1 and 5, and values just above 1 snap to 1. The centre stays within 0.5 /
  // zoom of the edges so that the window never leaves the picture: at zoom 2 the range is 0.25 to
  // 0.75, so the focus (0.1, 0.9) becomes (0.25, 0.75).
  it.each([
    { requested: 7, focus: [0.5, 0.5], zoom: 5, center: [0.5, 0.5] },
    { requested: 1.0009, focus: [0.2, 0.8], zoom: 1, center: [0.5, 0.5] },
    { requested: 0.5, focus: [0.2, 0.8], zoom: 1, center: [0.5, 0.5] },
    { requested: 2, focus: [0.1, 0.9], zoom: 2, center: [0.25, 0.75] },
    { requested: 4, focus: [0.3, 0.6], zoom: 4, center: [0.3, 0.6] },
    { requested: Infinity, focus: [0, 1], zoom: 5, center: [0.1, 0.9] },
  ])(
    'requested $requested at $focus → $zoom, centre $center',
    ({ requested, focus, zoom, center }) => {
      const { geo } = geometry([400, 600]);
      geo._setZoom({ x: focus[0]!, y: focus[1]! }, requested);
      expect(geo.zoom).toBe(zoom);
      expect(geo.viewCenter).toEqual({ x: center[0], y: center[1] });
    },
  );

  it('a NaN zoom request changes nothing', () => {
    const { geo } = geometry([400, 600]);
    geo._setZoom({ x: 0.3, y: 0.3 }, 2);
    // The focus is dropped together with the NaN zoom, so the centre does not move either.
    geo._setZoom({ x: 0.7, y: 0.7 }, NaN);
    expect([geo.zoom, geo.viewCenter]).toEqual([2, { x: 0.3, y: 0.3 }]);
  });

  // The cursor is kept between 0.12 and 0.88 of the view, and the window moves no further than
  // needed. In the first row it appears at (0.725 − 0.5) × 2 + 0.5 = 0.95, which is 0.07 too far,
  // so the centre moves by 0.07 / 2 = 0.035 to 0.535. At the border the clamp at 0.75 wins and the
  // cursor is shown at 1.
  it.each([
    {
      name: 'right of the band',
      zoom: 2,
      cursor: [0.725, 0.5],
      center: [0.535, 0.5],
      shown: [0.88, 0.5],
    },
    {
      name: 'above the band',
      zoom: 2,
      cursor: [0.5, 0.28],
      center: [0.5, 0.47],
      shown: [0.5, 0.12],
    },
    { name: 'inside the band', zoom: 2, cursor: [0.6, 0.4], center: [0.5, 0.5], shown: [0.7, 0.3] },
    {
      name: 'at the picture border: as far as the clamp allows',
      zoom: 2,
      cursor: [1, 0.5],
      center: [0.75, 0.5],
      shown: [1, 0.5],
    },
    { name: 'zoom 1: nothing', zoom: 1, cursor: [1, 0], center: [0.5, 0.5], shown: [1, 0] },
  ])('_follow, cursor $name', ({ zoom, cursor, center, shown }) => {
    const { geo } = geometry([400, 300], { videoWidth: 800, videoHeight: 600 });
    geo._setZoom({ x: 0.5, y: 0.5 }, zoom);
    geo.cursor = { x: cursor[0]!, y: cursor[1]! };
    geo._follow();
    expect(geo.viewCenter.x).toBeCloseTo(center[0]!, 12);
    expect(geo.viewCenter.y).toBeCloseTo(center[1]!, 12);
    const v = geo._toView(geo.cursor);
    expect(v.x).toBeCloseTo(shown[0]!, 12);
    expect(v.y).toBeCloseTo(shown[1]!, 12);
  });
});
