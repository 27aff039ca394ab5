// Which way a peer connection's media goes, from its statistics: the selected candidate pair and
// its two candidates tell a direct path on the phone's network, a direct path over the internet,
// and a path through a TURN server apart. The stats panel and the connection findings share it.
import type { PairKind } from './diagnosis.ts';

type Entry = Readonly<Record<string, unknown>>;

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

/** The pair's two ends as the stack names them, and the far end's address. */
export interface PairEnds {
  localType: string | null;
  remoteType: string | null;
  remoteAddress: string | null;
}

/** Through TURN when either end is a relayed candidate; on the LAN when the far end is local. */
export function kindOfPair(p: PairEnds): PairKind | null {
  if (p.localType === null && p.remoteType === null) return null;
  if (p.localType === 'relay' || p.remoteType === 'relay') return 'turn';
  if (p.remoteAddress !== null) return isLocalAddress(p.remoteAddress) ? 'lan' : 'internet';
  return p.remoteType === 'host' ? 'lan' : 'internet';
}

/** The ends of the selected pair of a getStats() report. */
export function pairEnds(report: RTCStatsReport): PairEnds {
  const all: Entry[] = [];
  const byId = new Map<string, Entry>();
  report.forEach((value: unknown, key: string) => {
    if (typeof value !== 'object' || value === null) return;
    const e = value as Entry;
    all.push(e);
    byId.set(typeof e.id === 'string' ? e.id : key, e);
  });
  const pair = selectedPair(byId, all);
  const local = byId.get(text(pair, 'localCandidateId') ?? '');
  const remote = byId.get(text(pair, 'remoteCandidateId') ?? '');
  return {
    localType: text(local, 'candidateType'),
    remoteType: text(remote, 'candidateType'),
    remoteAddress: text(remote, 'address') ?? text(remote, 'ip'),
  };
}
