// The platform for tests and tools that run in Node: real sockets on loopback, real WebRTC,
// in-memory preferences and clipboard. Any piece can be replaced per test.
import net from 'node:net';
import dgram from 'node:dgram';
import { WebSocket } from 'ws';
import wrtc from '@roamhq/wrtc';
import type { Clipboard, Platform, Tcp, Udp, WebSocketLike } from '../src/core/platform.ts';
import { systemClock } from '../src/core/platform.ts';
import { MemoryPreferences } from '../src/core/store.ts';

export { MemoryPreferences };

export class MemoryClipboard implements Clipboard {
  text = '';
  async read(): Promise<string> {
    return this.text;
  }
  async write(text: string): Promise<void> {
    this.text = text;
  }
}

export const nodeTcp: Tcp = {
  // Answers false for a refused, unreachable or silent host alike and never rejects, so callers
  // need no catch.
  canConnect: ({ host, port, timeoutMs }) =>
    new Promise((resolve) => {
      const socket = net.connect({ host, port });
      // May run more than once; only the first resolve counts. Destroying the socket ends the
      // probe whichever event came first.
      const done = (ok: boolean) => {
        socket.destroy();
        resolve(ok);
      };
      // Node's socket timeout only reports idleness and closes nothing, so done() has to destroy
      // the socket itself.
      socket.setTimeout(timeoutMs, () => done(false));
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
    }),
};

export const nodeUdp: Udp = {
  open: async ({ broadcast }) => {
    const socket = dgram.createSocket('udp4');
    // Port 0 lets the system pick a free port. Binding comes first because setBroadcast fails on
    // an unbound socket.
    await new Promise<void>((resolve) => socket.bind(0, resolve));
    socket.setBroadcast(broadcast);
    return {
      // Resolves once the datagram is handed to the system, which doesn't mean it arrived.
      send: ({ host, port, data }) =>
        new Promise<void>((resolve, reject) =>
          socket.send(data, port, host, (err) => (err ? reject(err) : resolve())),
        ),
      close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
    };
  },
};

/**
 * Each call makes new preferences and a new clipboard, so platforms share neither by default.
 * Overrides are spread last and replace whole members; a key explicitly set to undefined also
 * replaces its default.
 */
export function nodePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    prefs: new MemoryPreferences(),
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    // Looks up the global fetch at call time, so a later replacement of it takes effect.
    fetch: (input, init) => fetch(input, init),
    tcp: nodeTcp,
    udp: nodeUdp,
    peerConnection: (config) => new wrtc.RTCPeerConnection(config) as unknown as RTCPeerConnection,
    clipboard: new MemoryClipboard(),
    clock: systemClock,
    ...overrides,
  };
}
