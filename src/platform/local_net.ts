// The app's own Capacitor plugin (android/…/LocalNetPlugin.java): TCP connect with a time-out and
// UDP broadcast, which a WebView cannot do. Payloads cross the bridge in base64.
import { registerPlugin } from '@capacitor/core';
import type { Tcp, Udp } from '../core/platform.ts';
import { base64 } from '../core/models.ts';

export interface LocalNetPlugin {
  canConnect(options: { host: string; port: number; timeoutMs: number }): Promise<{ ok: boolean }>;
  udpOpen(options: { broadcast: boolean }): Promise<{ id: string }>;
  udpSend(options: { id: string; host: string; port: number; data: string }): Promise<void>;
  udpClose(options: { id: string }): Promise<void>;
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
