/*
 * Replays scripted pointer events against the gesture code and compares what it sends to the PC.
 * `run` builds a fresh `Gestures` with its own geometry, clock and control switch, plays the steps
 * in order and collects messages, throttled moves and haptics in one log, so their order is tested
 * too. The tables of rows hold a script and its expected log; the other tests also look at the
 * zoom, the cursor or the number of redraws. Since timing rests on the scripted clock alone,
 * limits can be probed to a tenth of a millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ViewGeometry, type VideoInfo } from '../../src/ui/remote/geometry.ts';
import { Gestures, type PointerSample } from '../../src/ui/remote/gestures.ts';

/**
 * These are the method names of `Gestures`, since `run` uses a step's `call` to pick the method.
 */
type Call =
  | 'viewDown'
  | 'viewMove'
  | 'viewUp'
  | 'viewCancel'
  | 'viewHover'
  | 'padDown'
  | 'padMove'
  | 'padUp'
  | 'padCancel';

/** One event at a monotonic time (ms since the script began), or a change of the PC's control. */
type EventStep = { at: number; call: Call; e: PointerSample };
/**
 * A control step calls nothing on `Gestures`; it only changes the answer the code gets when it
 * next asks whether control is on.
 */
type Step = EventStep | { at: number; control: boolean };

/**
 * Makes a step builder for one method. A lift written without a point carries (0, 0), far from the
 * finger, and still counts as a tap in the rows below: a lift is judged by the down and the moves
 * before it, not by its own position.
 */
const finger =
  (call: Call) =>
  (at: number, id: number, x = 0, y = 0): EventStep => ({
    at,
    call,
    e: { id, x, y, kind: 'touch', buttons: 1, button: 0 },
  });
const [down, move, up, cancel] = [
  finger('viewDown'),
  finger('viewMove'),
  finger('viewUp'),
  finger('viewCancel'),
];
const [padDown, padMove, padUp] = [finger('padDown'), finger('padMove'), finger('padUp')];
/**
 * `buttons` is the mask of buttons held after the event (1 left, 2 right, 3 both), `button` the
 * one that changed, with -1 for none, as in pointer events. The id is fixed at 1, so rows that add
 * a finger give it another one.
 */
const mouse = (
  at: number,
  call: Call,
  x: number,
  y: number,
  buttons: number,
  button: number,
): Step => ({
  at,
  call,
  e: { id: 1, x, y, kind: 'mouse', buttons, button },
});
const control = (at: number, on: boolean): Step => ({ at, control: on });

/**
 * Fields left out mean touch mode, a view of 400 × 300 and a video of 800 × 600.
 */
interface Setup {
  trackpad?: boolean;
  view?: [number, number];
  video?: Partial<VideoInfo>;
}

/**
 * Runs the steps against a view of 400 × 300 showing an 800 × 600 image (so in touch mode a view
 * point (x, y) is the screen point (x / 400, y / 300)), and gives what the sink received: sent
 * messages as their JSON text, throttled moves as "move x y", haptics as "haptic kind".
 */
function run(steps: Step[], setup: Setup = {}) {
  const info: VideoInfo = {
    videoWidth: 800,
    videoHeight: 600,
    screens: [],
    currentScreen: 0,
    ...setup.video,
  };
  // The geometry receives a function and asks for the video's size when it needs it.
  const geo = new ViewGeometry(() => info);
  const [width, height] = setup.view ?? [400, 300];
  geo.viewSize = { width, height };
  const log: string[] = [];
  let rebuilds = 0;
  // A start far from 0: nothing may depend on the monotonic clock's origin.
  let now = 123_456.5;
  // Read through a callback, so a control step in the middle of a gesture takes effect at the next
  // event.
  let enabled = true;
  const g = new Gestures(
    geo,
    {
      // `send` is logged as JSON and `move` as plain words, so a row shows which of the two ways a
      // pointer position took: the first touch goes out as a message, the following ones as
      // throttled moves.
      send: (m) => log.push(JSON.stringify(m)),
      move: (x, y) => log.push(`move ${x} ${y}`),
      haptic: (kind) => log.push(`haptic ${kind}`),
      redraw: () => (rebuilds += 1),
    },
    () => now,
    () => enabled,
  );
  g.trackpadMode = setup.trackpad ?? false;
  const start = now;
  for (const step of steps) {
    // The clock must be set before the event is delivered, because the gesture code reads the time
    // during the call.
    now = start + step.at;
    // This test also narrows the union, so the other branch knows `call` and `e`.
    if ('control' in step) enabled = step.control;
    else g[step.call](step.e);
  }
  // The geometry and the gestures are returned live, so a test can go on with them after the
  // script. `rebuilds` is a function because a plain number would be fixed at this moment.
  return { log, geo, g, rebuilds: () => rebuilds };
}

