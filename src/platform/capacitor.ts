// The platform on Android: encrypted preferences, the WebView's WebSocket and RTCPeerConnection,
// relay HTTP through the native bridge, the system clipboard, and TCP/UDP through LocalNet.
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard, Platform } from '../core/platform.ts';
import { systemClock } from '../core/platform.ts';
import { capacitorRelayFetch, webWebSocket } from './net.ts';
import { capacitorPreferences } from './prefs.ts';
import { localNetTcp, localNetUdp } from './local_net.ts';

export const capacitorClipboard: Clipboard = {
  read: async () => {
    const { type, value } = await CapClipboard.read();
    return type.startsWith('text') ? value : '';
  },
  write: (text) => CapClipboard.write({ string: text }),
};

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
