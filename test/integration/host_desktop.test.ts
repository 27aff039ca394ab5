// The simulated host's desktop shows the phone's input, and streams the screen the phone picks.
import wrtc from '@roamhq/wrtc';
import { afterEach, describe, expect, it } from 'vitest';
import { Link, type Session } from '../../src/core/session/index.ts';
import { keyLabel } from '../../testing/host/desktop_input.ts';
import { fontScale, markerRgb, markerSide } from '../../testing/host/desktop_draw.ts';
import { rgb } from '../../testing/host/i420.ts';
import { startHost, type Host } from '../../testing/host/host.ts';
import { SyntheticDesktop } from '../../testing/host/synthetic_video.ts';
import { openSession, pcFor, until } from './session_helpers.ts';

/** Luma pixels that differ between two frames within `r` of (x, y). */
function changedNear(a: Uint8Array, b: Uint8Array, w: number, x: number, y: number, r: number) {
  // The window is a square that includes both edges, so r = 80 compares 161 x 161 pixels. The
  // indexes stay below w * h, where the luma plane of an I420 frame lies, so colour-only changes
  // are not counted. Nothing clips at the frame's edge: callers must pick a point at least `r`
  // pixels inside it.
  let n = 0;
  for (let row = y - r; row <= y + r; row++) {
    for (let col = x - r; col <= x + r; col++) if (a[row * w + col] !== b[row * w + col]) n++;
  }
  return n;
}

describe('the desktop', () => {
  it('rings a click at the pointer for a moment', () => {
    // The desktop reads this variable as its clock, so the test ages the ring by adding to it
    // instead of sleeping: 100 ms after the click it shows, at 1,100 ms it is gone.
    let now = 10_000;
    const desktop = new SyntheticDesktop({}, () => now);
    desktop.show({ t: 'move', x: 0.75, y: 0.25 });
    // Each frame is copied, so a later render cannot alter the one kept for comparison.
    const before = desktop.render().slice();
    desktop.show({ t: 'click', b: 'left' });
    now += 100;
    const during = desktop.render().slice();
    now += 1_000;
    const after = desktop.render().slice();
    // Positions are fractions of the last pixel index, not of the size, so 1 would land on the
    // last pixel. Here 0.75 * 1279 = 959.25 gives 959, and 0.25 * 719 = 179.75 gives 180.
    const [x, y] = [Math.round(0.75 * 1279), Math.round(0.25 * 719)];
    // The ring lies around the pointer, outside the arrow drawn at its tip.
    expect(changedNear(before, during, 1280, x, y, 80)).toBeGreaterThan(200);
    expect(changedNear(before, after, 1280, x, y, 80)).toBe(0);
    // Far from the pointer nothing changed.
    expect(changedNear(before, during, 1280, 200, 600, 20)).toBe(0);
    desktop.close();
  });

  it('marks the pointer with its colour beside the arrow, and only there', () => {
    const desktop = new SyntheticDesktop();
    const { width: w, height: h } = desktop;
    const marker = rgb(...markerRgb);
    const half = (markerSide / 2) * fontScale(w);
    /** The Y, U and V of the pixel in the middle of where the marker for (x, y) belongs. */
    const at = (frame: Uint8Array, x: number, y: number) => {
      // The sample lies half a marker up and to the left of the pointer, the middle of a marker
      // whose lower right corner touches it.
      const px = Math.round(x * (w - 1)) - half;
      const py = Math.round(y * (h - 1)) - half;
      // Chroma planes hold one sample per 2 x 2 pixels and follow the luma plane. In a 1280x720
      // frame U starts at 921,600 and V at 1,152,000, with `c` as the offset in both.
      const c = (py >> 1) * (w / 2) + (px >> 1);
      return [frame[py * w + px], frame[w * h + c], frame[w * h + (w / 2) * (h / 2) + c]];
    };
    const colour = [marker.y, marker.u, marker.v];
    desktop.show({ t: 'move', x: 0.3, y: 0.3 });
    const first = desktop.render().slice();
    desktop.show({ t: 'move', x: 0.7, y: 0.65 });
    const second = desktop.render().slice();
    expect([at(first, 0.3, 0.3), at(second, 0.7, 0.65)]).toEqual([colour, colour]);
    // Sampling each frame at the other frame's position shows that the marker moves with the
    // pointer and leaves no trace behind.
    expect([at(first, 0.7, 0.65), at(second, 0.3, 0.3)]).not.toContainEqual(colour);
    desktop.close();
  });

  it.each([
    ['a', [], 'a'],
    ['Enter', [], '⏎'],
    ['Tab', [], '[Tab]'],
    ['Space', [], ' '],
    ['c', ['ctrl'], '^C'],
    ['Delete', ['ctrl', 'alt'], '[Ctrl+Alt+Del]'],
    ['F4', ['alt'], '[Alt+F4]'],
    ['ArrowLeft', ['shift'], '[Shift+←]'],
  ])('writes the key %s %j as %s', (k, mods, label) => {
    expect(keyLabel(k, mods)).toBe(label);
  });

  it('keeps the last 40 typed characters', () => {
    const desktop = new SyntheticDesktop();
    // These are 41 characters, one too many, so one x goes. The five of "[Tab]" then push out five
    // more: 33 x, é, ⏎ and the label make 40.
    desktop.show({ t: 'text', s: 'x'.repeat(39) + 'é\n' });
    desktop.show({ t: 'key', k: 'Tab', mods: [] });
    expect(desktop.input.typed).toBe('x'.repeat(33) + 'é⏎[Tab]');
  });
});

describe('the screen the phone picks', () => {
  let host: Host | undefined;
  let session: Session | undefined;
  afterEach(async () => {
    await session?.close();
    await host?.close();
  });

  it('is streamed scaled down to 1280 wide, and reported in "cur"', async () => {
    host = await startHost({ relayUrl: '' });
    expect([host.desktop.width, host.desktop.height]).toEqual([1280, 720]);
    // Stored in the outer variable at once, so afterEach closes the session even when a later wait
    // fails.
    session = (await openSession(pcFor(host, 'LAN'))).session;
    const s = session;
    await until(() => s.link === Link.live && s.renderer.stream !== null, 'live with video');
    const sink = new wrtc.nonstandard.RTCVideoSink(s.renderer.stream!.getVideoTracks()[0]!);
    let size = '';
    sink.onframe = ({ frame }: { frame: { width: number; height: number } }) =>
      void (size = `${frame.width}x${frame.height}`);
    try {
      await until(() => size === '1280x720', 'frames of the first screen');
      s.selectScreen(1);
      await until(() => s.currentScreen === 1, 'the switch reported back');
      // The two screens differ in height, so a late frame of the first one cannot satisfy this
      // wait.
      await until(() => size === '1280x1024', 'frames of the second screen');
    } finally {
      sink.stop();
    }
  });
});
