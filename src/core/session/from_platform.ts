// Builds a session's services from the app's Platform: WebSocket and polling signalling channels,
// WebRTC, the clipboard and the clock, with the phone id and record saving from Store.
import type { Platform } from '../platform.ts';
import { PollSig, WsSig } from '../signal.ts';
import { Store } from '../store.ts';
import type { SessionDeps } from './deps.ts';

export function sessionDeps(
  platform: Pick<
    Platform,
    'webSocket' | 'fetch' | 'peerConnection' | 'clipboard' | 'clock' | 'files'
  >,
  over: Partial<SessionDeps> = {},
): SessionDeps {
  const { clock } = platform;
  return {
    clock,
    peerConnection: platform.peerConnection,
    clipboard: platform.clipboard,
    openWs: (url) => new WsSig(url, platform.webSocket, { clock }),
    openPoll: (relayUrl, room) => new PollSig(relayUrl, room, { fetch: platform.fetch, clock }),
    phoneId: () => Store.phoneId(),
    savePc: (pc) => Store.update(pc),
    ...(platform.files ? { files: platform.files } : {}),
    ...over,
  };
}
