// A browser has no UDP. Only a build made with __KESTROLA_TEST_HOOKS__ defined (the browser tests
// of waking a PC) gets a stand-in that hands each datagram to `window.__kestrolaUdp`, a function
// the test puts on the page: the wake packets then reach the test instead of the network. Any
// other build has no UDP at all.
import type { Udp } from '../core/platform.ts';
import { testHooks } from './web_counters.ts';

declare global {
  interface Window {
    __kestrolaUdp?: (host: string, port: number, bytes: number[]) => unknown;
  }
}

export function webUdp(): Udp {
  if (!testHooks) return {};
  return {
    open: async () => ({
      send: async ({ host, port, data }) => {
        await window.__kestrolaUdp?.(host, port, Array.from(data));
      },
      close: async () => undefined,
    }),
  };
}
