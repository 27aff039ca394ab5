// What the Android shell gives the app: its native services, its sharing and its screen services.
// Loaded by the entry only in the shell, so that a browser never fetches it.
import { capacitorStatusFetch, createCapacitorPlatform } from '../platform/capacitor.ts';
import { androidShareInbox } from '../platform/share_android.ts';
import { createAndroidScreenServices } from '../platform/screen_android.ts';
import { createNativeShell } from '../platform/shell_native.ts';
import type { World } from './world.ts';

export function androidWorld(): World {
  return {
    shell: createNativeShell(),
    platform: createCapacitorPlatform(),
    screen: createAndroidScreenServices(),
    // The native bridge keeps the 5 s connect and 6 s answer limits apart by itself.
    relayStatus: { fetch: capacitorStatusFetch, deadlineMs: null },
    shares: androidShareInbox(),
  };
}
