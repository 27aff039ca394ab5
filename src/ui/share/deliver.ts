// Hands a share to an opened PC: once its session is live, the files one after another through
// the session's own sending (the transfer panel shows each), then the text typed on the PC as
// "Phone clip → PC" types the clipboard. The items wait for as long as the PC's screen stays open
// (its session keeps trying); once the screen is gone nothing more is sent. Everything sent, the
// share's kept copy is forgotten.
import type { Clock } from '../../core/platform.ts';
import { Link, type Session } from '../../core/session/index.ts';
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
 * Resolves with true when `done()` holds (checked now, after every change and every 50 ms), or
 * with false once `gone` is aborted.
 */
function when(s: ShareSession, clock: Clock, gone: AbortSignal, done: () => boolean) {
  return new Promise<boolean>((resolve) => {
    if (done()) return resolve(true);
    if (gone.aborted) return resolve(false);
    const check = () => {
      if (done()) finish(true);
    };
    const stop = s.subscribe(check);
    const poll = clock.setInterval(check, recheckMs);
    const onGone = () => finish(false);
    gone.addEventListener('abort', onGone);
    const finish = (ok: boolean) => {
      stop();
      clock.clearInterval(poll);
      gone.removeEventListener('abort', onGone);
      resolve(ok);
    };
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

/** `gone` is aborted when the PC's screen closes. */
export async function deliverShared(
  s: ShareSession,
  shared: Shared,
  clock: Clock,
  gone: AbortSignal,
): Promise<Delivery> {
  if (!(await when(s, clock, gone, () => ready(s, shared)))) return 'notLive';
  for (const file of shared.files) {
    if (s.link !== Link.live || gone.aborted) return 'lost';
    await s.sendFile(file);
    // The next file goes once the PC has answered for this one (the panel is free again), so the
    // files arrive whole and in order; a lost link or a closed screen ends the wait.
    await when(s, clock, gone, () => s.transferLabel === null || s.link !== Link.live);
  }
  if (s.link !== Link.live || gone.aborted) return 'lost';
  if (shared.text !== '') typeOnPc(s, shared.text, shareTexts.typed);
  shared.forget?.();
  return 'sent';
}
