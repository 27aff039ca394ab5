// What each PC row says about its presence: a coloured dot and one line of text.
import { Presence } from '../core/presence.ts';
import { css, offlineArgb, onlineArgb } from './colors.ts';

export interface StatusLine {
  dot: string;
  text: string;
}

const grey = css(0xffffffff, 0.38);

const lines: Record<Presence, StatusLine> = {
  [Presence.unknown]: { dot: grey, text: 'Checking…' },
  [Presence.lan]: { dot: css(onlineArgb), text: 'Online · same Wi-Fi' },
  [Presence.internet]: { dot: css(onlineArgb), text: 'Online · over the internet' },
  [Presence.offline]: { dot: css(offlineArgb), text: 'Offline · open Kestrola on your PC' },
};

/** A PC that has no result yet counts as `unknown`. */
export function statusLine(presence: Presence | undefined): StatusLine {
  return lines[presence ?? Presence.unknown];
}
