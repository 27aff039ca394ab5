// Counts of what the page holds open through its platform, for the soak (bench/soak.ts): peer
// connections, WebSockets, relay requests and reachability checks in flight, and the Clock's
// pending timers. Only a build made with __KESTROLA_TEST_HOOKS__ defined counts and exposes them
// on `window.__kestrolaCounters`; any other build gets the platform unchanged.
import type { Clock, Platform } from '../core/platform.ts';

declare const __KESTROLA_TEST_HOOKS__: boolean | undefined;

/** What is open now. */
export interface OpenCounts {
  /** Created and not closed. */
  peerConnections: number;
  /** Created and not yet closed (their close event not yet seen). */
  webSockets: number;
  /** HTTP requests whose answer has not begun, failed or been aborted. */
  fetches: number;
  /** Reachability checks under way. */
  tcpChecks: number;
  /** One-shot timers neither run nor cancelled. */
  timeouts: number;
  /** Periodic timers not cancelled. */
  intervals: number;
}

export interface WebCounts extends OpenCounts {
  /** How many of each were ever made. */
  made: { peerConnections: number; webSockets: number; fetches: number; timeouts: number };
}

declare global {
  interface Window {
    __kestrolaCounters?: { counts(): WebCounts };
  }
}

export const testHooks = typeof __KESTROLA_TEST_HOOKS__ !== 'undefined' && __KESTROLA_TEST_HOOKS__;

/** `platform` counting what it opens, in a build with test hooks; otherwise `platform` itself. */
export function withCounters(platform: Platform): Platform {
  if (!testHooks) return platform;
  const c = { peerConnections: 0, webSockets: 0, fetches: 0, tcpChecks: 0 };
  const made = { peerConnections: 0, webSockets: 0, fetches: 0, timeouts: 0 };
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const clock: Clock = {
    nowMicros: () => platform.clock.nowMicros(),
    monoMs: () => platform.clock.monoMs(),
    setTimeout: (fn, ms) => {
      made.timeouts += 1;
      const handle = platform.clock.setTimeout(() => {
        timeouts.delete(handle);
        fn();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout: (h) => {
      timeouts.delete(h);
      platform.clock.clearTimeout(h);
    },
    setInterval: (fn, ms) => {
      const handle = platform.clock.setInterval(fn, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval: (h) => {
      intervals.delete(h);
      platform.clock.clearInterval(h);
    },
  };
  const counted: Platform = {
    ...platform,
    clock,
    peerConnection: (config) => {
      const pc = platform.peerConnection(config);
      made.peerConnections += 1;
      c.peerConnections += 1;
      const close = pc.close.bind(pc);
      let open = true;
      pc.close = () => {
        if (open) c.peerConnections -= 1;
        open = false;
        close();
      };
      return pc;
    },
    webSocket: (url) => {
      const ws = platform.webSocket(url);
      made.webSockets += 1;
      c.webSockets += 1;
      let open = true;
      ws.addEventListener('close', () => {
        if (open) c.webSockets -= 1;
        open = false;
      });
      return ws;
    },
    fetch: (input, init) => {
      made.fetches += 1;
      c.fetches += 1;
      const answer = platform.fetch(input, init);
      const done = () => void (c.fetches -= 1);
      answer.then(done, done);
      return answer;
    },
    tcp: {
      canConnect: (o) => {
        c.tcpChecks += 1;
        const check = platform.tcp.canConnect(o);
        const done = () => void (c.tcpChecks -= 1);
        check.then(done, done);
        return check;
      },
    },
  };
  window.__kestrolaCounters = {
    counts: () => ({
      ...c,
      timeouts: timeouts.size,
      intervals: intervals.size,
      made: { ...made },
    }),
  };
  return counted;
}
