// What the home screen's state works with: its texts and times, the services it is handed, the
// screens it pushes.
import type { Pc } from '../core/models.ts';
import type { Clock } from '../core/platform.ts';
import type { Presence } from '../core/probe.ts';
import type { Store } from '../core/store.ts';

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
  /** Asked before a link from outside opens a PC over the screen that is open. */
  switchQuestion: (name: string, open: string) => `Open ${name}? This closes ${open}.`,
  /** The open screen's name in that question when it is the scanner. */
  scannerName: 'the scanner',
};

/** Where a pairing link came from: the scanner or a paste in the app, or another app's link. */
export type PairingSource = 'inApp' | 'outside';

export const refreshIntervalMs = 12_000;
export const refreshAfterWakeMs = 20_000;
export const messageMs = 4_000;

export interface HomeServices {
  store: Pick<Store, 'readList' | 'save'>;
  parse(text: string): Pc | null;
  probe(pc: Pc): Promise<Presence>;
  /** Rejects with an error whose `kind` is "udp-unavailable" where there is no UDP. */
  wake(pc: Pc): Promise<boolean>;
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
}

/** What the scanner screen closed with: a pairing link, a wish to paste one instead, or nothing. */
export type ScanResult = { kind: 'code'; text: string } | { kind: 'paste' } | null;

/** The screens the home screen pushes; each resolves when it has closed. */
export interface HomeScreens {
  open(pc: Pc): Promise<void>;
  scan(): Promise<ScanResult>;
  askPaste(): Promise<string | null>;
  /** "Replace the pairing of <name>?": true for Replace, false for Cancel or a dismissal. */
  confirmReplace(name: string): Promise<boolean>;
  /** "Open <name>? This closes <open>.": true for Open, false for Cancel or a dismissal. */
  confirmSwitch(question: string): Promise<boolean>;
  /** Closes the pushed screen that is open (a PC's or the scanner), without a result. */
  closeOpen(): void;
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
