// The LAN route's channel: every LAN address of the PC opened at once, the first WebSocket to
// open within 2 s wins and the others are closed.
import type { Sig } from '../signal/sig.ts';
import { Completer } from './completer.ts';
import type { SessionDeps } from './deps.ts';
import type { LanState } from './diagnosis.ts';
import * as text from './texts.ts';
import { lanOpenMs, type OnClosing } from './timing.ts';

/** Closes `sig`; a failure to close is nobody's concern. */
export async function closeQuietly(sig: Sig): Promise<void> {
  try {
    await sig.close();
  } catch {
    // Closing never fails the caller.
  }
}

/** The winning channel; fails with "PC not reachable on Wi-Fi" when none opens in time. */
export function firstOpen(
  deps: Pick<SessionDeps, 'clock' | 'openWs'>,
  urls: readonly string[],
  onClosing: OnClosing,
  openMs = lanOpenMs,
  /** Told how each address's try ended (not of those closed because another won). */
  report?: (url: string, state: LanState) => void,
): Promise<Sig> {
  const { clock } = deps;
  const result = new Completer<Sig>();
  const stops: (() => void)[] = [];
  let failures = 0;
  if (urls.length === 0) result.fail(new Error(text.notReachableOnWifi));
  const lose = (sig: Sig | null) => {
    if (sig) void closeQuietly(sig);
    failures += 1;
    if (failures === urls.length) result.fail(new Error(text.notReachableOnWifi));
  };
  for (const url of urls) {
    let sig: Sig;
    try {
      sig = deps.openWs(url);
    } catch {
      report?.(url, 'refused');
      lose(null);
      continue;
    }
    let settled = false;
    const settle = (won: boolean, state?: LanState) => {
      if (settled) return;
      settled = true;
      if (state) report?.(url, state);
      clock.clearTimeout(timer);
      if (!won) lose(sig);
      else if (result.isCompleted) void closeQuietly(sig);
      else {
        result.complete(sig);
        // The race is decided: the addresses still opening would only be closed later.
        for (const stop of stops) stop();
      }
    };
    const timer = clock.setTimeout(() => settle(false, 'timedOut'), openMs);
    sig.ready.then(
      () => settle(true, 'answered'),
      () => settle(false, 'refused'),
    );
    // Closes this channel if it is still opening (never a winner: that one is the caller's).
    stops.push(() => {
      if (!settled) settle(false);
    });
  }
  const forget = onClosing(() => {
    result.fail(new Error(text.sessionClosed));
    for (const stop of stops) stop();
  });
  result.promise.then(forget, forget);
  return result.promise;
}
