// Hands a share to an opened PC: once its session is live, the files one after another through
// the session's own sending (the transfer panel shows each), then the text typed on the PC as
// "Phone clip → PC" types the clipboard. A PC that is not live within an attempt's time sends
// nothing and says so.
import type { Clock } from '../../core/platform.ts';
import { Link, type Session } from '../../core/session/index.ts';
import { attemptMs } from '../../core/session/timing.ts';
import { shareTexts, type Shared } from '../../core/share.ts';
import { typeOnPc } from '../remote/clipboard_ops.ts';

/** How a delivery ended: everything handed to the PC, the PC never live, or the link lost. */
export type Delivery = 'sent' | 'notLive' | 'lost';

type ShareSession = Pick<
  Session,
  | 'link'
  | 'hostName'
  | 'filesReady'
  | 'transferLabel'
  | 'subscribe'
  | 'sendFile'
  | 'send'
  | 'note'
  | 'pc'
>;

/** The session tells of no channel opening: such a condition is looked at this often as well. */
const recheckMs = 50;

/**
 * Resolves when `done()` holds (checked now, after every change and every 50 ms), or with false
 * after `ms`.
 */
function when(s: ShareSession, clock: Clock, ms: number | null, done: () => boolean) {
  return new Promise<boolean>((resolve) => {
    if (done()) return resolve(true);
    let timer: unknown = null;
    const check = () => {
      if (done()) finish(true);
    };
    const stop = s.subscribe(check);
    const poll = clock.setInterval(check, recheckMs);
    const finish = (ok: boolean) => {
      stop();
      clock.clearInterval(poll);
      if (timer !== null) clock.clearTimeout(timer);
      resolve(ok);
    };
    if (ms !== null) timer = clock.setTimeout(() => finish(false), ms);
  });
}

/**
 * Live, with the PC's "info" come in on the control channel (so typed text reaches it) and, for
 * files, the file channel open: the PC opens its channels just after the connection is up.
 */
function ready(s: ShareSession, shared: Shared): boolean {
  if (s.link !== Link.live || s.hostName === '') return false;
  return shared.files.length === 0 || s.filesReady;
}

export async function deliverShared(
  s: ShareSession,
  shared: Shared,
  clock: Clock,
  liveWithinMs = attemptMs,
): Promise<Delivery> {
  if (!(await when(s, clock, liveWithinMs, () => ready(s, shared)))) {
    s.note(shareTexts.notLive(s.pc.name));
    return 'notLive';
  }
  for (const file of shared.files) {
    if (s.link !== Link.live) return 'lost';
    await s.sendFile(file);
    // The next file goes once the PC has answered for this one (the panel is free again), so the
    // files arrive whole and in order; a lost link ends the wait.
    await when(s, clock, null, () => s.transferLabel === null || s.link !== Link.live);
  }
  if (s.link !== Link.live) return 'lost';
  if (shared.text !== '') typeOnPc(s, shared.text, shareTexts.typed);
  return 'sent';
}
