// A race decided once: the first outcome wins and clears the time limit, later ones are ignored.
// A browser's reachability check races its socket's opening against its failure and a time limit
// this way (the session's LAN race keeps more state per address: it also waits for a proof).
import type { Clock } from './platform.ts';

export interface Once<T> {
  /** Decides with `value`, unless the race is decided already. */
  settle(value: T): void;
}

/**
 * A race that `decide`s exactly once: with the first `settle`, or with `late` after `ms`. With `ms`
 * null there is no time limit here: the caller's own bound settles it.
 */
export function settleOnce<T>(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ms: number | null,
  late: T,
  decide: (value: T) => void,
): Once<T> {
  let settled = false;
  let timer: unknown = null;
  const settle = (value: T) => {
    if (settled) return;
    settled = true;
    if (timer !== null) clock.clearTimeout(timer);
    decide(value);
  };
  if (ms !== null) timer = clock.setTimeout(() => settle(late), ms);
  return { settle };
}
