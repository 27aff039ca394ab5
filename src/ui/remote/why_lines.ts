// The lines of the "Why can't I connect?" panel, made from what the attempts found out: one line
// per step to the PC (each LAN address, the relay, the pairing, the peer connection's path), each
// with its state and, where one helps, what to do. Addresses are shown; no secret ever is.
import type { Findings, LanFinding, PathState } from '../../core/session/diagnosis.ts';

/** Worked, did not work, or a guess. */
export type LineState = 'good' | 'bad' | 'maybe';

export interface WhyLine {
  /** Stable per step, for React. */
  readonly key: string;
  readonly state: LineState;
  readonly text: string;
  /** What the user can do about it. */
  readonly advice?: string;
  /** The line offers "Wake <name>" as a button. */
  readonly wake?: boolean;
}

export interface WhyContext {
  /** The PC's name, as the header shows it. */
  readonly name: string;
  /** The PC told its MAC addresses. */
  readonly hasMacs: boolean;
  /** The phone can send Wake-on-LAN packets. */
  readonly canWake: boolean;
}

export const whyTitle = "Why can't I connect?";
export const lookingLine = 'Looking for the PC…';
export const lanAdvice = "Is the phone on the same Wi-Fi as the PC? Is the PC's program running?";
export const pairingLine = "The PC did not accept this phone's pairing";
export const pairingAdvice = "Pair again: scan the PC's new code";
export const asleepLine = 'PC is asleep?';
export const wakeNeedsMacsAdvice =
  'Connect to this PC once (while it is on) so the app can learn how to wake it.';
export const wakeLabel = (name: string) => `Wake ${name}`;

const lanText = (f: LanFinding): string => {
  switch (f.state) {
    case 'answered':
      return `Same Wi-Fi: ${f.address} answered`;
    case 'refused':
      return `Same Wi-Fi: no answer from ${f.address} (refused)`;
    case 'timedOut':
      return `Same Wi-Fi: no answer from ${f.address} (timed out)`;
  }
};

const relayLines = {
  unreachable: { state: 'bad', text: 'Internet relay: unreachable' },
  pcAbsent: { state: 'bad', text: 'Internet relay: reachable, the PC is not there' },
  pcThere: { state: 'good', text: 'Internet relay: the PC is there' },
} as const;

const directFailed = 'Direct connection failed; ';
/** A direct path that worked is no reason: it has no line. */
const pathLines: Partial<Record<PathState, { state: LineState; text: string }>> = {
  failedNoTurn: { state: 'bad', text: directFailed + 'no TURN server set' },
  failedWithTurn: { state: 'bad', text: directFailed + 'TURN did not connect either' },
  turnRefused: { state: 'bad', text: directFailed + 'TURN refused the credential' },
  viaTurn: { state: 'good', text: directFailed + 'connected through TURN' },
};

export function whyLines(f: Findings, c: WhyContext): WhyLine[] {
  const lines: WhyLine[] = [];
  const lanSilent = f.lan.length > 0 && f.lan.every((l) => l.state !== 'answered');
  f.lan.forEach((l, i) => {
    const last = i === f.lan.length - 1;
    lines.push({
      key: 'lan:' + l.address,
      state: l.state === 'answered' ? 'good' : 'bad',
      text: lanText(l),
      ...(lanSilent && last ? { advice: lanAdvice } : {}),
    });
  });
  if (f.relay !== null) lines.push({ key: 'relay', ...relayLines[f.relay] });
  if (f.unverifiedOffers > 0)
    lines.push({ key: 'pairing', state: 'bad', text: pairingLine, advice: pairingAdvice });
  const path = f.path === null ? undefined : pathLines[f.path];
  if (path !== undefined) lines.push({ key: 'path', ...path });
  // Nothing answered anywhere: the PC may be asleep or off.
  const nowhere =
    (f.lan.length === 0 || lanSilent) &&
    f.relay !== 'pcThere' &&
    (f.lan.length > 0 || f.relay !== null) &&
    f.unverifiedOffers === 0;
  if (nowhere) {
    const wake = c.canWake && c.hasMacs;
    const advice = c.canWake && !c.hasMacs ? { advice: wakeNeedsMacsAdvice } : {};
    lines.push({
      key: 'asleep',
      state: 'maybe',
      text: asleepLine,
      ...(wake && { wake }),
      ...advice,
    });
  }
  if (lines.length === 0) lines.push({ key: 'looking', state: 'maybe', text: lookingLine });
  return lines;
}