const click = '{"t":"click","b":"left"}';
const dblClick = '{"t":"click","b":"left","n":2}';
const rightClick = '{"t":"click","b":"right"}';
const pressLeft = '{"t":"down","b":"left"}';
const releaseLeft = '{"t":"up","b":"left"}';
/**
 * For touch mode, where the finger's place is the pointer's place: (100, 150) in the view is
 * (0.25, 0.5) of the screen.
 */
const touchAt = (x: number, y: number) => JSON.stringify({ t: 'move', x, y });

interface Row extends Setup {
  name: string;
  steps: Step[];
  out: string[];
}

/**
 * The rows sit on both sides of each limit. A tap may move 8 px but not 12.5, and must lift before
 * 260 ms. A double click needs lifts less than 300 ms apart and close touch points: 20 px will do,
 * 30 will not. The time runs from lift to lift: lifts at 50 and 360 ms are 310 apart although the
 * second touch began at 300. After a double click the count starts afresh, so a third tap is a
 * single click.
 */
const taps: Row[] = [
  {
    name: 'touch mode: a quick tap moves the pointer there, then clicks',
    steps: [down(0, 1, 100, 150), up(100, 1)],
    out: [touchAt(0.25, 0.5), click],
  },
  {
    name: 'the trackpad area in touch mode: a quick tap only clicks',
    steps: [padDown(0, 1, 100, 150), padUp(100, 1)],
    out: [click],
  },
  {
    name: 'trackpad mode: a quick tap only clicks',
    trackpad: true,
    steps: [down(0, 1, 100, 150), up(100, 1)],
    out: [click],
  },
  {
    name: 'moved 8 px, lifted at 200 ms: a tap',
    steps: [down(0, 1, 100, 150), move(50, 1, 108, 150), up(200, 1)],
    out: [touchAt(0.25, 0.5), click],
  },
  {
    name: 'moved 12.5 px: no tap, the pointer follows the finger',
    steps: [down(0, 1, 100, 150), move(50, 1, 112.5, 150), up(200, 1)],
    out: [touchAt(0.25, 0.5), 'move 0.28125 0.5'],
  },
  {
    name: 'lifted at 259.9 ms: a tap',
    trackpad: true,
    steps: [down(0, 1), up(259.9, 1)],
    out: [click],
  },
  { name: 'lifted at 260 ms: nothing', trackpad: true, steps: [down(0, 1), up(260, 1)], out: [] },
  {
    name: 'three quick taps, lifts 250 ms apart, 20 px apart: click, double click, click',
    trackpad: true,
    steps: [
      down(0, 1, 100, 100),
      up(50, 1),
      down(200, 2, 120, 100),
      up(300, 2),
      down(450, 3, 120, 100),
      up(550, 3),
    ],
    out: [click, dblClick, click],
  },
  {
    name: 'two quick taps with lifts 310 ms apart: two clicks',
    trackpad: true,
    steps: [down(0, 1, 100, 100), up(50, 1), down(300, 2, 100, 100), up(360, 2)],
    out: [click, click],
  },
  {
    name: 'lifts 299.9 ms apart: a double click',
    trackpad: true,
    steps: [down(0, 1), up(50, 1), down(200, 2), up(349.9, 2)],
    out: [click, dblClick],
  },
  {
    name: 'touch points 30 px apart: two clicks',
    trackpad: true,
    steps: [down(0, 1, 100, 100), up(50, 1), down(100, 2, 130, 100), up(150, 2)],
    out: [click, click],
  },
  {
    name: 'a cancelled finger: no click',
    trackpad: true,
    steps: [down(0, 1), cancel(50, 1), up(60, 1)],
    out: [],
  },
];

