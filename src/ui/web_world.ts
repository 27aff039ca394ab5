// A browser's world: the web platform, shell, share inbox and screen services.
import { createWebPlatform } from '../platform/web.ts';
import { webShareInbox } from '../platform/share_web.ts';
import { createWebScreenServices } from '../platform/screen_web.ts';
import { createWebShell } from '../platform/shell_web.ts';
import { webProbeConcurrency } from './home/probe_queue.ts';
import type { World } from './world.ts';

export function webWorld(): World {
  const platform = createWebPlatform();
  return {
    shell: createWebShell(),
    platform,
    screen: createWebScreenServices(),
    relayStatus: { fetch: platform.fetch },
    shares: webShareInbox(),
    // Its probes are WebSockets, which the browser makes wait behind one another.
    probeLimit: webProbeConcurrency,
  };
}
