// The browser's stand-in for a TCP check: a WebSocket opening attempt, here with the `ws` client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { webSocketTcp } from '../../src/platform/web_tcp.ts';

/**
 * The ws client differs in type from the browser's WebSocket, hence the cast through unknown; it
 * is passed in as the constructor to use.
 */
const tcp = webSocketTcp(WebSocket as unknown as new (url: string) => globalThis.WebSocket);

describe('webSocketTcp', () => {
  let wss: WebSocketServer;
  let stall: net.Server;
  const ports = { open: 0, stalling: 0, refused: 0 };
  const accepted: string[] = [];
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is read back once the server listens, so
    // parallel runs do not collide.
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => wss.once('listening', r));
    // Records the path each client asked for, which shows what URL the attempt really used.
    wss.on('connection', (_ws, req) => accepted.push(req.url ?? ''));
    ports.open = (wss.address() as AddressInfo).port;
    // Accepts TCP and never answers the WebSocket handshake.
    stall = net.createServer(() => undefined);
    await new Promise<void>((r) => stall.listen(0, '127.0.0.1', r));
    ports.stalling = (stall.address() as AddressInfo).port;
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    ports.refused = (closed.address() as AddressInfo).port;
    // A port that was just in use and is closed again: nothing listens there, so a connection is
    // refused at once instead of timing out.
    await new Promise((r) => closed.close(r));
  });
  afterAll(async () => {
    // Clients still connected would keep the server from finishing its close, and the wait below
    // would hang.
    for (const c of wss.clients) c.terminate();
    await new Promise((r) => wss.close(r));
    stall.close();
  });

  it.each([
    ['a WebSocket server', 'open', true],
    ['a refused port', 'refused', false],
    ['a server that never answers the handshake', 'stalling', false],
  ] as const)('%s', async (_name, which, expected) => {
    const port = ports[which];
    const url = `ws://127.0.0.1:${port}/signal`;
    // The stalling server accepts the connection and then stays silent, so only the 300 ms limit
    // can end that case. TCP alone would have called it reachable.
    expect(await tcp.canConnect({ host: '127.0.0.1', port, timeoutMs: 300, url })).toBe(expected);
  });

  it('tries the endpoint as written, or host and port without it', async () => {
    // The cases above have connected to this server too, so their paths are dropped first.
    accepted.length = 0;
    const port = ports.open;
    await tcp.canConnect({
      host: '127.0.0.1',
      port,
      timeoutMs: 1_000,
      url: `ws://127.0.0.1:${port}/signal?x=1`,
    });
    await tcp.canConnect({ host: '127.0.0.1', port, timeoutMs: 1_000 });
    // The first path keeps its query as written; without a URL, one is built from host and port,
    // and its path is the root.
    expect(accepted).toEqual(['/signal?x=1', '/']);
  });

  it('with a signal, gives up when the caller stops waiting, not at a timer of its own', async () => {
    const port = ports.stalling;
    const url = `ws://127.0.0.1:${port}/signal`;
    const stop = new AbortController();
    const answer = tcp.canConnect({
      host: '127.0.0.1',
      port,
      timeoutMs: 50,
      url,
      signal: stop.signal,
    });
    // The limit is 50 ms but the race waits 200, so a timer of the attempt's own would have
    // answered false by then. "still trying" shows that the signal replaces the limit.
    const early = await Promise.race([
      answer,
      new Promise((r) => setTimeout(() => r('still trying'), 200)),
    ]);
    stop.abort();
    // After the abort the same promise resolves with false; it does not reject.
    expect([early, await answer]).toEqual(['still trying', false]);
  });

  it('an abort ends a stalled attempt at once, and an attempt aborted before it starts', async () => {
    const port = ports.stalling;
    const abort = new AbortController();
    const started = Date.now();
    const attempt = tcp.canConnect({
      host: '127.0.0.1',
      port,
      timeoutMs: 5_000,
      signal: abort.signal,
    });
    setTimeout(() => abort.abort(), 50);
    expect(await attempt).toBe(false);
    // The abort comes at about 50 ms and the limit is 5 seconds, so an end within one second can
    // only be due to the abort.
    expect(Date.now() - started).toBeLessThan(1_000);
    // The signal is already aborted, while the port belongs to the working server. Without the
    // signal the answer would be true, so false shows that it is checked before or as the attempt
    // starts.
    const open = { host: '127.0.0.1', port: ports.open, timeoutMs: 1_000, signal: abort.signal };
    expect(await tcp.canConnect(open)).toBe(false);
  });

  it('says no to a URL the browser refuses outright', async () => {
    // The WebSocket constructor throws on an invalid URL, and that has to become a plain false,
    // not a rejected promise.
    expect(await tcp.canConnect({ host: 'x', port: 1, timeoutMs: 100, url: 'not a url' })).toBe(
      false,
    );
  });
});
