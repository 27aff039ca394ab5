// The platform in a browser: the page's own WebSocket, fetch and RTCPeerConnection, preferences
// in localStorage, a WebSocket opening attempt standing in for TCP, and no UDP at all.
import type { Clipboard, Platform } from '../core/platform.ts';
import { systemClock } from '../core/platform.ts';
import { webFileServices } from './files_web.ts';
import { webFetch, webWebSocket } from './web_net.ts';
import { webPreferences } from './prefs_web.ts';
import { withCounters } from './web_counters.ts';
import { webSocketTcp } from './web_tcp.ts';
import { webUdp } from './web_test_udp.ts';

export const webClipboard: Clipboard = {
  read: () => navigator.clipboard.readText(),
  write: (text) => navigator.clipboard.writeText(text),
};

export function createWebPlatform(): Platform {
  return withCounters({
    prefs: webPreferences(),
    webSocket: webWebSocket,
    fetch: webFetch,
    tcp: webSocketTcp(),
    // Browsers cannot send UDP: Wake-on-LAN says so (a test build hands it to the test).
    udp: webUdp(),
    peerConnection: (config) => new RTCPeerConnection(config),
    clipboard: webClipboard,
    clock: systemClock,
    files: webFileServices(),
  });
}
