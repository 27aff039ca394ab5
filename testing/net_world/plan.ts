// The network world's names and addresses. Names carry the pid of the process that made them, so
// several runs on one machine never meet; addresses sit in one private range that exists only
// inside the world's namespaces (the bridge has no uplink, and no namespace has a default route).

export type Role = 'phone' | 'pc' | 'relay' | 'turn' | 'gw';

/** The LAN every host but a NATed phone sits on, and the phone's own net behind the router. */
export const lanPrefix = '10.87.0';
export const insidePrefix = '10.87.1';

export const address = {
  pc: `${lanPrefix}.2`,
  relay: `${lanPrefix}.3`,
  turn: `${lanPrefix}.4`,
  /** The router's outside leg (the address the phone's packets leave with, masqueraded). */
  gwOut: `${lanPrefix}.9`,
  /** The phone on the LAN, when there is no router. */
  phoneLan: `${lanPrefix}.10`,
  gwIn: `${insidePrefix}.1`,
  phoneInside: `${insidePrefix}.10`,
} as const;

/** Fixed MAC addresses, so that every neighbour can be entered statically. */
export const mac = {
  pc: '02:4b:52:00:00:02',
  relay: '02:4b:52:00:00:03',
  turn: '02:4b:52:00:00:04',
  gwOut: '02:4b:52:00:00:09',
  phoneLan: '02:4b:52:00:00:0a',
  gwIn: '02:4b:52:00:01:01',
  phoneInside: '02:4b:52:00:01:0a',
} as const;

export const turnPort = 3478;
export const turnUser = 'kestrola';
/** The TURN server's fixed credential: only ever inside the world, never shown. */
export const turnCredential = 'net-world-turn-key';
export const turnRealm = 'kestrola.test';

/** The prefix of every namespace a run makes: "krn" + pid. */
export const runPrefix = (pid: number) => `krn${pid}-`;

export interface Names {
  prefix: string;
  /** The namespace of each role, and the switch's (which holds the bridges and taps). */
  ns: Record<Role | 'sw', string>;
}

export function namesFor(pid: number, serial: number): Names {
  const prefix = `${runPrefix(pid)}${serial}`;
  const ns = (r: string) => `${prefix}-${r}`;
  return {
    prefix,
    ns: {
      sw: ns('sw'),
      phone: ns('phone'),
      pc: ns('pc'),
      relay: ns('relay'),
      turn: ns('turn'),
      gw: ns('gw'),
    },
  };
}