// Touch mode moves in steps whose screen points are exact binary fractions (x / 400, y / 300).
const drags: Row[] = [
  {
    name: 'press, hold 500 ms, move 12.5 px: a drag with a haptic, released on lift',
    steps: [down(0, 1, 100, 150), move(500, 1, 112.5, 150), move(520, 1, 118.75, 150), up(600, 1)],
    out: [
      touchAt(0.25, 0.5),
      'haptic impactMedium',
      pressLeft,
      'move 0.28125 0.5',
      'move 0.296875 0.5',
      releaseLeft,
    ],
  },
  {
    name: 'held 450.9 ms (450 whole ms): no drag yet, it starts on the next move',
    steps: [
      down(0, 1, 100, 150),
      move(450.9, 1, 112.5, 150),
      move(451.5, 1, 118.75, 150),
      up(600, 1),
    ],
    out: [
      touchAt(0.25, 0.5),
      'move 0.28125 0.5',
      'haptic impactMedium',
      pressLeft,
      'move 0.296875 0.5',
      releaseLeft,
    ],
  },
  {
    name: 'held 500 ms, first move already 37.5 px away: no drag, the pointer moves',
    steps: [down(0, 1, 100, 150), move(500, 1, 137.5, 150), move(520, 1, 143.75, 150), up(600, 1)],
    out: [touchAt(0.25, 0.5), 'move 0.34375 0.5', 'move 0.359375 0.5'],
  },
  {
    name: 'held 300 ms, then more than 24 px away and staying away: no drag',
    steps: [down(0, 1, 100, 150), move(350, 1, 137.5, 150), move(500, 1, 150, 150), up(600, 1)],
    out: [touchAt(0.25, 0.5), 'move 0.34375 0.5', 'move 0.375 0.5'],
  },
  {
    name: 'moved 12.5 px at 100 ms, still within 24 px at 500 ms: the drag starts then',
    steps: [down(0, 1, 100, 150), move(100, 1, 112.5, 150), move(500, 1, 118.75, 150), up(600, 1)],
    out: [
      touchAt(0.25, 0.5),
      'move 0.28125 0.5',
      'haptic impactMedium',
      pressLeft,
      'move 0.296875 0.5',
      releaseLeft,
    ],
  },
  {
    name: 'a cancel during a drag releases the button, no click',
    steps: [down(0, 1, 100, 150), move(500, 1, 112.5, 150), cancel(550, 1), up(560, 1)],
    out: [touchAt(0.25, 0.5), 'haptic impactMedium', pressLeft, 'move 0.28125 0.5', releaseLeft],
  },
];

/**
 * A right click is sent once, when the gesture ends, not for each lifted finger. Scrolling follows
 * the midpoint: when one finger moves 30 px the midpoint moves 15 and gives 2 units, while both
 * fingers moving 7 px give one scroll of 1 between them. Fingers going up give a positive dy;
 * fingers going right or down give negative values. A gesture that scrolled no longer clicks.
 */
const twoFingers: Row[] = [
  {
    name: 'two fingers down and up within 200 ms: one right click with a haptic',
    trackpad: true,
    steps: [down(0, 1, 100, 100), down(20, 2, 200, 100), up(150, 1), up(180, 2)],
    out: [rightClick, 'haptic selectionClick'],
  },
  {
    name: 'two fingers straight up by 21 px in three steps of 7: three scrolls, no click',
    trackpad: true,
    steps: [
      down(0, 1, 100, 200),
      down(10, 2, 200, 200),
      ...[1, 2, 3].flatMap((k) => [
        move(20 * k, 1, 100, 200 - 7 * k),
        move(20 * k + 5, 2, 200, 200 - 7 * k),
      ]),
      up(100, 1),
      up(110, 2),
    ],
    out: Array(3).fill('{"t":"scroll","dy":1,"dx":0}'),
  },
  {
    name: 'trackpad area: fingers spreading apart only scroll, halves away from zero',
    steps: [
      padDown(0, 1, 100, 100),
      padDown(10, 2, 200, 100),
      padMove(20, 2, 230, 100),
      padMove(30, 1, 100, 130),
    ],
    out: ['{"t":"scroll","dy":0,"dx":-2}', '{"t":"scroll","dy":-2,"dx":0}'],
  },
];

