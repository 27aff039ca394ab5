// While a cycle has found the LAN silent (no address opened its WebSocket) and goes on over the
// relay or pauses, the LAN addresses are tried again every second with fresh sockets: a socket
// opened during a cut would only retry at its stack's growing intervals. The first one to open
// tells the loop that the LAN answers again; it is closed, and the loop starts over from "lan".
import { Completer } from './completer.ts';
import type { SessionDeps } from './deps.ts';
import { closeQuietly, firstOpen } from './lan_race.ts';
import { lanRetryMs } from './timing.ts';

export interface LanWatch {
  /** Completes once a LAN address has opened its WebSocket. */
  readonly opened: Promise<void>;
  /** Tries now rather than at the next second (the relay has just heard of the PC). */
  now(): void;
  stop(): void;
}

export function watchLan(
  deps: Pick<SessionDeps, 'clock' | 'openWs' | 'onWifi'>,
  urls: readonly string[],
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
    const open = () => firstOpen(deps, urls, onClosing, null, lanRetryMs);
    (deps.onWifi ? deps.onWifi(open) : open()).then(
      (sig) => {
        trying = false;
        void closeQuietly(sig);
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
