// nftables in the world: loss and cuts on the phone's own traffic (both ways, loopback spared, so
// the browser keeps its page and its driver), and the NAT router in front of a NATed phone, which
// masquerades and lets the phone reach only the relay and the TURN server: no direct path to the
// PC is left, so only a relayed candidate pair can connect.
import { address } from './plan.ts';
import { runIn } from './procs.ts';

export interface PhoneFaults {
  /** Share of packets dropped each way, in per cent (0 to 100). */
  lossPct: number;
  /** Every packet dropped, both ways. */
  cut: boolean;
  /**
   * Only bulk is dropped, both ways: packets longer than 400 bytes (data-channel pieces, video)
   * are lost while the small ones (ICE consent, SCTP heartbeats and acknowledgements, pings) pass,
   * so the connection stays up while a transfer stalls.
   */
  bulkCut: boolean;
}

/** The phone's filter table as one nft script, replaced whole (atomically) on every change. */
export function phoneRules(f: PhoneFaults): string {
  const pct = Math.max(0, Math.min(100, Math.round(f.lossPct)));
  const drop = f.cut
    ? ['drop']
    : [
        ...(f.bulkCut ? ['ip length > 400 drop'] : []),
        ...(pct > 0 ? [`numgen random mod 100 < ${pct} drop`] : []),
      ];
  const chain = (name: string, hook: string, lo: string) =>
    [
      `  chain ${name} {`,
      `    type filter hook ${hook} priority 0; policy accept;`,
      `    ${lo} lo accept`,
      ...drop.map((rule) => `    ${rule}`),
      '  }',
    ].join('\n');
  return [
    'table inet krnet',
    'delete table inet krnet',
    'table inet krnet {',
    chain('phone_in', 'input', 'iif'),
    chain('phone_out', 'output', 'oif'),
    '}',
    '',
  ].join('\n');
}

export const applyPhoneFaults = (ns: string, f: PhoneFaults) =>
  void runIn(ns, ['nft', '-f', '-'], phoneRules(f));

/** The router: masquerade out of "out"; forward only new flows from inside to relay and TURN. */
export function routerRules(): string {
  return [
    'table ip krnat {',
    '  chain post {',
    '    type nat hook postrouting priority srcnat; policy accept;',
    '    oifname "out" masquerade',
    '  }',
    '  chain only_relays {',
    '    type filter hook forward priority 0; policy drop;',
    '    ct state established,related accept',
    `    iifname "in" oifname "out" ip daddr { ${address.relay}, ${address.turn} } accept`,
    '  }',
    '}',
    '',
  ].join('\n');
}

export const applyRouter = (ns: string) => void runIn(ns, ['nft', '-f', '-'], routerRules());
