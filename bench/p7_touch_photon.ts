// P7: touch to photon in Chromium. A tap or a move on the screen view of the built app (touch
// mode) → its "move" on the data channel → the simulated PC draws its pointer, with a marker
// colour beside it, at the new place → the first decoded frame on the phone whose pixels show the
// marker there (requestVideoFrameCallback, read back through a canvas), timed to the moment
// Chromium expects that frame on screen. Against a bare page in the same Chromium, connected to
// the same PC at the same time, that sends the same "move" on its own "mv" channel and watches its
// own video of the same desktop. Samples alternate between the pages and start at random phases
// of the PC's frame interval. Goal: app ≤ 1.0× the bare page (p50). Where the time goes comes from
// the page's and the PC's clocks (both this machine's, to about a millisecond). A third kind of
// touch, a quick move whose last step comes 4 ms after the one before, shows what the move
// throttle does to the place where a fast finger stops.
import type { Page } from 'playwright-core';
import { bareOpenOf } from './chromium/bare_open.ts';
import { startHost, type Host } from '../testing/host/host.ts';
import { fontScale, markerRgb, markerSide } from '../testing/host/desktop_draw.ts';
import { median, quantile, startBenchWorld, type BenchWorld } from './chromium/world.ts';
import type { BareTouchResult } from './chromium/bare_page.ts';
import type { Source } from './chromium/marker_watch.ts';
import type { TouchResult } from './chromium/touch_run.ts';
import { answerPair } from '../testing/pair_prompt.ts';

const rounds = 60;
const warmUp = 3;
const fps = 30;
const goal = 1.0;
const timeoutMs = 1_500;
/** A quick move's last step is shown within this or never (a frame comes every 33 ms). */
const quickTimeoutMs = 400;
/** Far apart, so the marker of one sample is never where the next one looks. */
const places: [number, number][] = [
  [0.3, 0.3],
  [0.7, 0.65],
  [0.7, 0.3],
  [0.3, 0.65],
];

/** One sample's moments, in epoch ms; null where a step was not seen. */
interface Sample {
  input: number;
  sent: number;
  atHost: number | null;
  frame: number | null;
  received: number | null;
  decodeMs: number | null;
  presented: number;
  shown: number;
}

/** What the PC did, on its own clock: each "move" it took, each frame it drew. */
function watchHost(host: Host) {
  const now = () => performance.timeOrigin + performance.now();
  const moves: { at: number; x: unknown; y: unknown }[] = [];
  const frames: number[] = [];
  const desktop = host.desktop;
  const show = desktop.show.bind(desktop);
  desktop.show = (m) => {
    if (m.t === 'move') moves.push({ at: now(), x: m.x, y: m.y });
    show(m);
  };
  const render = desktop.render.bind(desktop);
  desktop.render = () => {
    frames.push(now());
    return render();
  };
  return {
    /** When the PC took the "move" `text`, and when it next drew a frame. */
    of(text: string): { atHost: number | null; frame: number | null } {
      const m = JSON.parse(text) as { x: number; y: number };
      const hit = moves.findLast((e) => e.x === m.x && e.y === m.y);
      if (!hit) return { atHost: null, frame: null };
      return { atHost: hit.at, frame: frames.find((f) => f >= hit.at) ?? null };
    },
  };
}

