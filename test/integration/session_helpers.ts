// Shared set-up of the session's integration tests: a real Session in Node (ws, fetch, wrtc)
// against the simulated host, and a bounded wait for conditions.
import { Pc } from '../../src/core/models.ts';
import type { Clock, FileServices } from '../../src/core/platform.ts';
import { systemClock } from '../../src/core/platform.ts';
import { Session, sessionDeps } from '../../src/core/session/index.ts';
import { withSettings } from '../../src/core/settings.ts';
import { MemoryPreferences, Store } from '../../src/core/store.ts';
import type { Host } from '../../testing/host/host.ts';
import { nodePlatform, type MemoryClipboard } from '../../testing/node-platform.ts';

/** Polls `cond` every 10 ms until it holds; fails after `ms` with `what` in the message. */
export async function until(
  cond: () => boolean | Promise<boolean>,
  what: string,
  ms = 10_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The system clock with every timer running `factor` times fast (for the 15 s attempt limit). */
export function fastClock(factor: number): Clock {
  return {
    nowMicros: () => systemClock.nowMicros(),
    monoMs: () => systemClock.monoMs(),
    setTimeout: (fn, ms) => systemClock.setTimeout(fn, ms / factor),
    clearTimeout: (h) => systemClock.clearTimeout(h),
    setInterval: (fn, ms) => systemClock.setInterval(fn, ms / factor),
    clearInterval: (h) => systemClock.clearInterval(h),
  };
}

export type RouteName = 'LAN' | 'polling relay' | 'WebSocket relay';

/** The record the phone keeps for `host`, restricted to one route. */
export function pcFor(host: Host, route: RouteName): Pc {
  const fields = host.pcFields;
  return new Pc({
    ...fields,
    lan: route === 'LAN' ? fields.lan : [],
    relay: route === 'LAN' ? '' : fields.relay,
  });
}

/** The app's settings pointed at loopback: STUN on 127.0.0.1, and a default relay nobody runs. */
export const loopbackSettings = withSettings({
  stunHosts: ['127.0.0.1', '127.0.0.1'],
  defaultRelayUrl: 'http://127.0.0.1:9/relay',
});

/**
 * A started session with its own store. With `store` the store holds `pc` and the session saves
 * into it; without it the phone id and record saving stay inside the session.
 */
export async function openSession(
  pc: Pc,
  o: { clock?: Clock; store?: boolean; files?: FileServices } = {},
) {
  const prefs = new MemoryPreferences();
  const files = o.files ? { files: o.files } : {};
  const platform = nodePlatform({ prefs, clock: o.clock ?? systemClock, ...files });
  const store = new Store(prefs, loopbackSettings);
  let over = {};
  if (o.store) {
    await store.save([pc]);
  } else {
    over = { phoneId: async () => 'phone-' + pc.id, savePc: async () => {} };
  }
  const session = new Session(pc, sessionDeps(platform, store, loopbackSettings, over));
  await session.start();
  return { session, prefs, store, clipboard: platform.clipboard as MemoryClipboard };
}
