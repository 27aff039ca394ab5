// P1 in Chromium: from the tap on an already paired PC's row to the first decoded video frame of
// its screen view (requestVideoFrameCallback on the view's <video>), the built app against the
// simulated host in its own process over the LAN, compared with a bare page in the same Chromium
// that reaches the same host by the shortest path (chromium/bare_page.ts). App and bare runs
// alternate; the goal is a ratio of the medians ≤ 1.05. Both pages time their steps the same way
// (chromium/phases.ts), and the medians of those are printed too, to show where the time goes.
import type { Page } from 'playwright-core';
import { bareOpenOf } from './chromium/bare_open.ts';
import { startHostProgram, type HostProgram } from './chromium/host_program.ts';
import { median, startBenchWorld, type BenchWorld } from './chromium/world.ts';
import type { BareOpen } from './chromium/bare_page.ts';
import { answerPair } from '../testing/pair_prompt.ts';

const repetitions = 25;
const warmUp = 3;
const goal = 1.05;

type Marks = Partial<Record<string, number>>;

/** One opening in the app: the tap on the row, the first frame, then back to the list. */
async function appOnce(page: Page, hostEnded: Promise<never>): Promise<Marks> {
  await page.bringToFront();
  await page.locator('.kr-row').first().click();
  // A function, not a string: the app's policy lets no string be evaluated as script.
  const shown = page.waitForFunction(() => window.__bench.open().frame !== undefined, undefined, {
    timeout: 15_000,
    polling: 10,
  });
  await Promise.race([shown, hostEnded]);
  const marks = (await page.evaluate('window.__bench.open()')) as Marks;
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('.kr-rs').waitFor({ state: 'detached' });
  await page.locator('.kr-row').first().waitFor();
  return marks;
}

async function bareOnce(page: Page, o: BareOpen, hostEnded: Promise<never>): Promise<Marks> {
  await page.bringToFront();
  // Tapped like the app's row: the same input path leads to both openings.
  await page.evaluate(`window.__bare.arm(${JSON.stringify(o)})`);
  await page.locator('#bare-open').click();
  const opened = page.evaluate('window.__bare.opened()') as Promise<Marks>;
  return Promise.race([opened, hostEnded]);
}

const steps = [
  'mounted',
  'wsNew',
  'wsOpen',
  'hello',
  'peer',
  'offer',
  'answer',
  'connected',
  'track',
  'stream',
];

function stepLine(what: string, runs: Marks[]): string {
  const parts: string[] = [];
  for (const step of [...steps, 'live', 'received', 'decoded', 'presented', 'frame']) {
    const xs = runs.map((m) => m[step]).filter((x): x is number => x !== undefined);
    if (xs.length > 0) parts.push(`${step} ${median(xs).toFixed(1)}`);
  }
  return `P1 first frame in Chromium, ${what} steps (median ms from the start): ${parts.join(', ')}`;
}

/** P1 against `host` in `world`, `runs` openings each after the warm-up; the printed lines. */
export async function measure(
  world: BenchWorld,
  host: Pick<HostProgram, 'pairingLink' | 'ended'>,
  runs = repetitions,
  where = 'LAN, host in its own process',
): Promise<string[]> {
  const app = world.page;
  await app.addInitScript({ path: world.probeScript });
  // The pairing link pairs the PC and opens it; back on the list it is an already paired row.
  await app.goto(world.appUrl('?pair=' + encodeURIComponent(host.pairingLink)));
  await answerPair(app);
  await app.locator('.kr-rs[data-link="live"]').waitFor({ timeout: 20_000 });
  await app.getByRole('button', { name: 'Back', exact: true }).click();
  await app.locator('.kr-row').first().waitFor();
  const bare = await world.context.newPage();
  await bare.goto(world.bareUrl);
  const o = bareOpenOf(host.pairingLink);
  // Unmeasured first runs: code loading, JIT warm-up and the first WebRTC set-up are not P1.
  for (let i = 0; i < warmUp; i++) {
    await appOnce(app, host.ended);
    await bareOnce(bare, o, host.ended);
  }
  const appRuns: Marks[] = [];
  const bareRuns: Marks[] = [];
  for (let i = 0; i < runs; i++) {
    appRuns.push(await appOnce(app, host.ended));
    bareRuns.push(await bareOnce(bare, o, host.ended));
  }
  const appMs = appRuns.map((m) => m.frame!);
  const bareMs = bareRuns.map((m) => m.frame!);
  const ratio = median(appMs) / median(bareMs);
  const pairRatio = median(appMs.map((ms, i) => ms / bareMs[i]!));
  return [
    `P1 open to first frame in Chromium (${where}): ratio ${ratio.toFixed(2)} ` +
      `(goal ≤ ${goal}) ${ratio <= goal ? 'met' : 'NOT met'}; app median ` +
      `${median(appMs).toFixed(1)} ms (tap on the PC's row), bare page median ` +
      `${median(bareMs).toFixed(1)} ms, ${runs} runs each, alternating ` +
      `(median of pair ratios ${pairRatio.toFixed(2)})`,
    stepLine('app', appRuns),
    stepLine('bare page', bareRuns),
  ];
}

export async function run(): Promise<string[]> {
  const host = await startHostProgram();
  let world: BenchWorld | null = null;
  try {
    world = await startBenchWorld();
    return await measure(world, host);
  } finally {
    await world?.close();
    await host.close();
  }
}