// For the drags, the hold is judged when a move arrives, in whole milliseconds: 450.9 counts as
// 450 and is too short, 451.5 is enough. The finger must also be within 24 px of where it went
// down, so 37.5 px gives plain moves. The press is logged before the move of the same step, which
// makes the drag begin where the pointer already was. A lift or a cancel must release the button,
// or the PC would keep it held.
describe.each([
  ['taps', taps],
  ['drags', drags],
  ['two fingers', twoFingers],
])('%s', (_, rows) => {
  it.each(rows)('$name', ({ steps, out, ...setup }) => {
    // What is left of the row is passed on as the setup; the name goes along and `run` does not
    // look at it.
    expect(run(steps, setup).log).toEqual(out);
  });
});

describe('pinch', () => {
  // The fingers start 100 px apart, so a later distance in px reads as the zoom in percent.
  const fingers = [down(0, 1, 150, 150), down(10, 2, 250, 150)];

  it.each([
    { name: '100 → 103 px: no zoom', to: 253, zoom: 1, center: { x: 0.5, y: 0.5 } },
    // The midpoint (202.5, 150) at zoom 1 is the unzoomed fraction (0.50625, 0.5).
    {
      name: '100 → 105 px: × 1.05 on the midpoint',
      to: 255,
      zoom: 1.05,
      center: { x: 0.50625, y: 0.5 },
    },
  ])('$name', ({ to, zoom, center }) => {
    // Only the second finger moves. At 255 the distance is 105, and 105 / 100 gives 1.05; at 253
    // the change of 3 px is still too small to count as a pinch.
    const { geo, log } = run([...fingers, move(20, 2, to, 150)]);
    expect([geo.zoom, geo.viewCenter]).toEqual([zoom, center]);
    // The one message is from the first finger going down, at 150 / 400 = 0.375. The second finger
    // does not move the pointer.
    expect(log).toEqual([touchAt(0.375, 0.5)]);
  });

  it('once it zoomed, the gesture neither scrolls nor right-clicks', () => {
    // After the zoom both fingers go up by 50 px, which would otherwise scroll, and lift within 70
    // ms, which would otherwise be a right click.
    const { log, geo } = run([
      ...fingers,
      move(20, 2, 255, 150),
      move(30, 1, 150, 100),
      move(40, 2, 255, 100),
      up(60, 1),
      up(70, 2),
    ]);
    expect(log).toEqual([touchAt(0.375, 0.5)]);
    // While only the first finger has gone up, the distance is about 116 px; it is back at 105
    // when the second follows, and the zoom must come back to exactly 1.05.
    expect(geo.zoom).toBe(1.05);
  });

  it('the trackpad area never zooms', () => {
    // The distance doubles from 100 to 200 px, which on the view would be far beyond the start of
    // a pinch.
    const { geo } = run([
      padDown(0, 1, 100, 100),
      padDown(10, 2, 200, 100),
      padMove(20, 2, 300, 100),
    ]);
    expect([geo.zoom, geo.viewCenter]).toEqual([1, { x: 0.5, y: 0.5 }]);
  });
});

