// The stats panel's figures: what one getStats() report says about the PC's video and the path it
// takes, and the rates that two consecutive reports give. Plain functions over plain values, so
// the panel only reads a report once a second and shows the lines made here.
import type { PairKind } from '../../core/session/diagnosis.ts';
import { kindOfPair, readReport, type StatsEntry } from '../../core/session/pair_kind.ts';

export { isLocalAddress } from '../../core/session/pair_kind.ts';

/** The parts of one report the panel uses; counters are totals since the stream began. */
export interface StatsSample {
  /** The report's time of the video stream, in milliseconds. */
  atMs: number;
  /** The inbound video stream's id: counters of another stream are not comparable. */
  videoId: string | null;
  framesDecoded: number | null;
  framesDropped: number | null;
  /** The stack's own frame rate, used before two reports are at hand. */
  framesPerSecond: number | null;
  bytesReceived: number | null;
  packetsReceived: number | null;
  packetsLost: number | null;
  width: number | null;
  height: number | null;
  jitterS: number | null;
  pairRttS: number | null;
  localType: string | null;
  remoteType: string | null;
  remoteAddress: string | null;
  localAddress: string | null;
}

/** Which way the media goes; named on the panel's "Route" line. */
export type MediaRoute = PairKind;

export const routeNames: Readonly<Record<MediaRoute, string>> = {
  lan: 'Direct on the LAN',
  internet: 'Direct over the internet',
  turn: 'Through TURN',
};

/** The panel's figures; null where the stack does not say or no rate can be formed yet. */
export interface StatsFigures {
  fps: number | null;
  droppedFps: number | null;
  kbps: number | null;
  width: number | null;
  height: number | null;
  lossPct: number | null;
  jitterMs: number | null;
  pairRttMs: number | null;
  pingMs: number | null;
  route: MediaRoute | null;
  localType: string | null;
  remoteType: string | null;
}

type Entry = StatsEntry;

const num = (e: Entry | undefined, key: string): number | null => {
  const v = e?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};

const str = (e: Entry | undefined, key: string): string | null => {
  const v = e?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
};

const isVideo = (e: Entry) => e.type === 'inbound-rtp' && (e.kind ?? e.mediaType) === 'video';

export function readStats(report: RTCStatsReport): StatsSample {
  const { all, pair, ends } = readReport(report);
  // One video track is received; should there be more, the busiest is the picture shown.
  const video = all
    .filter(isVideo)
    .sort((a, b) => (num(b, 'bytesReceived') ?? 0) - (num(a, 'bytesReceived') ?? 0))[0];
  return {
    atMs: num(video, 'timestamp') ?? num(pair, 'timestamp') ?? 0,
    videoId: str(video, 'id'),
    framesDecoded: num(video, 'framesDecoded'),
    framesDropped: num(video, 'framesDropped'),
    framesPerSecond: num(video, 'framesPerSecond'),
    bytesReceived: num(video, 'bytesReceived'),
    packetsReceived: num(video, 'packetsReceived'),
    packetsLost: num(video, 'packetsLost'),
    width: num(video, 'frameWidth'),
    height: num(video, 'frameHeight'),
    jitterS: num(video, 'jitter'),
    pairRttS: num(pair, 'currentRoundTripTime'),
    ...ends,
  };
}

/** Through TURN, direct on the LAN, or direct over the internet (see pair_kind.ts). */
export const mediaRoute = (s: StatsSample): MediaRoute | null => kindOfPair(s);

/** The growth of a counter per second; null when either total is missing or it went back. */
function perSecond(prev: number | null, cur: number | null, seconds: number): number | null {
  if (prev === null || cur === null || cur < prev) return null;
  return (cur - prev) / seconds;
}

/**
 * The figures for `cur`, with rates over the time since `prev` (the report a second earlier).
 * Without a comparable `prev` (the first report, another stream after a reconnect) the rates are
 * unknown for that one report. `pingMs` is the session's round trip (negative: none yet).
 */
export function statsFigures(
  prev: StatsSample | null,
  cur: StatsSample,
  pingMs: number,
): StatsFigures {
  const comparable =
    prev !== null && cur.videoId !== null && prev.videoId === cur.videoId && cur.atMs > prev.atMs;
  const seconds = comparable ? (cur.atMs - prev.atMs) / 1000 : 0;
  const rate = (pick: (s: StatsSample) => number | null) =>
    comparable ? perSecond(pick(prev), pick(cur), seconds) : null;
  const bytesPerS = rate((s) => s.bytesReceived);
  const received = rate((s) => s.packetsReceived);
  // Lost packets may be counted down again when they arrive late: a drop counts as none.
  const lost =
    comparable && prev.packetsLost !== null && cur.packetsLost !== null
      ? Math.max(0, cur.packetsLost - prev.packetsLost) / seconds
      : null;
  const lossPct =
    received === null || lost === null || received + lost === 0
      ? null
      : (lost / (received + lost)) * 100;
  return {
    fps: rate((s) => s.framesDecoded) ?? cur.framesPerSecond,
    droppedFps: rate((s) => s.framesDropped),
    kbps: bytesPerS === null ? null : (bytesPerS * 8) / 1000,
    width: cur.width,
    height: cur.height,
    lossPct,
    jitterMs: cur.jitterS === null ? null : cur.jitterS * 1000,
    pairRttMs: cur.pairRttS === null ? null : cur.pairRttS * 1000,
    pingMs: pingMs >= 0 ? pingMs : null,
    route: mediaRoute(cur),
    localType: cur.localType,
    remoteType: cur.remoteType,
  };
}

export interface StatsLine {
  label: string;
  value: string;
}

const none = '—';
const whole = (n: number | null, unit = '') => (n === null ? none : Math.round(n) + unit);

function bitRate(kbps: number | null): string {
  if (kbps === null) return none;
  return kbps >= 1000 ? (kbps / 1000).toFixed(1) + ' Mbit/s' : Math.round(kbps) + ' kbit/s';
}

/** The panel's lines, label and value, in the order shown. */
export function statsLines(f: StatsFigures): StatsLine[] {
  const types =
    f.localType === null && f.remoteType === null
      ? ''
      : ` · ${f.localType ?? '?'} → ${f.remoteType ?? '?'}`;
  return [
    { label: 'Frames', value: `${whole(f.fps, ' fps')} · ${whole(f.droppedFps)} dropped/s` },
    { label: 'Bit rate', value: bitRate(f.kbps) },
    {
      label: 'Resolution',
      value: f.width === null || f.height === null ? none : `${f.width}×${f.height}`,
    },
    { label: 'Packet loss', value: f.lossPct === null ? none : f.lossPct.toFixed(1) + ' %' },
    { label: 'Jitter', value: whole(f.jitterMs, ' ms') },
    {
      label: 'Round trip',
      value: `${whole(f.pairRttMs, ' ms')} path · ${whole(f.pingMs, ' ms')} ping`,
    },
    { label: 'Route', value: (f.route === null ? none : routeNames[f.route]) + types },
  ];
}
