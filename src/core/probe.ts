// Presence: can this PC be reached on the local network, through its relay, or not at all?
// The probe only looks: it opens and closes TCP connections without sending anything and asks
// the relay for the room's status. It never fails; every error means "not reachable".
import type { Clock, FetchFn, Tcp } from './platform.ts';
import { readCapped } from './http_body.ts';
import { parseObject } from './json.ts';
import { parseEndpoint } from './lan_uri.ts';
import { pollBase } from './signal/poll_sig.ts';
import type { RelaysDown } from './relay_down.ts';

import { Presence } from './presence.ts';

// The values have a file of their own: the first screen shows them without the probe's code.
export { Presence, presenceText } from './presence.ts';

export const lanConnectTimeoutMs = 1_500;
/** At most this many LAN entries of one PC are being connected to at the same time. */
export const lanProbeLimit = 4;
/** The relay gets 5 s to accept the connection, then 6 s for its answer to begin. */
export const relayConnectTimeoutMs = 5_000;
export const relayAnswerTimeoutMs = 6_000;
/**
 * fetch cannot tell connecting from waiting for the answer, so where it carries the query the two
 * limits become one deadline from the start: a relay that takes 4 s to connect and 3 s to answer
 * is still in time.
 */
export const relayWholeDeadlineMs = relayConnectTimeoutMs + relayAnswerTimeoutMs;
/** The body of a status answer is a few bytes; a body still arriving after this is abandoned. */
export const relayBodyTimeoutMs = 4_000;
export const relayBodyMaxBytes = 64 * 1024;

export interface ProbeDeps {
  tcp: Tcp;
  fetch: FetchFn;
  clock: Clock;
  /**
   * How long the status query may take until its answer begins: `relayWholeDeadlineMs` when
   * absent. Null where `fetch` enforces the connect and answer limits itself (the native HTTP
   * bridge): a shorter deadline on top would cut a slow but timely relay short.
   */
  relayDeadlineMs?: number | null;
  /** Relays found unreachable a moment ago, shared by the probes of one screen. */
  relaysDown?: RelaysDown;
}

export interface ProbeTarget {
  readonly lan: readonly string[];
  readonly relay: string;
  readonly room: string;
}

export async function probe(pc: ProbeTarget, deps: ProbeDeps): Promise<Presence> {
  try {
    if (await anyLanReachable(pc.lan, deps)) return Presence.lan;
    return (await relayHasHost(pc, deps)) ? Presence.internet : Presence.offline;
  } catch {
    return Presence.offline;
  }
}

/**
 * Tries the entries four at a time, each as soon as a place is free; once one is reachable no
 * further one is started, and those under way end by themselves.
 */
async function anyLanReachable(entries: readonly string[], deps: ProbeDeps): Promise<boolean> {
  const queue = [...entries];
  let found = false;
  const worker = async () => {
    while (!found && queue.length > 0) {
      if (await tryLan(queue.shift()!, deps)) found = true;
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanProbeLimit, queue.length) }, worker));
  return found;
}

/** The timers made in the current task, by their length, that later ones of that length join. */
let joinable: { clock: Clock; ms: number; fns: Set<() => void>; handle: unknown } | null = null;

/**
 * Runs `fn` after `ms` unless cancelled. A refresh starts the probes of every PC in one go, each
 * with the same bounds: timers of the same length made in the same task share one, so fifty PCs
 * cost one timer task where they cost fifty.
 */
function sharedTimeout(clock: Clock, ms: number, fn: () => void): () => void {
  let group = joinable !== null && joinable.clock === clock && joinable.ms === ms ? joinable : null;
  if (group === null) {
    const fns = new Set<() => void>();
    const made = { clock, ms, fns, handle: null as unknown };
    made.handle = clock.setTimeout(() => {
      if (joinable === made) joinable = null;
      const due = [...fns];
      fns.clear();
      for (const f of due) f();
    }, ms);
    joinable = made;
    // Open for joining until the current task's own work is done.
    queueMicrotask(() => {
      if (joinable === made) joinable = null;
    });
    group = made;
  }
  const entry = () => fn();
  const shared = group;
  shared.fns.add(entry);
  return () => {
    if (!shared.fns.delete(entry) || shared.fns.size > 0) return;
    if (joinable === shared) joinable = null;
    clock.clearTimeout(shared.handle);
  };
}

/** Resolves with `value` after `ms`, unless cancelled. */
function after<T>(clock: Clock, ms: number, value: T): { promise: Promise<T>; cancel(): void } {
  let cancel: () => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    cancel = sharedTimeout(clock, ms, () => resolve(value));
  });
  return { promise, cancel };
}

async function tryLan(entry: string, { tcp, clock }: ProbeDeps): Promise<boolean> {
  const endpoint = parseEndpoint(entry);
  if (!endpoint || endpoint.port === 0) return false;
  // The platform honours the time-out too; this bound holds even when it does not, and its end
  // tells the platform to give the attempt up.
  const timer = after(clock, lanConnectTimeoutMs, false);
  const done = new AbortController();
  try {
    const attempt = tcp
      .canConnect({
        host: endpoint.host,
        port: endpoint.port,
        timeoutMs: lanConnectTimeoutMs,
        url: entry,
        signal: done.signal,
      })
      .catch(() => false);
    return await Promise.race([attempt, timer.promise]);
  } finally {
    timer.cancel();
    done.abort();
  }
}

export function statusUrl(relay: string, room: string): string {
  return pollBase(relay, room) + '&act=status';
}

async function relayHasHost(pc: ProbeTarget, deps: ProbeDeps): Promise<boolean> {
  const { fetch, clock, relaysDown } = deps;
  if (!pc.relay.startsWith('http')) return false;
  if (relaysDown?.isDown(pc.relay)) return false;
  const abort = new AbortController();
  const timers: Array<{ cancel(): void }> = [];
  const deadline = (ms: number) => {
    const t = after(clock, ms, null);
    timers.push(t);
    void t.promise.then(() => abort.abort());
    return t;
  };
  try {
    const deadlineMs =
      deps.relayDeadlineMs === undefined ? relayWholeDeadlineMs : deps.relayDeadlineMs;
    const answer = deadlineMs === null ? null : deadline(deadlineMs);
    const request = fetch(statusUrl(pc.relay, pc.room), { method: 'GET', signal: abort.signal });
    // Only a connection that failed by itself counts for the other rooms, not one given up on.
    const reached = request.then(
      (response) => {
        relaysDown?.answered(pc.relay);
        return response;
      },
      (error: unknown) => {
        if (!abort.signal.aborted) relaysDown?.failed(pc.relay);
        throw error;
      },
    );
    const response = await (answer ? Promise.race([reached, answer.promise]) : reached);
    if (!response) return false;
    // The answer has begun: from here only the body's own limit applies.
    answer?.cancel();
    const body = await Promise.race([
      readCapped(response, relayBodyMaxBytes, abort.signal),
      deadline(relayBodyTimeoutMs).promise,
    ]);
    if (!body) return false;
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    return parseObject(text)?.host === true;
  } catch {
    return false;
  } finally {
    for (const t of timers) t.cancel();
    // Drop whatever the request still holds, whatever the outcome.
    abort.abort();
  }
}
