// Which way a peer connection's media goes, from its statistics: the selected candidate pair and
// its two candidates tell a direct path on the phone's network, a direct path over the internet,
// and a path through a TURN server apart. The stats panel and the connection findings share it.
import type { PairKind } from './diagnosis.ts';

/** One entry of a getStats() report. */
export type StatsEntry = Readonly<Record<string, unknown>>;
type Entry = StatsEntry;

const text = (e: Entry | undefined, key: string): string | null => {
  const v = e?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
};

const bytes = (e: Entry): number => {
  const v = e.bytesReceived;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/**
 * The candidate pair in use: the one a transport names (Chromium, the Node stack), else the one
 * marked selected (Firefox), else the nominated pair that succeeded and carried the most bytes.
 */
export function selectedPair(byId: ReadonlyMap<string, Entry>, all: readonly Entry[]) {
  for (const e of all) {
    if (e.type !== 'transport') continue;
    const id = text(e, 'selectedCandidatePairId');
    const pair = id === null ? undefined : byId.get(id);
    if (pair !== undefined) return pair;
  }
  const pairs = all.filter((e) => e.type === 'candidate-pair');
  const marked = pairs.find((e) => e.selected === true);
  if (marked !== undefined) return marked;
  const nominated = pairs.filter((e) => e.nominated === true && e.state === 'succeeded');
  return nominated.sort((a, b) => bytes(b) - bytes(a))[0];
}

/**
 * A private, loopback or link-local address, or an mDNS name: the PC is on the phone's network.
 * Carrier-grade NAT space (100.64.0.0/10) is not: it lies beyond the phone's router.
 */
export function isLocalAddress(address: string): boolean {
  const a = address.toLowerCase().replace(/^\[|\]$/g, '');
  if (a.endsWith('.local')) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(a.replace(/^::ffff:/, ''));
  if (v4 !== null) {
    const [x, y] = [Number(v4[1]), Number(v4[2])];
    return (
      x === 10 ||
      x === 127 ||
      (x === 172 && y >= 16 && y <= 31) ||
      (x === 192 && y === 168) ||
      (x === 169 && y === 254)
    );
  }
  return a === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(a) || /^fe[89ab][0-9a-f]?:/.test(a);
}

/** The pair's two ends as the stack names them, and their addresses. */
export interface PairEnds {
  localType: string | null;
  remoteType: string | null;
  remoteAddress: string | null;
  localAddress?: string | null;
}

/**
 * Both addresses on one network: the same IPv4 /24 or the same IPv6 /64. Two machines on a LAN
 * numbered outside the private ranges (public or documentation addresses, global IPv6) still
 * talk directly on it.
 */
export function sameNetwork(a: string, b: string): boolean {
  const clean = (x: string) =>
    x
      .toLowerCase()
      .replace(/^\[|\]$/g, '')
      .replace(/^::ffff:/, '');
  const [x, y] = [clean(a), clean(b)];
  const v4 = /^(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/;
  const [mx, my] = [v4.exec(x), v4.exec(y)];
  if (mx !== null || my !== null) return mx !== null && my !== null && mx[1] === my[1];
  const prefix = (v6: string): string | null => {
    if (!v6.includes(':')) return null;
    const [head = '', tail = ''] = v6.split('::');
    const h = head === '' ? [] : head.split(':');
    const t = tail === '' ? [] : tail.split(':');
    const groups = v6.includes('::')
      ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t]
      : h;
    if (groups.length !== 8) return null;
    return groups
      .slice(0, 4)
      .map((g) => parseInt(g, 16))
      .join(':');
  };
  const [px, py] = [prefix(x), prefix(y)];
  return px !== null && px === py;
}

/** Through TURN when either end is a relayed candidate; on the LAN when the far end is local. */
export function kindOfPair(p: PairEnds): PairKind | null {
  if (p.localType === null && p.remoteType === null) return null;
  if (p.localType === 'relay' || p.remoteType === 'relay') return 'turn';
  if (p.remoteAddress !== null) {
    const near = p.localAddress != null && sameNetwork(p.localAddress, p.remoteAddress);
    return isLocalAddress(p.remoteAddress) || near ? 'lan' : 'internet';
  }
  return p.remoteType === 'host' ? 'lan' : 'internet';
}

/** A getStats() report's entries, in order and by id, with the selected pair among them. */
export interface ReadReport {
  all: readonly StatsEntry[];
  byId: ReadonlyMap<string, StatsEntry>;
  pair: StatsEntry | undefined;
  ends: Required<PairEnds>;
}

/** Reads a getStats() report once: its entries, the selected pair and that pair's two ends. */
export function readReport(report: RTCStatsReport): ReadReport {
  const all: StatsEntry[] = [];
  const byId = new Map<string, StatsEntry>();
  report.forEach((value: unknown, key: string) => {
    if (typeof value !== 'object' || value === null) return;
    const e = value as StatsEntry;
    all.push(e);
    byId.set(typeof e.id === 'string' ? e.id : key, e);
  });
  const pair = selectedPair(byId, all);
  const local = byId.get(text(pair, 'localCandidateId') ?? '');
  const remote = byId.get(text(pair, 'remoteCandidateId') ?? '');
  const ends = {
    localType: text(local, 'candidateType'),
    remoteType: text(remote, 'candidateType'),
    remoteAddress: text(remote, 'address') ?? text(remote, 'ip'),
    localAddress: text(local, 'address') ?? text(local, 'ip'),
  };
  return { all, byId, pair, ends };
}

/** The ends of the selected pair of a getStats() report. */
export const pairEnds = (report: RTCStatsReport): PairEnds => readReport(report).ends;
