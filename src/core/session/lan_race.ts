// The LAN route's channel: every LAN address of the PC opened at once, the first WebSocket to
// open within 2 s wins and the others are closed.
import { settleOnce } from '../settle_once.ts';
import type { Sig } from '../signal/sig.ts';
import { Completer } from './completer.ts';
import type { SessionDeps } from './deps.ts';
import { LanSilent } from './link.ts';
import { closedError, lanOpenMs, type OnClosing } from './timing.ts';

/** Closes `sig`; a failure to close is nobody's concern. */
export async function closeQuietly(sig: Sig): Promise<void> {
  try {
    await sig.close();
  } catch {
    // Closing never fails the caller.
  }
}

/** The winning channel; fails with LanSilent ("PC not reachable on Wi-Fi") when none opens in time. */
export function firstOpen(
  deps: Pick<SessionDeps, 'clock' | 'openWs'>,
  urls: readonly string[],
  onClosing: OnClosing,
  openMs = lanOpenMs,
): Promise<Sig> {
  const { clock } = deps;
  const result = new Completer<Sig>();
  const stops: (() => void)[] = [];
  let failures = 0;
  if (urls.length === 0) result.fail(new LanSilent());
  const lose = (sig: Sig | null) => {
    if (sig) void closeQuietly(sig);
    failures += 1;
    if (failures === urls.length) result.fail(new LanSilent());
  };
  for (const url of urls) {
    let sig: Sig;
    try {
      sig = deps.openWs(url);
    } catch {
      lose(null);
      continue;
    }
    const race = settleOnce(clock, openMs, false, (won) => {
      if (!won) lose(sig);
      else if (result.isCompleted) void closeQuietly(sig);
      else {
        result.complete(sig);
        // The race is decided: the addresses still opening would only be closed later.
        for (const stop of stops) stop();
      }
    });
    sig.ready.then(
      () => race.settle(true),
      () => race.settle(false),
    );
    // Closes this channel if it is still opening (never a winner: that one is the caller's).
    stops.push(() => race.settle(false));
  }
  const forget = onClosing(() => {
    result.fail(closedError());
    for (const stop of stops) stop();
  });
  result.promise.then(forget, forget);
  return result.promise;
}
