// The services a session uses, handed to it once. `sessionDeps` (from_platform.ts) builds them from
// the app's Platform; tests pass fakes.
import type { Clipboard, Clock, FileStore, PeerConnectionFactory } from '../platform.ts';
import type { Pc } from '../models.ts';
import type { Sig } from '../signal/sig.ts';
import type { Renderer } from './renderer.ts';

export interface SessionDeps {
  clock: Clock;
  peerConnection: PeerConnectionFactory;
  clipboard: Clipboard;
  /** The default STUN hosts (the app's settings), listed first in every ICE configuration. */
  stunHosts: readonly string[];
  /** Wraps the opening of the LAN addresses (the platform's `onWifi`); absent: runs it as it is. */
  onWifi?<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Knocks on one LAN address with a socket of the platform's own, bound to the Wi-Fi where that
   * matters; true when it answered within `timeoutMs`. Absent: the LAN watch opens WebSockets.
   */
  probeLan?(url: string, timeoutMs: number): Promise<boolean>;
  /** A WebSocket signalling channel: a LAN address or a WebSocket relay room URL. */
  openWs(url: string): Sig;
  /** A channel over the polling relay for one room. */
  openPoll(relayUrl: string, room: string): Sig;
  /** The phone's id, sent in every hello. */
  phoneId(): Promise<string>;
  /** Saves one changed record into the stored list (the PC reported its MAC addresses). */
  savePc(pc: Pc): Promise<void>;
  /** Where received files and screenshots go; absent: none is kept. The screen opens them. */
  files?: { store: FileStore };
  /** The surface for the PC's video; a plain StreamRenderer when absent. */
  makeRenderer?(): Renderer;
}
