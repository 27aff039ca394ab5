// Reachability checks where the page has no sockets of its own: a browser can only try to open a
// WebSocket to the endpoint. It counts as reachable only if the socket opens; it is closed at once.
import type { Tcp } from '../core/platform.ts';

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
        let settled = false;
        const finish = (ok: boolean) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          signal?.removeEventListener('abort', abort);
          try {
            ws.close();
          } catch {
            // Closing a socket that never opened may throw in some browsers; it is gone either way.
          }
          resolve(ok);
        };
        const timer = setTimeout(() => finish(false), timeoutMs);
        // A socket still connecting is one the browser may make the next WebSocket wait behind.
        const abort = () => finish(false);
        signal?.addEventListener('abort', abort, { once: true });
        ws.onopen = () => finish(true);
        ws.onerror = () => finish(false);
        ws.onclose = () => finish(false);
      }),
  };
}
