export { Session } from './session.ts';
export { Link, type Route } from './link.ts';
export type { SessionDeps } from './deps.ts';
export { fileTexts, openLabel, openedText, type ReceivedFile } from './files/notes.ts';
export type { Renderer } from './renderer.ts';
export { StreamRenderer } from './renderer.ts';
export type { SessionSnapshot, SessionListener, ScreenInfo, TransferView } from './live.ts';
export {
  sessionDeps,
  sessionFactory,
  type NewSession,
  type SessionStore,
} from './from_platform.ts';
