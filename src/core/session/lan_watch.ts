// While a cycle has found the LAN silent (no address opened its WebSocket) and goes on over the
// relay or pauses, the LAN addresses are tried again every second with fresh sockets: a socket
// opened during a cut would only retry at its stack's growing intervals. The first one to open
// tells the loop that the LAN answers again; it is closed, and the loop starts over from "lan".
// Where the platform can knock on an address with a socket of its own (`probeLan`: on Android one
// TCP socket bound to the Wi-Fi), that knock replaces the WebSocket: the watch never holds the
// whole app on the Wi-Fi, which would take the relay's own traffic off the network that works.
import { Completer } from './completer.ts';
import type { SessionDeps } from './deps.ts';
import type { LanState } from './diagnosis.ts';
import { closeQuietly, firstOpen, lanOpeningLimit } from './lan_race.ts';
import { lanRetryMs } from './timing.ts';

export interface LanWatch {
  /** Completes once a LAN address has opened its WebSocket. */
  readonly opened: Promise<void>;
  /** Tries now rather than at the next second (the relay has just heard of the PC). */
  now(): void;
  stop(): void;
}

export function watchLan(
  deps: Pick<SessionDeps, 'clock' | 'openWs' | 'probeLan'>,
  urls: readonly string[],
  report?: (url: string, state: LanState) => void,
): LanWatch {
  const { clock } = deps;
  const done = new Completer();
  const hooks = new Set<() => void>();
  let timer: unknown = null;
  let stopped = false;
  let trying = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    for (const hook of [...hooks]) hook();
    hooks.clear();
  };
  const onClosing = (hook: () => void) => {
    hooks.add(hook);
    return () => void hooks.delete(hook);
  };
  const round = () => {
    timer = null;
    if (stopped || trying) return;
    trying = true;
    const started = clock.monoMs();
    const answered = deps.probeLan
      ? anyAnswers(deps.clock, deps.probeLan, urls)
      : firstOpen(deps, urls, onClosing, { openMs: lanRetryMs, report }).then(
          (sig) => void closeQuietly(sig),
        );
    answered.then(
      () => {
        trying = false;
        if (stopped) return;
        done.complete();
        stop();
      },
      () => {
        trying = false;
        if (stopped) return;
        const wait = Math.max(0, lanRetryMs - (clock.monoMs() - started));
        timer = clock.setTimeout(round, wait);
      },
    );
  };
  timer = clock.setTimeout(round, lanRetryMs);
  const now = () => {
    if (stopped || trying) return;
    if (timer !== null) clock.clearTimeout(timer);
    round();
  };
  return { opened: done.promise, now, stop };
}

/** Resolves once one address answers within `lanRetryMs`, asking at most four at a time; fails when none does. */
function anyAnswers(
  clock: SessionDeps['clock'],
  probe: NonNullable<SessionDeps['probeLan']>,
  urls: readonly string[],
): Promise<void> {
  const result = new Completer();
  const queue = [...urls];
  let left = urls.length;
  const timer = clock.setTimeout(() => result.fail(new Error('silent')), lanRetryMs);
  const ask = () => {
    const url = queue.shift();
    if (url === undefined || result.isCompleted) return;
    probe(url, lanRetryMs).then((ok) => (ok ? result.complete() : lose()), lose);
  };
  const lose = () => {
    left -= 1;
    if (left <= 0) result.fail(new Error('silent'));
    else ask();
  };
  if (urls.length === 0) lose();
  for (let i = 0; i < lanOpeningLimit; i += 1) ask();
  result.promise.then(
    () => clock.clearTimeout(timer),
    () => clock.clearTimeout(timer),
  );
  return result.promise;
}
