// What differs between the Android shell (android_world.ts) and a browser (web_world.ts): a
// file of its own, so that neither world need import the app's start.
import type { FetchFn, Platform } from '../core/platform.ts';
import type { ShareInbox } from '../core/share.ts';
import type { ScreenServices, Shell } from '../platform/shell.ts';

/**
 * How the presence probe asks a relay for its room: through `fetch`, within `deadlineMs` until
 * the answer begins (null where `fetch` keeps its own connect and answer limits).
 */
export interface RelayStatus {
  fetch: FetchFn;
  deadlineMs?: number | null;
}

export interface World {
  shell: Shell;
  platform: Platform;
  screen: ScreenServices;
  relayStatus: RelayStatus;
  shares: ShareInbox;
  /** PCs whose presence is probed at the same time; all at once when absent. */
  probeLimit?: number;
}