describe('relative moves', () => {
  // 1600 × 900 in 400 × 300: the image is 400 × 225, a height-to-width ratio of 0.5625.
  const video = { videoWidth: 1600, videoHeight: 900 };
  // The share of the screen's width for 1 px at a gain of 1 + 1/9: 1.111 / 650, about 0.00171.
  // Downwards the same distance is a larger share, because it is taken of the height: divided by
  // 0.5625 it is about 0.00304. At zoom 2 the cursor goes half as far, so that it moves at the
  // same pace under the eye.
  const slow = (1 + 1 / 9) / 650;
  it.each([
    { name: 'slow 1 px right', d: [1, 0], dx: slow, dy: 0 },
    { name: 'slow 1 px down', d: [0, 1], dx: 0, dy: slow / 0.5625 },
    { name: 'fast 20 px left (the gain stops at 2.8)', d: [-20, 0], dx: (-20 * 2.8) / 650, dy: 0 },
    { name: 'slow 1 px right at zoom 2', d: [1, 0], dx: slow / 2, dy: 0, zoom: 2 },
    { name: 'on the trackpad area in touch mode', d: [1, 0], dx: slow, dy: 0, pad: true },
  ])('$name', ({ d, dx, dy, zoom, pad }) => {
    const [fingerDown, fingerMove] = pad ? [padDown, padMove] : [down, move];
    // These steps only bring the finger into motion, to (100, 111). The cursor is read after them,
    // so the differences below hold the last step alone.
    const steps = [fingerDown(0, 1, 100, 100), fingerMove(10, 1, 100, 111)];
    // The trackpad area is tried with trackpad mode off, which shows that it moves the pointer
    // relatively in touch mode too.
    const first = run(steps, { trackpad: !pad, video });
    // Zooming comes before the cursor is read, so whatever it does to the cursor stays out of the
    // differences.
    if (zoom) first.geo._setZoom(first.geo.cursor, zoom);
    // This relies on a move putting a new object into `geo.cursor`. If the old one were changed in
    // place, `before` would change with it and each difference would be 0.
    const before = first.geo.cursor;
    const last = fingerMove(20, 1, 100 + d[0]!, 111 + d[1]!);
    // Called directly and not through `run`, so the clock stays at the 10 ms of the script's last
    // step and the `at` of this one plays no part.
    first.g[last.call](last.e);
    expect(first.geo.cursor.x - before.x).toBeCloseTo(dx, 12);
    expect(first.geo.cursor.y - before.y).toBeCloseTo(dy, 12);
  });

  it('stops at the edge of the screen', () => {
    // The cursor starts in the middle with 0.5 left to the right. The moves add up to 400 px,
    // which even at a gain of 1 is 400 / 650, about 0.62, so it must be held at 1. The height must
    // not change at all.
    const { geo } = run(
      [down(0, 1, 100, 100), ...[1, 2, 3, 4].map((k) => move(10 * k, 1, 100 + 100 * k, 100))],
      {
        trackpad: true,
      },
    );
    expect(geo.cursor).toEqual({ x: 1, y: 0.5 });
  });
});

describe('a mouse on the view', () => {
  // A mouse sends its press and release as they happen, never as a click, and its press carries
  // the position even in trackpad mode. Pointer events report a down for the first button and an
  // up for the last one; a change in between comes as a move, so the code has to look at `button`
  // there. In that row the button's message goes out before the move of the same event.
  it.each([
    {
      name: 'secondary button: pressed and released as "right"',
      steps: [mouse(0, 'viewDown', 100, 150, 2, 2), mouse(50, 'viewUp', 100, 150, 0, 2)],
      out: ['{"t":"down","b":"right","x":0.25,"y":0.5}', '{"t":"up","b":"right"}'],
    },
    {
      name: 'primary button: a press, a drag, a release',
      steps: [
        mouse(0, 'viewDown', 100, 150, 1, 0),
        mouse(20, 'viewMove', 200, 75, 1, -1),
        mouse(50, 'viewUp', 200, 75, 0, 0),
      ],
      out: ['{"t":"down","b":"left","x":0.25,"y":0.5}', 'move 0.5 0.25', '{"t":"up","b":"left"}'],
    },
    {
      name: 'a second button while one is held arrives as a move: pressed and released too',
      steps: [
        mouse(0, 'viewDown', 100, 150, 1, 0),
        mouse(20, 'viewMove', 100, 150, 3, 2),
        mouse(30, 'viewMove', 100, 150, 2, 0),
        mouse(40, 'viewUp', 100, 150, 0, 2),
      ],
      out: [
        '{"t":"down","b":"left","x":0.25,"y":0.5}',
        '{"t":"down","b":"right","x":0.25,"y":0.5}',
        'move 0.25 0.5',
        '{"t":"up","b":"left"}',
        'move 0.25 0.5',
        '{"t":"up","b":"right"}',
      ],
    },
    {
      // The surface hands the cancel the button its pointer pressed (a cancel event has none).
      name: 'a pointer cancelled while it holds the secondary button releases "right"',
      steps: [mouse(0, 'viewDown', 100, 150, 2, 2), mouse(50, 'viewCancel', 100, 150, 0, 2)],
      out: ['{"t":"down","b":"right","x":0.25,"y":0.5}', '{"t":"up","b":"right"}'],
    },
    {
      name: 'hover moves the pointer',
      steps: [mouse(0, 'viewHover', 300, 225, 0, -1)],
      out: ['move 0.75 0.75'],
    },
    {
      name: 'a finger never hovers',
      steps: [{ ...down(0, 1, 300, 225), call: 'viewHover' as const }],
      out: [],
    },
    {
      name: 'a mouse is no finger of a gesture: a tap beside a held button still clicks',
      trackpad: true,
      steps: [mouse(0, 'viewDown', 100, 150, 1, 0), down(10, 5), up(50, 5)],
      out: ['{"t":"down","b":"left","x":0.25,"y":0.5}', click],
    },
  ])('$name', ({ steps, out, ...setup }) => {
    expect(run(steps, setup).log).toEqual(out);
  });
});

