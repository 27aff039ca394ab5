// The LAN addresses of a PC raced for one channel. At most four are being opened at a time (a
// link may list sixteen); each gets 2 s to open. Without a proof the first to open wins (the LAN
// watch only asks whether an address answers). With one, every channel that opens is greeted
// (the hello) and the first to bring a message that proves the PC (its verified offer) wins: a
// device at a stale announced address may well open, but it cannot sign. The others are closed.
import { Inbox } from '../signal/inbox.ts';
import type { Sig, SigItem } from '../signal/sig.ts';
import { failureText } from '../failure_text.ts';
import { Completer } from './completer.ts';
import type { SessionDeps } from './deps.ts';
import type { LanState } from './diagnosis.ts';
import { LanSilent } from './link.ts';
import * as text from './texts.ts';
import { closedError, lanOpenMs, type OnClosing } from './timing.ts';

/** At most this many LAN addresses of one PC are being opened at the same time. */
export const lanOpeningLimit = 4;

/**
 * What an open channel may bring before it proves the PC, kept for the attempt should it win
 * (the PC's offer is a few kilobytes). A device that sends more is not the PC: it is dropped
 * rather than held in memory until the proof's time is up.
 */
export const unprovenMaxBytes = 1 << 20;
/** Each item held counts this much beside its text, so that many tiny ones are bounded too. */
const heldItemBytes = 64;

/** Closes `sig`; a failure to close is nobody's concern. */
export async function closeQuietly(sig: Sig): Promise<void> {
  try {
    await sig.close();
  } catch {
    // Closing never fails the caller.
  }
}

export interface LanProof {
  /** Says the hello on a channel that has opened; a refusal fails the race with its text. */
  greet(sig: Sig): Promise<void>;
  /** The incoming message proves the PC. */
  proves(data: string): boolean;
  /** How long after the first hello the race waits for a proof, and its failure then. */
  answerMs: number;
  late(): Error;
}

export interface LanRace {
  /** The hello and the test of the PC's answer; absent, the first channel to open wins. */
  proof?: LanProof | null;
  /** How long each address gets to open its channel. */
  openMs?: number;
  /** Told how each address's try ended (not of those stopped because the race was decided). */
  report?: (url: string, state: LanState) => void;
}

/**
 * The channel that won: it carries every item its channel received, the proof first among them.
 * Fails with LanSilent ("PC not reachable on Wi-Fi") when no address opens in time, with the ending of the
 * last channel that opened when every one of them ended unproven, and with "Session closed" when
 * `onClosing` runs.
 */
export function firstOpen(
  deps: Pick<SessionDeps, 'clock' | 'openWs'>,
  urls: readonly string[],
  onClosing: OnClosing,
  { proof = null, openMs = lanOpenMs, report }: LanRace = {},
): Promise<Sig> {
  const { clock } = deps;
  const result = new Completer<Sig>();
  const stops = new Set<() => void>();
  const queue = [...urls];
  let opening = 0;
  let left = urls.length;
  let lastEnding: Error | null = null;
  let answerTimer: unknown = null;

  const finish = () => {
    if (answerTimer !== null) clock.clearTimeout(answerTimer);
    answerTimer = null;
    for (const stop of [...stops]) stop();
  };
  const fail = (error: Error) => {
    result.fail(error);
    finish();
  };
  const lose = (ending: Error | null) => {
    if (ending !== null) lastEnding = ending;
    left -= 1;
    if (left === 0) fail(lastEnding ?? new LanSilent());
    else next();
  };
  const win = (sig: Sig) => {
    if (result.isCompleted) {
      void closeQuietly(sig);
      return;
    }
    result.complete(sig);
    finish();
  };
  const greeted = () => {
    if (proof === null || answerTimer !== null || result.isCompleted) return;
    answerTimer = clock.setTimeout(() => fail(proof.late()), proof.answerMs);
  };

  const start = (url: string) => {
    let sig: Sig;
    try {
      sig = deps.openWs(url);
    } catch {
      report?.(url, 'refused');
      opening -= 1;
      lose(null);
      return;
    }
    let state: 'opening' | 'open' | 'done' = 'opening';
    // Everything the channel brings once open, kept for the attempt should it win.
    const inbox = new Inbox();
    let held = 0;
    let unlisten = () => {};
    const end = (won: boolean, ending: Error | null) => {
      if (state === 'done') return;
      if (state === 'opening') {
        opening -= 1;
        clock.clearTimeout(timer);
      }
      state = 'done';
      stops.delete(stop);
      if (won) {
        // With a proof the race's listener stays: it goes on feeding `inbox`, now the attempt's.
        const proven: Sig = {
          ready: Promise.resolve(),
          stream: inbox,
          add: (t) => sig.add(t),
          close: () => sig.close(),
        };
        win(proof === null ? sig : proven);
        return;
      }
      unlisten();
      void closeQuietly(sig);
      lose(ending);
    };
    const stop = () => end(false, null);
    stops.add(stop);
    const timer = clock.setTimeout(() => {
      report?.(url, 'timedOut');
      stop();
    }, openMs);
    sig.ready.then(
      () => {
        if (state !== 'opening') return;
        report?.(url, 'answered');
        if (proof === null) {
          end(true, null);
          return;
        }
        state = 'open';
        opening -= 1;
        clock.clearTimeout(timer);
        unlisten = sig.stream.listen((item: SigItem) => {
          if (state === 'open' && item.kind === 'message') {
            held +=
              heldItemBytes +
              (typeof item.data === 'string' ? item.data.length : item.data.byteLength);
            if (held > unprovenMaxBytes) {
              end(false, new Error(text.signallingClosed));
              return;
            }
          }
          forward(inbox, item);
          if (item.kind === 'message') {
            if (typeof item.data === 'string' && proof.proves(item.data)) end(true, null);
          } else if (item.kind === 'error') {
            end(false, new Error(failureText(item.error)));
          } else {
            end(false, new Error(text.signallingClosed));
          }
        });
        proof.greet(sig).then(greeted, (error: unknown) => {
          if (state === 'open') fail(new Error(failureText(error)));
        });
        next();
      },
      () => {
        if (state === 'opening') report?.(url, 'refused');
        stop();
      },
    );
  };
  function next(): void {
    while (opening < lanOpeningLimit && queue.length > 0 && !result.isCompleted) {
      opening += 1;
      start(queue.shift()!);
    }
  }

  if (urls.length === 0) result.fail(new LanSilent());
  next();
  const forget = onClosing(() => fail(closedError()));
  result.promise.then(forget, forget);
  return result.promise;
}

function forward(inbox: Inbox, item: SigItem): void {
  if (item.kind === 'message') inbox.message(item.data);
  else if (item.kind === 'error') inbox.error(item.error);
  else inbox.end();
}
