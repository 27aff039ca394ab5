// The app's own Capacitor plugin (android/…/LocalNetPlugin.java): TCP connect with a time-out, UDP
// broadcast and a plain GET read as bytes, which a WebView cannot do. Payloads cross the bridge in
// base64.
import { registerPlugin } from '@capacitor/core';
import type { FetchFn, Tcp, Udp } from '../core/platform.ts';
import { base64 } from '../core/models.ts';
import {
  relayAnswerTimeoutMs,
  relayBodyMaxBytes,
  relayBodyTimeoutMs,
  relayConnectTimeoutMs,
} from '../core/probe.ts';

export interface LocalNetPlugin {
  canConnect(options: { host: string; port: number; timeoutMs: number }): Promise<{ ok: boolean }>;
  udpOpen(options: { broadcast: boolean }): Promise<{ id: string }>;
  udpSend(options: { id: string; host: string; port: number; data: string }): Promise<void>;
  udpClose(options: { id: string }): Promise<void>;
  httpGet(options: {
    url: string;
    connectTimeoutMs: number;
    readTimeoutMs: number;
    bodyTimeoutMs: number;
    maxBytes: number;
  }): Promise<{ status: number; data: string }>;
  preferWifi(options: { on: boolean }): Promise<{ bound: boolean }>;
}

export const LocalNet = registerPlugin<LocalNetPlugin>('LocalNet');

/** Standard base64 with padding, as android.util.Base64 reads it. */
export const toBase64: (bytes: Uint8Array) => string = base64;

export function localNetTcp(plugin: LocalNetPlugin = LocalNet): Tcp {
  return {
    canConnect: ({ host, port, timeoutMs }) =>
      plugin.canConnect({ host, port, timeoutMs }).then(
        (r) => r.ok === true,
        () => false,
      ),
  };
}

export function localNetUdp(plugin: LocalNetPlugin = LocalNet): Udp {
  return {
    open: async ({ broadcast }) => {
      const { id } = await plugin.udpOpen({ broadcast });
      let closed = false;
      return {
        send: ({ host, port, data }) => plugin.udpSend({ id, host, port, data: toBase64(data) }),
        close: async () => {
          if (closed) return;
          closed = true;
          await plugin.udpClose({ id }).catch(() => undefined);
        },
      };
    },
  };
}

/**
 * The presence probe's status query on Android. The bridge's own HTTP client would parse a JSON
 * answer itself and decode text leniently, with no size limit; this GET hands over the bytes, and
 * the probe reads them as strictly as in a browser. The native side cannot be cancelled, so it
 * keeps the probe's limits itself: 5 s to connect, 6 s until the answer begins, then 4 s and
 * 64 KiB for the body. An abort rejects at once on the page's side.
 */
export function localNetStatusFetch(plugin: LocalNetPlugin = LocalNet): FetchFn {
  return (input, init = {}) => {
    const signal = init.signal ?? null;
    const aborted = () =>
      signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError');
    if (signal?.aborted) return Promise.reject(aborted());
    if ((init.method ?? 'GET').toUpperCase() !== 'GET' || init.body != null)
      return Promise.reject(new TypeError('Only a plain GET is supported'));
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(aborted());
      signal?.addEventListener('abort', onAbort, { once: true });
      const request = plugin.httpGet({
        url: input,
        connectTimeoutMs: relayConnectTimeoutMs,
        readTimeoutMs: relayAnswerTimeoutMs,
        bodyTimeoutMs: relayBodyTimeoutMs,
        maxBytes: relayBodyMaxBytes,
      });
      request
        .then(({ status, data }) => {
          // Statuses that a Response cannot carry (-1: not an HTTP answer) are no answer.
          if (!(status >= 200 && status <= 599)) throw new TypeError('Network request failed');
          const nullBody = status === 204 || status === 205 || status === 304;
          return new Response(nullBody ? null : fromBase64(data), { status });
        })
        .then(resolve, (error: unknown) =>
          reject(error instanceof Error ? error : new TypeError('Network request failed')),
        )
        .finally(() => signal?.removeEventListener('abort', onAbort));
    });
  };
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * Keeps the whole app on the Wi-Fi network while some work runs, for the session's LAN attempt:
 * on a Wi-Fi without internet access Android keeps mobile data as the default network, and the
 * WebView's WebSocket to a PC's local address would go out there and fail. Sockets keep their
 * network, so a WebSocket opened meanwhile stays on the Wi-Fi afterwards. Overlapping work shares
 * one binding, released when the last ends; a refused binding leaves the default network.
 */
export function wifiPreference(plugin: LocalNetPlugin = LocalNet) {
  let holders = 0;
  let settled: Promise<void> = Promise.resolve();
  const prefer = (on: boolean) =>
    (settled = settled
      .then(() => plugin.preferWifi({ on }))
      .then(
        () => undefined,
        () => undefined,
      ));
  return {
    async during<T>(work: () => Promise<T>): Promise<T> {
      if (holders++ === 0) void prefer(true);
      await settled;
      try {
        return await work();
      } finally {
        if (--holders === 0) void prefer(false);
      }
    },
  };
}
