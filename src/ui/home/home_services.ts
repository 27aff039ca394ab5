// What the home screen's state works with: its texts and times, the services it is handed, the
// screens it pushes.
import type { Pc } from '../../core/models.ts';
import type { Clock } from '../../core/platform.ts';
import type { Presence } from '../../core/probe.ts';
import type { Store, StoredList } from '../../core/store.ts';
import type { ShareInbox } from '../../core/share.ts';

export const texts = {
  notAPairingCode: 'That is not a Kestrola pairing code',
  wakeNeedsMacs: 'Connect to this PC once (while it is on) so the app can learn how to wake it.',
  wakeSent:
    'Wake signal sent. Works on the same Wi-Fi/LAN if the PC allows Wake-on-LAN. Give it ~20 s.',
  wakeUnavailable: 'Wake-on-LAN needs the Android app: a web browser cannot send it.',
  /** Followed by the error's text. */
  saveFailed: 'Could not save your PCs: ',
  /** The stored list is there but does not load; the next save keeps it aside, not lost. */
  readFailed: 'Could not read your saved PCs',
  replaceQuestion: (name: string) => `Replace the pairing of ${name}?`,
  /** Asked before a pairing made in the app opens a PC over the screen that is open. */
  switchQuestion: (name: string, open: string) => `Open ${name}? This closes ${open}.`,
  /** The open screen's name in that question when it is the scanner. */
  scannerName: 'the scanner',
};

/** Where a pairing link came from: the scanner or a paste in the app, or another app's link. */
export type PairingSource = 'inApp' | 'outside';

export const refreshIntervalMs = 12_000;
export const refreshAfterWakeMs = 20_000;
export const messageMs = 4_000;
/**
 * Presence results that arrive within this long of each other are shown together: probes end in
 * clumps (a few at a time run side by side), and each redraw of the list costs a frame.
 */
export const presenceBatchMs = 500;

export interface HomeServices {
  store: Pick<Store, 'readList' | 'save'>;
  parse(text: string): Pc | null;
  probe(pc: Pc): Promise<Presence>;
  /** Ends the probes' connections under way (their probes then give a result that is dropped). */
  stopProbes?(): void;
  /** PCs probed at the same time; all at once when absent. */
  probeLimit?: number;
  /** Rejects with an `UdpUnavailableError` where there is no UDP. */
  wake(pc: Pc): Promise<boolean>;
  /**
   * False where no wake signal can be sent (a browser has no UDP): no "Wake" is offered there,
   * rather than one that can only say so. True when absent.
   */
  canWake?: boolean;
  clock: Clock;
  appVersion(): Promise<{ name: string; build: string } | null>;
  launchLink(): Promise<string | null>;
  onLink(listener: (url: string) => void): () => void;
  /**
   * Resolves once what was just drawn is on the screen. The probes after the load wait for it:
   * starting a hundred of them (each opens sockets) would otherwise hold up the list's first
   * frame. Without it they start at once.
   */
  painted?(): Promise<void>;
  /** The stored list as read already (by the entry): the screen starts with it, loaded. */
  preloaded?: StoredList;
  /** Shares from other apps; absent where the app cannot be a share target. */
  shares?: ShareInbox;
}

/** The one pushed screen that is open: a PC's remote screen or the scanner. */
export interface OpenScreen {
  /** The PC's id; null for the scanner. */
  pcId: string | null;
  name: string;
  /** Settles once the screen has closed. */
  closed: Promise<unknown>;
}

export interface Message {
  text: string;
  id: number;
}
