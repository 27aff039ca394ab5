// The back action over everything that can be closed: pushed screens, full screen, dialogs and
// menus. Each layer has a history entry of its own, so the browser's back (the phone's back
// gesture in the installed web app) closes the topmost layer instead of leaving the app; Android's
// back button (Ionic's "ionBackButton") closes the same topmost layer. With no layer open the
// history holds nothing of ours, and the browser's back is left alone.

/** A layer on the stack; `remove` when it closed by itself (its history entry goes too). */
export interface BackLayer {
  remove(): void;
}

export interface BackLayers {
  /** A new topmost layer; `onBack` closes it (and then removes it). */
  push(onBack: () => void): BackLayer;
}

interface Layer {
  onBack(): void;
  /** 'new': no entry yet; 'entry': its entry is in the history; 'used': back took its entry. */
  entry: 'new' | 'entry' | 'used';
}

/** The key of our entries' state: how many layers deep the entry is. */
const depthKey = 'krDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

export class BackStack implements BackLayers {
  private readonly layers: Layer[] = [];
  /** How many of our entries the history holds above the page's own. */
  private depth = 0;
  /** A traversal of ours is under way: its popstate has not come yet. */
  private travelling = false;
  private syncQueued = false;

  constructor(
    private readonly history: History,
    private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ) {}

  /**
   * Starts listening. An entry of ours at start-up (a reload on a pushed screen) stands for a
   * screen that is gone, as do those below it down to the page's own: the history steps back over
   * them, so that the app opens at home on the page's own entry and the first back leaves it.
   */
  start(): () => void {
    const onPop = (e: PopStateEvent) => this.onPop(depthOf(e.state));
    this.win.addEventListener('popstate', onPop as EventListener);
    this.depth = depthOf(this.history.state);
    this.sync();
    return () => this.win.removeEventListener('popstate', onPop as EventListener);
  }

  push(onBack: () => void): BackLayer {
    const layer: Layer = { onBack, entry: 'new' };
    this.layers.push(layer);
    this.sync();
    return {
      remove: () => {
        const i = this.layers.indexOf(layer);
        if (i < 0) return;
        this.layers.splice(i, 1);
        this.queueSync();
      },
    };
  }

  /** The system back action: closes the topmost layer; false when there is none. */
  back(): boolean {
    const top = this.layers.at(-1);
    if (top === undefined) return false;
    top.onBack();
    return true;
  }

  get size(): number {
    return this.layers.length;
  }

  private onPop(to: number): void {
    this.travelling = false;
    if (to < this.depth) {
      // The user went back (perhaps several entries at once): the layers above close, top first.
      let n = this.depth - to;
      const closing: Layer[] = [];
      for (let i = this.layers.length - 1; i >= 0 && n > 0; i--) {
        const layer = this.layers[i]!;
        if (layer.entry !== 'entry') continue;
        layer.entry = 'used';
        closing.push(layer);
        n--;
      }
      this.depth = to;
      for (const layer of closing) layer.onBack();
    } else {
      this.depth = to;
    }
    this.sync();
  }

  /** Removals come in bursts (a screen and its full screen): one traversal for all of them. */
  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  /** Brings the history in line with the layers: entries of closed layers go, new ones come. */
  private sync(): void {
    if (this.travelling) return;
    const kept = this.layers.filter((l) => l.entry === 'entry').length;
    if (this.depth > kept) {
      // Entries of layers that closed by themselves: step back over them first; new layers get
      // their entries once that traversal has arrived.
      this.travelling = true;
      const steps = kept - this.depth;
      this.depth = kept;
      this.history.go(steps);
      return;
    }
    for (const layer of this.layers) {
      if (layer.entry !== 'new') continue;
      this.depth += 1;
      this.history.pushState({ [depthKey]: this.depth }, '');
      layer.entry = 'entry';
    }
  }
}

/** Ionic's dialogs and menus (alerts, pop-overs, action sheets, modals) as layers. */
export function overlayLayers(stack: BackLayers, doc: Document = document): () => void {
  const open = new Map<EventTarget, BackLayer>();
  const dialogs = ['ION-ALERT', 'ION-POPOVER', 'ION-ACTION-SHEET', 'ION-MODAL'];
  type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };
  const onPresent = (e: Event) => {
    const el = e.target as Overlay | null;
    if (el === null || !dialogs.includes(el.tagName) || open.has(el)) return;
    open.set(
      el,
      stack.push(() => void el.dismiss(undefined, 'backdrop').catch(() => undefined)),
    );
  };
  const onDismiss = (e: Event) => {
    const target = e.target;
    if (target === null) return;
    open.get(target)?.remove();
    open.delete(target);
  };
  doc.addEventListener('willPresent', onPresent);
  doc.addEventListener('didDismiss', onDismiss);
  return () => {
    doc.removeEventListener('willPresent', onPresent);
    doc.removeEventListener('didDismiss', onDismiss);
  };
}
