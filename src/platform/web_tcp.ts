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
          if (timer !== null) clearTimeout(timer);
          signal?.removeEventListener('abort', stop);
          try {
            ws.close();
          } catch {
            // Closing a socket that never opened may throw in some browsers; it is gone either way.
          }
          resolve(ok);
        };
        const stop = () => finish(false);
        // A caller that bounds the wait itself ends the attempt through its signal: one timer for
        // one deadline (fifty PCs refused by their LAN addresses would fire a hundred).
        const timer = signal ? null : setTimeout(stop, timeoutMs);
        signal?.addEventListener('abort', stop);
        ws.onopen = () => finish(true);
        ws.onerror = stop;
        ws.onclose = stop;
      }),
  };
}
