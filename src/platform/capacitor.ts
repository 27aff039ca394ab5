// The platform on Android: encrypted preferences, the WebView's WebSocket and RTCPeerConnection,
// relay HTTP through the native bridge, the system clipboard, and TCP/UDP through LocalNet.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard, FetchFn, Platform } from '../core/platform.ts';
import { relayAnswerTimeoutMs, relayConnectTimeoutMs } from '../core/probe.ts';
import { systemClock } from '../core/platform.ts';
import { capacitorRelayFetch, nativeFetch, webWebSocket } from './net.ts';
import { capacitorPreferences } from './prefs.ts';
import { localNetTcp, localNetUdp } from './local_net.ts';

export const capacitorClipboard: Clipboard = {
  read: async () => {
    const { type, value } = await CapClipboard.read();
    return type.startsWith('text') ? value : '';
  },
  write: (text) => CapClipboard.write({ string: text }),
};

/**
 * The presence probe's status query over the native bridge, with the probe's own limits: 5 s to
 * connect, 6 s of silence. The bridge cannot be cancelled, so without them every unanswered
 * query of a refresh would linger for the polling limits (8 s and 40 s) after the probe gave up.
 */
export function statusFetchOver(request: (options: HttpOptions) => Promise<HttpResponse>): FetchFn {
  return nativeFetch((options) =>
    request({
      ...options,
      connectTimeout: relayConnectTimeoutMs,
      readTimeout: relayAnswerTimeoutMs,
    }),
  );
}

export const capacitorStatusFetch: FetchFn = statusFetchOver((options) =>
  CapacitorHttp.request(options),
);

export function createCapacitorPlatform(): Platform {
  return {
    prefs: capacitorPreferences(),
    webSocket: webWebSocket,
    fetch: capacitorRelayFetch,
    tcp: localNetTcp(),
    udp: localNetUdp(),
    peerConnection: (config) => new RTCPeerConnection(config),
    clipboard: capacitorClipboard,
    clock: systemClock,
  };
}
