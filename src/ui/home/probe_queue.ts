// The home screen's presence probes, each PC once at a time, and in a browser a few PCs at a
// time: a browser makes every new WebSocket wait longer the more of them are connecting or have
// failed lately, so a burst of probes to offline PCs would hold up the probe of a PC on the same
// Wi-Fi and the LAN attempt of a PC being opened. While a remote screen is open no probe runs:
// `stop` drops the queue and ends the probes under way (their results are dropped too).
import type { Pc } from '../../core/models.ts';
import type { Tcp } from '../../core/platform.ts';
import { Presence } from '../../core/presence.ts';

/** PCs probed at the same time where probes are WebSockets (a browser). */
export const webProbeConcurrency = 4;

export class ProbeQueue {
  private readonly queue: Pc[] = [];
  /** Ids of the PCs queued or probed now: a PC is never probed twice at once. */
  private readonly pending = new Set<string>();
  private active = 0;
  private stopped = false;
  /** Grows with every `stop`: probes of an earlier round report nothing. */
  private round = 0;

  constructor(
    private readonly probe: (pc: Pc) => Promise<Presence>,
    private readonly onResult: (pc: Pc, presence: Presence) => void,
    /** Ends the probes' connections under way. */
    private readonly endUnderWay: () => void = () => undefined,
    /** PCs probed at the same time; all at once when absent. */
    private readonly limit = Infinity,
  ) {}

  /** Queues the PCs not queued or probed already, in order; `first` ones go before the rest. */
  add(pcs: readonly Pc[], first = false): void {
    if (this.stopped) return;
    const fresh = pcs.filter((pc) => !this.pending.has(pc.id));
    for (const pc of fresh) this.pending.add(pc.id);
    if (first) this.queue.unshift(...fresh);
    else this.queue.push(...fresh);
    this.pump();
  }

  /** Drops the queue and the probes under way; nothing is probed until `resume`. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.round++;
    this.queue.length = 0;
    this.pending.clear();
    this.active = 0;
    this.endUnderWay();
  }

  resume(): void {
    this.stopped = false;
  }

  /** Nothing is probed or waiting to be (as a result is handed over: it was the last one). */
  get idle(): boolean {
    return this.active === 0 && this.queue.length === 0;
  }

  private pump(): void {
    while (!this.stopped && this.active < this.limit && this.queue.length > 0) {
      const pc = this.queue.shift()!;
      const round = this.round;
      this.active++;
      void this.probe(pc)
        .then(
          (presence) => ({ presence }),
          () => null,
        )
        .then((result) => {
          if (round !== this.round) return;
          this.active--;
          this.pending.delete(pc.id);
          if (result) this.onResult(pc, result.presence);
          this.pump();
        });
    }
  }
}

/**
 * `tcp` whose attempts under way `stop` ends, each at once with false. An attempt's own signal
 * (the probe's bound) still ends it too: the platform keeps no timer of its own beside one.
 */
export function stoppableTcp(tcp: Tcp): { tcp: Tcp; stop(): void } {
  let controller = new AbortController();
  return {
    tcp: {
      canConnect: (options) => {
        const stopped = controller.signal;
        const own = options.signal;
        if (own === undefined) return tcp.canConnect({ ...options, signal: stopped });
        const either = new AbortController();
        const end = () => either.abort();
        if (stopped.aborted || own.aborted) end();
        stopped.addEventListener('abort', end, { once: true });
        own.addEventListener('abort', end, { once: true });
        return tcp.canConnect({ ...options, signal: either.signal }).finally(() => {
          stopped.removeEventListener('abort', end);
          own.removeEventListener('abort', end);
        });
      },
    },
    stop: () => {
      controller.abort();
      controller = new AbortController();
    },
  };
}

const presenceRank: Record<Presence, number> = {
  [Presence.lan]: 0,
  [Presence.internet]: 1,
  [Presence.unknown]: 2,
  [Presence.offline]: 3,
};

/**
 * The order of a refresh: the PC opened last, then those found reachable last time, then by their
 * last live connection (most recent first); the list's order otherwise. PCs likely to answer go
 * before a run of failures makes the browser hold new sockets back.
 */
export function probeOrder(
  pcs: readonly Pc[],
  presence: ReadonlyMap<string, Presence>,
  lastOpened: string | null,
): Pc[] {
  const rank = (pc: Pc) => presenceRank[presence.get(pc.id) ?? Presence.unknown];
  const live = (pc: Pc) => pc.last?.toIso() ?? '';
  return pcs
    .map((pc, i) => ({ pc, i }))
    .sort(
      (a, b) =>
        Number(b.pc.id === lastOpened) - Number(a.pc.id === lastOpened) ||
        rank(a.pc) - rank(b.pc) ||
        (live(a.pc) < live(b.pc) ? 1 : live(a.pc) > live(b.pc) ? -1 : 0) ||
        a.i - b.i,
    )
    .map(({ pc }) => pc);
}

/** Timer refreshes a PC found offline so many times in a row sits out: 1, then 3, then 7. */
const maxSkipped = 7;

/**
 * Where probes are WebSockets, each one that fails makes the browser hold later ones back: a PC
 * found offline again and again is probed by the timer less and less often (every 24 s, 48 s,
 * then 96 s). Pull-to-refresh, the refresh on the way home and a wake still probe it.
 */
export class OfflineBackoff {
  private readonly runs = new Map<string, { offline: number; skip: number }>();

  /** Whether the timer's refresh leaves `pc` out this time; counts the tick. */
  sitsOut(id: string): boolean {
    const run = this.runs.get(id);
    if (!run || run.skip === 0) return false;
    run.skip--;
    return true;
  }

  record(id: string, presence: Presence): void {
    if (presence !== Presence.offline) {
      this.runs.delete(id);
      return;
    }
    const offline = (this.runs.get(id)?.offline ?? 0) + 1;
    this.runs.set(id, { offline, skip: Math.min(2 ** offline - 1, maxSkipped) });
  }
}
