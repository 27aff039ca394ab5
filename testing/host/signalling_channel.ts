// One phone connection as the simulated host sees it: a text channel over a WebSocket, either
// accepted on a LAN address or the host's own socket to its relay room.
import { WebSocket } from 'ws';

export interface HostChannel {
  readonly via: 'lan' | 'relay';
  /** True once the socket is closed (by either side). */
  readonly closed: boolean;
  /** Sends one text message; dropped when the channel is not open. */
  send(text: string): void;
  /**
   * Every incoming text message, in order. Messages that arrive before the first listener
   * attaches are kept for it. Gives a function that detaches the listener.
   */
  onMessage(cb: (text: string) => void): () => void;
  /** Called once when the channel closes (at once if it already has). */
  onClose(cb: () => void): () => void;
  close(): void;
}

export function wrapSocket(ws: WebSocket, via: 'lan' | 'relay'): HostChannel {
  const messageListeners = new Set<(text: string) => void>();
  const closeListeners = new Set<() => void>();
  let held: string[] | null = [];
  let closed = false;

  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const text = data.toString('utf8');
    if (held) held.push(text);
    else for (const cb of messageListeners) cb(text);
  });
  ws.on('error', () => {});
  ws.once('close', () => {
    closed = true;
    for (const cb of [...closeListeners]) cb();
    closeListeners.clear();
  });

  return {
    via,
    get closed() {
      return closed;
    },
    send: (text) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    onMessage: (cb) => {
      messageListeners.add(cb);
      if (held) {
        const first = held;
        held = null;
        for (const text of first) cb(text);
      }
      return () => messageListeners.delete(cb);
    },
    onClose: (cb) => {
      if (closed) {
        cb();
        return () => {};
      }
      closeListeners.add(cb);
      return () => closeListeners.delete(cb);
    },
    close: () => {
      if (ws.readyState === WebSocket.CONNECTING || ws.readyState === WebSocket.OPEN) ws.close();
    },
  };
}
