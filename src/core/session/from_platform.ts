// Builds a session's services from the app's Platform: WebSocket and polling signalling channels,
// WebRTC, the clipboard and the clock, with the phone id and record saving from the app's store.
import { parseEndpoint } from '../lan_uri.ts';
import type { Pc } from '../models.ts';
import type { Platform } from '../platform.ts';
import type { Settings } from '../settings.ts';
import { PollSig, WsSig } from '../signal/index.ts';
import type { Store } from '../store.ts';
import type { SessionDeps } from './deps.ts';
import type { Renderer } from './renderer.ts';
import { Session } from './session.ts';

/** The part of the store a session uses: the phone id and saving the record it changed. */
export type SessionStore = Pick<Store, 'phoneId' | 'update'>;

export function sessionDeps(
  platform: Pick<
    Platform,
    'webSocket' | 'fetch' | 'peerConnection' | 'clipboard' | 'clock' | 'files' | 'onWifi'
  > &
    Partial<Pick<Platform, 'tcp'>>,
  store: SessionStore,
  settings: Pick<Settings, 'stunHosts'>,
  over: Partial<SessionDeps> = {},
): SessionDeps {
  const { clock } = platform;
  return {
    clock,
    peerConnection: platform.peerConnection,
    clipboard: platform.clipboard,
    stunHosts: settings.stunHosts,
    openWs: (url) => new WsSig(url, platform.webSocket, { clock }),
    openPoll: (relayUrl, room) => new PollSig(relayUrl, room, { fetch: platform.fetch, clock }),
    phoneId: () => store.phoneId(),
    savePc: (pc) => store.update(pc),
    ...(platform.files ? { files: platform.files } : {}),
    ...(platform.onWifi ? { onWifi: platform.onWifi } : {}),
    // Where opening a WebSocket needs the whole app held on the Wi-Fi, the LAN watch knocks with
    // the platform's TCP check instead, whose one socket is bound there.
    ...(platform.onWifi && platform.tcp ? { probeLan: tcpProbe(platform.tcp) } : {}),
    ...over,
  };
}

function tcpProbe(tcp: Platform['tcp']): NonNullable<SessionDeps['probeLan']> {
  return async (url, timeoutMs) => {
    const endpoint = parseEndpoint(url);
    if (!endpoint || endpoint.port === 0) return false;
    return tcp
      .canConnect({ host: endpoint.host, port: endpoint.port, timeoutMs, url })
      .catch(() => false);
  };
}

/** Makes the session of an opened PC, drawing on `makeRenderer`'s surface when given. */
export type NewSession = (pc: Pc, makeRenderer?: () => Renderer) => Session;

/** The app's session maker: what the remote screen calls for every PC it opens. */
export function sessionFactory(
  platform: Parameters<typeof sessionDeps>[0],
  store: SessionStore,
  settings: Pick<Settings, 'stunHosts'>,
): NewSession {
  return (pc, makeRenderer) =>
    new Session(pc, sessionDeps(platform, store, settings, makeRenderer ? { makeRenderer } : {}));
}
