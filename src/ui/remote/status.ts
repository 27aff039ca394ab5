// The remote screen's texts and sizes that follow from the session's state: the status line, the
// transfer panel's line, the screen menu's labels and the landscape side panel's width.
import { Link } from '../../core/session/index.ts';
import type { ScreenInfo } from '../../core/session/index.ts';

export interface StatusInput {
  readonly link: Link;
  readonly via: string;
  readonly rttMs: number;
  /** Seconds without an answer from the PC (0: it answers). */
  readonly noAnswerS?: number;
  readonly lastError: string;
}

/** The status text under the PC's name and in the middle of the screen view while not live. */
export function _status(s: StatusInput): string {
  switch (s.link) {
    case Link.idle:
      return '';
    case Link.connecting:
      return 'Connecting…';
    case Link.live:
      if ((s.noAnswerS ?? 0) > 0) return `${s.via} · no answer for ${s.noAnswerS} s`;
      return s.rttMs >= 0 ? `${s.via} · ${s.rttMs} ms` : s.via;
    case Link.reconnecting:
      return 'Reconnecting…';
    case Link.failed:
      return s.lastError !== '' ? s.lastError : 'Cannot reach PC';
  }
}

export const failedHint = 'Make sure Kestrola is running on your PC.\nRetrying automatically…';
export const viewOnlyNotice = 'View only — enable control on the PC';
export const inputUnavailableNotice = 'PC input unavailable (check OS permissions)';

/** The notice chip at the top of a live view, or null. */
export function permissionNotice(controlEnabled: boolean, inputAvailable: boolean): string | null {
  if (!controlEnabled) return viewOnlyNotice;
  if (!inputAvailable) return inputUnavailableNotice;
  return null;
}

/** Rounds halves away from zero (Math.round rounds -0.5 up). */
export const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

/** Which way a transfer goes: to the PC or from it. */
export type Direction = 'out' | 'in';

/** What a transfer does: "Sending …" as the label says, or "Receiving photo.jpg from your PC". */
export function transferWhat(label: string, direction: Direction): string {
  return direction === 'out' ? label : `Receiving ${label} from your PC`;
}

/** The transfer panel's first line: "Sending a.pdf — 43%" or "Receiving b.jpg from your PC — 50%". */
export function transferLine(label: string, progress: number, direction: Direction): string {
  const what = transferWhat(label, direction);
  const p = Number.isFinite(progress) ? progress : 0;
  return `${what} — ${roundHalfAway(100 * p)}%`;
}

/** A number as the PC sent it: an integer without decimals. */
const asSent = (v: unknown): string => (typeof v === 'number' ? String(v) : '0');

/** "Screen 1 (main)  1920×1080" for {"i":0,"w":1920,"h":1080,"primary":true}. */
export function screenLabel(screen: ScreenInfo): string {
  const i = typeof screen.i === 'number' ? screen.i : 0;
  const main = screen.primary === true ? ' (main)' : '';
  return `Screen ${i + 1}${main}  ${asSent(screen.w)}×${asSent(screen.h)}`;
}

export interface QualityItem {
  readonly label: string;
  readonly kbps: number;
}
export const qualityItems: readonly QualityItem[] = [
  { label: 'Data saver', kbps: 2500 },
  { label: 'Balanced', kbps: 6000 },
  { label: 'Sharp (Wi-Fi)', kbps: 12000 },
];

/** The landscape side panel: 27 % of the window's width, kept between 170 and 260. */
export const sidePanelWidth = (windowWidth: number): number =>
  Math.min(260, Math.max(170, 0.27 * windowWidth));

/** Landscape when the space is wider than high; a square space counts as portrait. */
export const isLandscape = (width: number, height: number): boolean => width > height;
