// Reachability checks where the page has no sockets of its own: a browser can only try to open a
// WebSocket to the endpoint. It counts as reachable only if the socket opens; it is closed at once.
import { systemClock, type Tcp } from '../core/platform.ts';
import { settleOnce } from '../core/settle_once.ts';

type Ctor = new (url: string) => WebSocket;

export function webSocketTcp(WebSocketCtor: Ctor = globalThis.WebSocket): Tcp {
  return {
    canConnect: ({ host, port, timeoutMs, url, signal }) =>
      new Promise<boolean>((resolve) => {
        if (signal?.aborted) {
          resolve(false);
          return;
        }
        let ws: WebSocket;
        try {
          ws = new WebSocketCtor(url ?? `ws://${host.includes(':') ? `[${host}]` : host}:${port}/`);
        } catch {
          resolve(false);
          return;
        }
        // A socket still connecting is one the browser may make the next WebSocket wait behind.
        const abort = () => race.settle(false);
        // A caller that bounds the wait itself ends the attempt through its signal: one timer for
        // one deadline (fifty PCs refused by their LAN addresses would fire a hundred).
        const race = settleOnce(systemClock, signal ? null : timeoutMs, false, (ok) => {
          signal?.removeEventListener('abort', abort);
          try {
            ws.close();
          } catch {
            // Closing a socket that never opened may throw in some browsers; it is gone either way.
          }
          resolve(ok);
        });
        ws.onopen = () => race.settle(true);
        ws.onerror = () => race.settle(false);
        ws.onclose = () => race.settle(false);
        signal?.addEventListener('abort', abort, { once: true });
      }),
  };
}
