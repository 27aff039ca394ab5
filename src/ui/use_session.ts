// React's view of a Session: the component re-renders after every change the screen shows.
import { useSyncExternalStore } from 'react';
import type { Session, SessionSnapshot } from '../core/session/index.ts';

/** The session's shown fields, as one value that changes only when the session notifies. */
export function useSession(session: Session): SessionSnapshot {
  return useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
}
