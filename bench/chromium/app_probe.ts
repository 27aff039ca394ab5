// Page side: the app page's probe, added as an init script before the app loads. It counts React
// commits (through the hook React offers developer tools, present in every build), records every
// "move" the page sends, times the steps from a tap on a PC's row to the first video frame, and
// drives synthetic pointer moves on the screen view's input layer (pointer_run.ts) and single
// touches watched until the picture shows them (touch_run.ts).
import { Phases, instrument, onFirstFrame } from './phases.ts';
import { runMoves, type MoveRun, type MoveResult } from './pointer_run.ts';
import { touch, type Touch, type TouchResult } from './touch_run.ts';

export interface Probe {
  /** React commits so far. */
  commits(): number;
  /** performance.now() of every "move" sent on a data channel so far. */
  moveSends(): number[];
  /** The steps of the latest opening of a PC, in ms from the tap on its row. */
  open(): Partial<Record<string, number>>;
  /** Synthetic moves through the screen view; see pointer_run.ts. */
  runMoves(run: MoveRun): Promise<MoveResult>;
  /** `jitterBufferTarget` of the video receivers of the connected peer connections. */
  jitterTargets(): (number | null)[];
  /** One touch and the first frame that shows the pointer moved; see touch_run.ts. */
  touch(t: Touch): Promise<TouchResult>;
}

declare global {
  interface Window {
    __bench: Probe;
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
  }
}

let commits = 0;
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberRoot: () => {
    commits += 1;
    // On the trace's clock too: the frame after a commit shows a re-render.
    performance.mark('react-commit');
  },
  onPostCommitFiberRoot: () => undefined,
  onCommitFiberUnmount: () => undefined,
};

const sends: number[] = [];
let lastMove: { at: number; text: string } | null = null;
const nativeSend = RTCDataChannel.prototype.send;
RTCDataChannel.prototype.send = function (this: RTCDataChannel, data: never) {
  if (typeof data === 'string' && (data as string).startsWith('{"t":"move"')) {
    const at = performance.now();
    sends.push(at);
    lastMove = { at, text: data as string };
  }
  return nativeSend.call(this, data);
} as typeof nativeSend;

const phases = new Phases();
instrument(phases);
// The page's peer connections, to read what the app asked of their video receivers.
const peers: RTCPeerConnection[] = [];
const Peer = window.RTCPeerConnection;
window.RTCPeerConnection = class extends Peer {
  constructor(config?: RTCConfiguration) {
    super(config);
    peers.push(this);
  }
} as typeof RTCPeerConnection;

// The tap on a PC's row starts an opening; its screen view's <video> reports the first frame.
window.addEventListener(
  'click',
  (e) => {
    if (e.target instanceof Element && e.target.closest('.kr-row')) phases.start();
  },
  { capture: true },
);
const watched = new WeakSet<HTMLVideoElement>();
// Also when the remote screen is first on the page (its React commit) and when it goes live.
new MutationObserver(() => {
  if (document.querySelector('.kr-rs[data-link="live"]') !== null) phases.mark('live');
  const video =
    document.querySelector('.kr-view-video')?.shadowRoot?.querySelector('video') ?? null;
  if (video === null || watched.has(video)) return;
  watched.add(video);
  phases.mark('mounted');
  onFirstFrame(video, phases);
}).observe(document, {
  childList: true,
  subtree: true,
  attributes: true,
  attributeFilter: ['data-link'],
});

window.__bench = {
  commits: () => commits,
  moveSends: () => [...sends],
  open: () => ({ ...phases.marks }),
  runMoves: (run) => runMoves(run, () => commits),
  touch: (t) => touch(t, () => lastMove),
  jitterTargets: () =>
    peers
      .filter((p) => p.connectionState === 'connected')
      .flatMap((p) => p.getReceivers().filter((r) => r.track.kind === 'video'))
      .map((r) => r.jitterBufferTarget ?? null),
};