function sampleOf(
  r: { inputAt: number; sentAt: number; sent: string } & Pick<TouchResult, 'seen' | 'timeOrigin'>,
  pcSide: ReturnType<typeof watchHost>,
): Sample | null {
  const seen = r.seen;
  if (seen === null) return null;
  const t = (ms: number) => r.timeOrigin + ms;
  return {
    input: t(r.inputAt),
    sent: t(r.sentAt),
    ...pcSide.of(r.sent),
    received: seen.receiveTime === null ? null : t(seen.receiveTime),
    decodeMs: seen.processingDuration === null ? null : seen.processingDuration * 1000,
    presented: t(seen.presentationTime),
    shown: t(seen.expectedDisplayTime),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How far the app's normalised points were from the places touched, at most. */
let offBy = 0;

async function appTouch(page: Page, kind: 'tap' | 'move' | 'quick', i: number, src: Source) {
  const [fx, fy] = places[i % places.length]!;
  const wait = kind === 'quick' ? quickTimeoutMs : timeoutMs;
  const r = (await page.evaluate(
    `window.__bench.touch(${JSON.stringify({ kind, fx, fy, src, timeoutMs: wait })})`,
  )) as TouchResult;
  if (r.sentAt === null || r.sent === null) return null;
  const m = JSON.parse(r.sent) as { x: number; y: number };
  offBy = Math.max(offBy, Math.abs(m.x - fx), Math.abs(m.y - fy));
  return { ...r, sentAt: r.sentAt, sent: r.sent };
}

async function bareTouch(page: Page, i: number, src: Source) {
  const [x, y] = places[i % places.length]!;
  const r = (await page.evaluate(
    `window.__bare.touch(${JSON.stringify({ x, y, src, timeoutMs })})`,
  )) as BareTouchResult;
  return { ...r, inputAt: r.sentAt };
}

const ms = (x: number) => x.toFixed(1);
const spread = (xs: number[]) => `p50 ${ms(median(xs))} ms, p95 ${ms(quantile(xs, 0.95))} ms`;
const total = (ss: Sample[]) => ss.map((s) => s.shown - s.input);

/** Medians of each step: input handling, channel, the PC's frame wait, encode and network, … */
function steps(ss: Sample[]): string {
  const part = (name: string, f: (s: Sample) => number | null) => {
    const xs = ss.map(f).filter((x): x is number => x !== null && Number.isFinite(x));
    return xs.length ? `${name} ${ms(median(xs))}` : `${name} —`;
  };
  return [
    part('input handling', (s) => s.sent - s.input),
    part('channel to the PC', (s) => (s.atHost === null ? null : s.atHost - s.sent)),
    part(`PC's wait for its next frame (interval ${ms(1000 / fps)})`, (s) =>
      s.atHost === null || s.frame === null ? null : s.frame - s.atHost,
    ),
    part('encode and network', (s) =>
      s.frame === null || s.received === null ? null : s.received - s.frame,
    ),
    part('jitter buffer and decode', (s) =>
      s.received === null ? null : s.presented - s.received,
    ),
    part('of which decoding', (s) => s.decodeMs),
    part('to the display', (s) => s.shown - s.presented),
  ].join(', ');
}

async function measure(world: BenchWorld, host: Host): Promise<string[]> {
  const pcSide = watchHost(host);
  const app = world.page;
  await app.addInitScript({ path: world.probeScript });
  await app.goto(world.appUrl('?pair=' + encodeURIComponent(host.pairingLink)));
  await answerPair(app);
  await app.locator('.kr-rs[data-link="live"]').waitFor({ timeout: 20_000 });
  await app.waitForFunction(
    () => {
      const v =
        document.querySelector('.kr-view-video')?.shadowRoot?.querySelector('video') ?? null;
      return v !== null && v.getVideoPlaybackQuality().totalVideoFrames > 0;
    },
    undefined,
    { timeout: 15_000 },
  );
  const o = bareOpenOf(host.pairingLink);
  const bare = await world.context.newPage();
  await bare.goto(world.bareUrl);
  await bare.evaluate(`window.__bare.live(${JSON.stringify(o)})`);
  const src: Source = {
    width: host.desktop.width,
    height: host.desktop.height,
    scale: fontScale(host.desktop.width),
    side: markerSide,
    rgb: markerRgb,
  };

  const runs = {
    tap: [] as Sample[],
    move: [] as Sample[],
    quick: [] as Sample[],
    bare: [] as Sample[],
  };
  let lost = { tap: 0, move: 0, quick: 0, bare: 0 };
  let n = 0;
  const one = async (which: keyof typeof runs, page: Page) => {
    await page.bringToFront();
    // A random phase of the PC's frame interval, and the last picture settled.
    await sleep(60 + Math.random() * (1000 / fps));
    const r =
      which === 'bare' ? await bareTouch(page, n, src) : await appTouch(page, which, n, src);
    n += 1;
    const s = r && sampleOf(r, pcSide);
    if (s) runs[which].push(s);
    else lost[which] += 1;
  };
  for (let i = 0; i < warmUp + rounds; i++) {
    if (i === warmUp) {
      for (const k of Object.keys(runs) as (keyof typeof runs)[]) runs[k] = [];
      lost = { tap: 0, move: 0, quick: 0, bare: 0 };
      offBy = 0;
    }
    await one('tap', app);
    await one('bare', bare);
    await one('move', app);
    await one('bare', bare);
    await one('quick', app);
  }
  const targets = (await app.evaluate('window.__bench.jitterTargets()')) as (number | null)[];
  const b = median(total(runs.bare));
  const ratio = (ss: Sample[]) => median(total(ss)) / b;
  // Without the PC's wait for its next frame, a random phase of its interval that dominates the
  // spread of the totals: the rest is what the two pages' paths differ in.
  const phaseFree = (ss: Sample[]) =>
    ss.flatMap((x) =>
      x.frame === null || x.atHost === null ? [] : [x.shown - x.input - (x.frame - x.atHost)],
    );
  const steady = (ss: Sample[]) => median(phaseFree(ss)) / median(phaseFree(runs.bare));
  const met = ratio(runs.tap) <= goal && ratio(runs.move) <= goal;
  const lostText = (k: keyof typeof lost) => (lost[k] ? `, ${lost[k]} never shown` : '');
  const head = `P7 touch to photon in Chromium (LAN, the PC at ${fps} frames/s)`;
  return [
    `${head}: ratio app/bare page (p50) tap ${ratio(runs.tap).toFixed(2)}, move ` +
      `${ratio(runs.move).toFixed(2)} (goal ≤ ${goal.toFixed(1)}) ${met ? 'met' : 'NOT met'}; ` +
      `app tap ${spread(total(runs.tap))} (${runs.tap.length} runs${lostText('tap')}), app move ` +
      `${spread(total(runs.move))} (${runs.move.length}${lostText('move')}), bare page "move" ` +
      `${spread(total(runs.bare))} (${runs.bare.length}${lostText('bare')}); from the pointer ` +
      `event (the bare page: its send) to the expected display time of the first frame that ` +
      `shows the pointer there`,
    `${head}: without the PC's wait for its next frame (a random phase of its interval), ratio ` +
      `tap ${steady(runs.tap).toFixed(2)}, move ${steady(runs.move).toFixed(2)}; app tap ` +
      `${spread(phaseFree(runs.tap))}, app move ${spread(phaseFree(runs.move))}, bare page ` +
      `${spread(phaseFree(runs.bare))}`,
    `${head}, where the time goes (medians, ms), app tap: ${steps(runs.tap)}`,
    `${head}, app move: ${steps(runs.move)}`,
    `${head}, bare page: ${steps(runs.bare)}`,
    `${head}, app quick move (its last step 4 ms after the one before): ` +
      (runs.quick.length ? `${spread(total(runs.quick))} in ${runs.quick.length} runs, ` : '') +
      `${lost.quick} of ${lost.quick + runs.quick.length} never shown within ` +
      `${quickTimeoutMs} ms (the throttle dropped the last step and did not send it later)` +
      (runs.quick.length ? `; ${steps(runs.quick)}` : ''),
    `${head}: the app's "move" was within ${offBy.toFixed(4)} of the place touched (fractions ` +
      `of the picture)`,
    `${head}: the app's video receiver has jitterBufferTarget ${targets.join(', ') || '—'} ` +
      `(the bare page the stack's default); "jitter buffer and decode" runs from the frame's ` +
      `last packet to its hand-over for composition, so it holds the stack's render delay and ` +
      `the wait for the display's next frame as well`,
  ];
}

export async function run(): Promise<string[]> {
  const host = await startHost({ name: 'Bench PC', stableLan: false, video: { fps } });
  let world: BenchWorld | null = null;
  try {
    world = await startBenchWorld();
    return await measure(world, host);
  } finally {
    await world?.close();
    await host.close();
  }
}