describe('control, trackpad buttons and bad input', () => {
  // A finger must be forgotten on its lift even with control off: if finger 1 stayed on record,
  // the tap of finger 2 would count as two fingers and right-click. For the same reason a touch
  // that begins at NaN is not taken up as a finger. With an empty view 0 / 0 would give NaN, so
  // the centre is used.
  it.each([
    {
      name: 'control off: a tap, a drag and a hover send nothing',
      steps: [
        control(0, false),
        down(0, 1, 100, 150),
        move(500, 1, 112.5, 150),
        up(600, 1),
        mouse(700, 'viewHover', 10, 10, 0, -1),
        mouse(710, 'viewDown', 10, 10, 1, 0),
      ],
      out: [],
    },
    {
      name: 'a finger lifted while control was off is forgotten: the next tap is a left click',
      trackpad: true,
      steps: [
        down(0, 1),
        control(10, false),
        up(20, 1),
        control(30, true),
        down(1000, 2),
        up(1050, 2),
      ],
      out: [click],
    },
    {
      name: 'non-finite coordinates are ignored; the finger still lifts',
      steps: [
        down(0, 1, NaN, 150),
        down(5, 2, 100, 150),
        move(10, 2, Infinity, 0),
        move(20, 2, 100, NaN),
        up(50, 2),
      ],
      out: [touchAt(0.25, 0.5), click],
    },
    {
      name: 'unknown pointers: moves, ups and cancels do nothing',
      steps: [down(0, 1, 100, 150), move(10, 9, 300, 300), up(20, 9), cancel(30, 8), up(50, 1)],
      out: [touchAt(0.25, 0.5), click],
    },
    {
      name: 'a zero-sized view: the centre, never NaN',
      view: [0, 0],
      steps: [down(0, 1, 100, 150), up(50, 1), mouse(60, 'viewHover', 5, 5, 0, -1)],
      out: [touchAt(0.5, 0.5), click, 'move 0.5 0.5'],
    },
    {
      name: 'a 0×0 video with no screen entry: the whole view',
      video: { videoWidth: 0, videoHeight: 0 },
      steps: [down(0, 1, 300, 75), up(50, 1)],
      out: [touchAt(0.75, 0.25), click],
    },
  ] as Row[])('$name', ({ steps, out, ...setup }) => {
    expect(run(steps, setup).log).toEqual(out);
  });

  it.each(['left', 'middle', 'right'] as const)("the trackpad area's %s button clicks it", (b) => {
    const { log, g } = run([]);
    // The button needs no touch before it and sends one click, with no position, since the PC's
    // pointer is already in place.
    g.padButton(b);
    expect(log).toEqual([`{"t":"click","b":"${b}"}`]);
  });

  it('a pointer that moves the cursor redraws; a tap in trackpad mode does not', () => {
    // One redraw for the touch that places the cursor and one for the move that follows. In
    // trackpad mode a tap leaves the cursor where it is, so drawing again would show nothing new.
    expect(run([down(0, 1, 100, 150), move(10, 1, 150, 150)]).rebuilds()).toBe(2);
    expect(run([down(0, 1), up(10, 1)], { trackpad: true }).rebuilds()).toBe(0);
  });
});
