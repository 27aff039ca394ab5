// Page side: synthetic finger moves on the screen view's input layer, paced by timers at a fixed
// rate, each timed inside its dispatch (every pointer listener of the page runs in it). The same
// span of time without moves comes first, as the baseline of React commits and DOM changes (and
// of the frames' work, which the bench reads from a trace: chromium/trace.ts).
import { touchPointer } from './touch_pointer.ts';

export interface MoveRun {
  count: number;
  hz: number;
  /** Measure the same span of time without moves first (the default). */
  baseline?: boolean;
}

export interface MoveResult {
  /** Per move: ms inside its dispatch. */
  handlerMs: number[];
  /** performance.now() of the first and the last move. */
  firstAt: number;
  lastAt: number;
  commits: number;
  idleCommits: number;
  /** DOM changes inside the remote screen, the video layer's own transform not counted. */
  mutations: number;
  idleMutations: number;
}

const pointerId = 41;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Counts DOM changes under `root` until the returned function is called (it gives the count). */
function mutationCounter(root: Element, videoLayer: Element | null) {
  let count = 0;
  // The video layer's transform is written directly on a move (zoom and pan), not by React.
  const tally = (records: MutationRecord[]) => {
    for (const r of records) if (!(r.target === videoLayer && r.attributeName === 'style')) count++;
  };
  const observer = new MutationObserver(tally);
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  return () => {
    tally(observer.takeRecords());
    observer.disconnect();
    return count;
  };
}

export async function runMoves(run: MoveRun, commits: () => number): Promise<MoveResult> {
  const input = document.querySelector<HTMLElement>('.kr-view-input');
  const screen = document.querySelector('.kr-rs');
  if (input === null || screen === null) throw new Error('no screen view');
  const videoLayer = document.querySelector('.kr-view-video');
  const box = input.getBoundingClientRect();
  const period = 1000 / run.hz;
  const spanMs = run.count * period;

  // The baseline: the same span of time, no moves.
  const idleMutations = mutationCounter(screen, videoLayer);
  const idleCommits0 = commits();
  if (run.baseline !== false) await sleep(spanMs);
  const idleCommits = commits() - idleCommits0;
  const idleMutationCount = idleMutations();

  // A finger that goes down in the middle, spirals out within a quarter of a second and then
  // circles: it leaves the tap slop at once and never comes back near its touch point (no drag).
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const radius = 0.3 * Math.min(box.width, box.height);
  const at = (i: number) => {
    const r = radius * Math.min(1, i / 30);
    const a = (i * 2 * Math.PI) / 120;
    return { clientX: cx + r * Math.cos(a), clientY: cy + r * Math.sin(a) };
  };
  const event = (type: string, i: number, buttons: number) =>
    touchPointer(type, pointerId, at(i), buttons);

  const handlerMs: number[] = [];
  const mutations = mutationCounter(screen, videoLayer);
  const commits0 = commits();
  input.dispatchEvent(event('pointerdown', 0, 1));
  const start = performance.now() + period;
  let firstAt = 0;
  let lastAt = 0;
  for (let i = 1; i <= run.count; i++) {
    const wait = start + (i - 1) * period - performance.now();
    if (wait >= 1) await sleep(wait);
    const e = event('pointermove', i, 1);
    const t0 = performance.now();
    input.dispatchEvent(e);
    const t1 = performance.now();
    if (i === 1) firstAt = t0;
    lastAt = t0;
    handlerMs.push(t1 - t0);
  }
  input.dispatchEvent(event('pointerup', run.count, 0));
  // The frames that show the last moves come before the counts end.
  await sleep(50);
  const moveCommits = commits() - commits0;
  const mutationCount = mutations();

  return {
    handlerMs,
    firstAt,
    lastAt,
    commits: moveCommits,
    idleCommits,
    mutations: mutationCount,
    idleMutations: idleMutationCount,
  };
}
