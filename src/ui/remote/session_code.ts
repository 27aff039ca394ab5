// The sessions' code (signalling, WebRTC, transfers) comes with the remote screen's, on the first
// opening of a PC: the home screen runs none of it. The remote services are made before, at the
// start, with a session maker that uses the code once it is there.
import type { NewSession } from '../../core/session/index.ts';
import type { sessionFactory } from '../../core/session/from_platform.ts';

let loaded: typeof sessionFactory | null = null;

/** Loads the sessions' code; the remote screen's loader waits on it before the screen starts. */
export async function loadSessionCode(): Promise<void> {
  loaded ??= (await import('../../core/session/from_platform.ts')).sessionFactory;
}

/** The app's session maker, made from the sessions' code once `loadSessionCode` has loaded it. */
export function lazySessionFactory(...args: Parameters<typeof sessionFactory>): NewSession {
  let made: NewSession | null = null;
  return (pc, makeRenderer) => {
    if (loaded === null) throw new Error('the session code has not been loaded');
    made ??= loaded(...args);
    return made(pc, makeRenderer);
  };
}
