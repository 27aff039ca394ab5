// WsSig's failures and edges over real sockets: refused, malformed and stalled addresses, a
// rejected handshake, binary messages, a socket that breaks, a peer that never finishes closing.
import { createHash } from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WsSig, wsRelayUrl, type SigItem } from '../../src/core/signal/index.ts';
import { WebSocketServer } from 'ws';
import { systemClock, type Clock } from '../../src/core/platform.ts';
import { nodePlatform } from '../../testing/node-platform.ts';
import { startRelay, type Relay } from '../../testing/relay/relay.ts';
import { closedPort } from '../../testing/closed_port.ts';
import { startHostSignalling, type HostSignalling } from '../../testing/host/signalling.ts';

const { webSocket } = nodePlatform();
let relay: Relay;
let host: HostSignalling;
let refusedUrl: string;

beforeAll(async () => {
  relay = await startRelay();
  host = await startHostSignalling({ relay: relay.url, stallingLan: 'first' });
  // The room needs its host before a test connects to it.
  await host.relayJoined;
  refusedUrl = `ws://127.0.0.1:${await closedPort()}/`;
});
afterAll(async () => {
  await host.close();
  await relay.close();
});

/**
 * Collects from the moment it is called, so the tests call it right after the constructor when the
 * first items matter.
 */
function record(sig: WsSig) {
  const items: SigItem[] = [];
  sig.stream.listen((i) => items.push(i));
  return items;
}

describe('WsSig that cannot open', () => {
  // Addresses are given as functions because this table is built before beforeAll has set relay,
  // host and refusedUrl. The last one also adds its fault at the moment it is called, so it meets
  // this test's handshake and not an earlier one.
  it.each([
    ['a refused address', () => refusedUrl],
    ['text that is no URL', () => 'not a url'],
    ['a URL of another scheme', () => 'ftp://127.0.0.1:1/'],
    [
      'a relay that rejects the handshake',
      () => (relay.faults.add('status500', { act: 'ws' }), wsRelayUrl(relay.wsUrl, host.room)),
    ],
  ])('fails ready for %s, then closes without error, twice', async (_, url) => {
    const sig = new WsSig(url(), webSocket);
    const items = record(sig);
    // Called while the socket is still opening: it must not throw, though this socket will never
    // carry the message.
    sig.add('{"t":"hello"}');
    await expect(sig.ready).rejects.toBeInstanceOf(Error);
    // Closing a channel that never opened must resolve, the second time as well, and the listener
    // still gets its end.
    await sig.close();
    await sig.close();
    await vi.waitFor(() => expect(items.at(-1)).toEqual({ kind: 'end' }));
  });

  it('stays opening on an address that never answers the handshake, until closed', async () => {
    const sig = new WsSig(host.stallingLanUrl!, webSocket);
    const outcome = vi.fn();
    // The same spy takes success and failure, so any settling counts as an outcome. Being handled
    // here, the rejection caused by close() is not reported as unhandled.
    sig.ready.then(outcome, outcome);
    // The TCP connection stands from here on, so the check below speaks of a handshake left
    // unanswered and not of a connection still being made.
    await vi.waitFor(() => expect(host.openLanSockets).toBe(1));
    expect(outcome).not.toHaveBeenCalled();
    await sig.close();
    // ready has already failed by the time close() resolves, so code waiting for it is not left
    // hanging.
    expect(outcome).toHaveBeenCalledWith(expect.any(Error));
    await vi.waitFor(() => expect(host.openLanSockets).toBe(0));
  });
});

describe('WsSig once open', () => {
  it('keeps a trailing "/" of the relay URL and still meets the host', async () => {
    const url = wsRelayUrl(relay.wsUrl + '/', host.room);
    // The slash is kept, giving "//ws", unlike in the polling channel, which drops trailing
    // slashes. The relay's log below shows that the doubled slash went over the wire as written.
    expect(url).toBe(`${relay.wsUrl}//ws?room=${host.room}&role=phone`);
    const sig = new WsSig(url, webSocket);
    await sig.ready;
    expect(relay.requests.at(-1)!.url).toBe(`/relay//ws?room=${host.room}&role=phone`);
    await sig.close();
  });

  it('passes a binary message on as bytes', async () => {
    // Port 0 lets the system choose a free one, which can be read only after the server is
    // listening.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    // The bytes are sent as soon as the client connects, so the recorder below has to be attached
    // before waiting for anything.
    server.on('connection', (ws) => ws.send(Buffer.from([1, 2, 3])));
    try {
      const sig = new WsSig(
        `ws://127.0.0.1:${(server.address() as net.AddressInfo).port}/`,
        webSocket,
      );
      const items = record(sig);
      await vi.waitFor(() => expect(items).toHaveLength(1));
      expect(items[0]).toEqual({ kind: 'message', data: new Uint8Array([1, 2, 3]) });
      await sig.close();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('ends its stream when the socket breaks', async () => {
    const sig = new WsSig(wsRelayUrl(relay.wsUrl, host.room), webSocket);
    await sig.ready;
    const items = record(sig);
    // Nobody has called close() here: the end must come from the broken socket alone, and close()
    // afterwards must still resolve.
    relay.dropWebSockets('phone');
    await vi.waitFor(() => expect(items.at(-1)).toEqual({ kind: 'end' }));
    await sig.close();
  });

  it('stops waiting for a peer that never finishes the closing handshake', async () => {
    const deaf = await deafServer();
    // Timers are only collected, never run by time; the test fires the one it wants by hand.
    const timers: { fn: () => void; ms: number }[] = [];
    const clock: Clock = {
      ...systemClock,
      // push() returns the new length, which serves as the handle: 1 for the first timer.
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      clearTimeout: () => {},
    };
    try {
      const sig = new WsSig(deaf.url, webSocket, { clock });
      await sig.ready;
      const closed = vi.fn();
      const closing = sig.close().then(closed);
      // Checked without an await after the call, so close() must have set its 2 s limit at once.
      // It is also the only timer this channel has asked of the clock since it was made.
      expect(timers.map((t) => t.ms)).toEqual([2_000]);
      // One turn of the event loop lets settled promises run, so a close() that did not wait for
      // the peer would show up in the next check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(closed).not.toHaveBeenCalled();
      // Stands for the 2 s having passed. The server still has not answered, so only this can let
      // close() finish.
      timers[0]!.fn();
      await closing;
    } finally {
      deaf.close();
    }
  });
});

/** A WebSocket server that completes the opening handshake and then ignores everything. */
async function deafServer() {
  // Kept because closing a net server only stops new connections; the open ones must be destroyed
  // one by one.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Only the first chunk is handled, taken as the whole request. Later frames, the closing one
    // among them, get no answer.
    socket.once('data', (head) => {
      const key = /sec-websocket-key: *(\S+)/i.exec(head.toString())?.[1] ?? '';
      // The WebSocket standard asks for the SHA-1 of the client's key joined to this fixed text,
      // in Base64. A client checks it and refuses to open on any other value.
      const accept = createHash('sha1')
        .update(key + '258EAFA5-E914-47DA-95CA-C5AB0DC85B11')
        .digest('base64');
      // The empty line at the end closes the headers; without it the client would go on waiting
      // and ready would not resolve.
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `ws://127.0.0.1:${(server.address() as net.AddressInfo).port}/`,
    // Destroys the connections first, since the server counts as closed only when none is left.
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}
