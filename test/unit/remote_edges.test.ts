/*
 * Checks which strips along the left and right edges are kept from the system's back gesture.
 * `exclusionRects` turns the surfaces' boxes into strips, serving earlier surfaces first from a
 * limited height for each edge. `edgeKeeper` measures the elements at each update, picks the
 * strips for the current state and passes them on only when they changed.
 */
import { describe, expect, it } from 'vitest';
import { edgeKeeper, exclusionRects, type Box } from '../../src/ui/remote/gesture_edges.ts';

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  width,
  height,
});

describe('gesture exclusion over the side edges', () => {
  it.each<[string, Box[], number, ReturnType<typeof exclusionRects>]>([
    [
      // Portrait, 412 wide: the trackpad (300 high) takes the whole 200 dp of each edge, centred.
      'portrait: the trackpad first, centred, the view gets nothing left',
      [box(6, 500, 400, 300), box(0, 56, 412, 374)],
      412,
      [
        { x: 6, y: 550, width: 42, height: 200 },
        { x: 364, y: 550, width: 42, height: 200 },
      ],
    ],
    [
      'a short trackpad leaves the rest of the budget to the view',
      [box(0, 600, 412, 120), box(0, 56, 412, 374)],
      412,
      [
        { x: 0, y: 600, width: 48, height: 120 },
        { x: 0, y: 203, width: 48, height: 80 },
        { x: 364, y: 600, width: 48, height: 120 },
        { x: 364, y: 203, width: 48, height: 80 },
      ],
    ],
    [
      // Landscape: the view is at the left edge only, the side panel's trackpad at the right.
      'landscape: the view on the left, the trackpad on the right',
      [box(638, 62, 210, 210), box(0, 56, 500, 356)],
      860,
      [
        { x: 0, y: 134, width: 48, height: 200 },
        { x: 812, y: 67, width: 36, height: 200 },
      ],
    ],
    ['a hidden trackpad (no size) counts for nothing', [box(0, 0, 0, 0)], 412, []],
  ])('%s', (_what, surfaces, width, rects) => {
    // A strip is 48 wide, cut to its surface, and an edge has 200 of height to give. A trackpad
    // 120 high leaves 80 for the view, centred at 56 + (374 - 80) / 2 = 203. In landscape the
    // trackpad ends at 848 on a page of 860, so its strip runs from 812 with a width of 36. Order
    // counts: left edge first.
    expect(exclusionRects(surfaces, width)).toEqual(rects);
  });
});

describe('the edges kept as the remote screen changes', () => {
  it('keeps the whole height in full screen and gives the edges back while covered', async () => {
    const sent: string[] = [];
    // Records each request as text, so the list shows what was sent, in which order and how often.
    const edges = { exclude: async (r: readonly unknown[]) => void sent.push(JSON.stringify(r)) };
    let full = false;
    let covered = false;
    let view = box(0, 0, 412, 800);
    // Reads `view` at the time of the call, so a later change of it acts like a new layout.
    const el = { getBoundingClientRect: () => view } as unknown as Element;
    const keeper = edgeKeeper(edges, () => [el], {
      fullScreen: () => full,
      covered: () => covered,
      pageWidth: () => 412,
    });
    const strips = (y: number, height: number) =>
      JSON.stringify([
        { x: 0, y, width: 48, height },
        { x: 364, y, width: 48, height },
      ]);
    // Not full screen: 200 of the 800 are kept, centred, so y is (800 - 200) / 2 = 300.
    keeper.update();
    full = true;
    keeper.update();
    covered = true;
    keeper.update();
    // Nothing changed since the update before, so nothing is sent: six calls in this test give
    // five entries.
    keeper.update();
    covered = false;
    view = box(0, 0, 412, 900);
    keeper.update();
    // Stopping sends an empty list, or the strips would stay in force after the screen is gone.
    keeper.stop();
    expect(sent).toEqual([strips(300, 200), strips(0, 800), '[]', strips(0, 900), '[]']);
  });
});
