// The world's wiring: one namespace per host plus a switch namespace holding the bridges, veth
// links into them, IPv6 off, static neighbours, and the phone's link delayed both ways by a VDE
// hub and wirefilter between two taps (never through dpipe, which damages packets).
import { openSync, closeSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { address, lanPrefix, mac, type Names, type Role } from './plan.ts';
import { run, runIn, type Undo } from './procs.ts';

export interface LinkOptions {
  /** The phone sits behind the NAT router instead of on the LAN. */
  nat: boolean;
  /** Added delay each way on the phone's link, in ms (0: no delay stage at all). */
  oneWayMs: number;
  /** Uniform jitter around it, in ms (wirefilter's jitter also reorders packets). */
  jitterMs: number;
}

const quietNs = (ns: string) => {
  run(['ip', '-n', ns, 'link', 'set', 'lo', 'up']);
  // New links inherit "default": no IPv6 addresses, router solicitations or neighbour discovery.
  runIn(ns, ['sysctl', '-qw', 'net.ipv6.conf.all.disable_ipv6=1']);
  runIn(ns, ['sysctl', '-qw', 'net.ipv6.conf.default.disable_ipv6=1']);
};

/** A veth pair: `inner` (with its MAC) in `ns`, `outer` in the switch on `bridge`. */
function plug(n: Names, ns: string, inner: string, m: string, outer: string, bridge: string) {
  run(
    ['ip', 'link', 'add', 'name', inner, 'netns', ns, 'address', m, 'type', 'veth'].concat([
      'peer',
      'name',
      outer,
      'netns',
      n.ns.sw,
    ]),
  );
  run(['ip', '-n', n.ns.sw, 'link', 'set', outer, 'master', bridge, 'up']);
}

const addr = (ns: string, dev: string, ip: string) => {
  run(['ip', '-n', ns, 'addr', 'add', ip + '/24', 'dev', dev]);
  run(['ip', '-n', ns, 'link', 'set', dev, 'up']);
};

const neighbour = (ns: string, dev: string, ip: string, m: string) =>
  run(['ip', '-n', ns, 'neigh', 'replace', ip, 'lladdr', m, 'dev', dev, 'nud', 'permanent']);

/** Makes every namespace and link; the delay stage's processes are started by `startDelay`. */
export function buildLinks(undo: Undo, n: Names, o: LinkOptions): void {
  const roles: Role[] = ['phone', 'pc', 'relay', 'turn', ...(o.nat ? (['gw'] as const) : [])];
  for (const ns of [n.ns.sw, ...roles.map((r) => n.ns[r])]) {
    undo.addNamespace(ns);
    quietNs(ns);
  }
  const sw = n.ns.sw;
  const bridges = ['br0', 'brp', ...(o.nat ? ['brn'] : [])];
  for (const br of bridges) {
    run(['ip', '-n', sw, 'link', 'add', br, 'type', 'bridge']);
    run(['ip', '-n', sw, 'link', 'set', br, 'up']);
  }
  const lan: [ns: string, dev: string, ip: string, m: string][] = [
    [n.ns.pc, 'eth0', address.pc, mac.pc],
    [n.ns.relay, 'eth0', address.relay, mac.relay],
    [n.ns.turn, 'eth0', address.turn, mac.turn],
  ];
  for (const [ns, dev, ip, m] of lan) {
    plug(n, ns, dev, m, 'v' + ip.split('.').at(-1), 'br0');
    addr(ns, dev, ip);
  }
  const phoneIp = o.nat ? address.phoneInside : address.phoneLan;
  const phoneMac = o.nat ? mac.phoneInside : mac.phoneLan;
  // The phone's far side: the LAN, or the router's inside leg.
  const phoneFar = o.nat ? 'brn' : 'br0';
  const delayed = o.oneWayMs > 0 || o.jitterMs > 0;
  plug(n, n.ns.phone, 'eth0', phoneMac, 'v-phone', delayed ? 'brp' : phoneFar);
  addr(n.ns.phone, 'eth0', phoneIp);
  if (delayed) {
    for (const [tap, br] of [
      ['tpa', 'brp'],
      ['tpb', phoneFar],
    ] as const) {
      run(['ip', '-n', sw, 'tuntap', 'add', 'dev', tap, 'mode', 'tap']);
      run(['ip', '-n', sw, 'link', 'set', tap, 'master', br, 'up']);
    }
  }
  if (o.nat) {
    plug(n, n.ns.gw, 'out', mac.gwOut, 'v-gwout', 'br0');
    addr(n.ns.gw, 'out', address.gwOut);
    plug(n, n.ns.gw, 'in', mac.gwIn, 'v-gwin', 'brn');
    addr(n.ns.gw, 'in', address.gwIn);
    runIn(n.ns.gw, ['sysctl', '-qw', 'net.ipv4.ip_forward=1']);
    lan.push([n.ns.gw, 'out', address.gwOut, mac.gwOut]);
    // No default route anywhere: the phone reaches the LAN through the router, nothing else.
    run(['ip', '-n', n.ns.phone, 'route', 'add', lanPrefix + '.0/24', 'via', address.gwIn]);
    neighbour(n.ns.phone, 'eth0', address.gwIn, mac.gwIn);
    neighbour(n.ns.gw, 'in', address.phoneInside, mac.phoneInside);
  } else {
    lan.push([n.ns.phone, 'eth0', address.phoneLan, mac.phoneLan]);
  }
  for (const [ns, dev] of lan)
    for (const [other, , ip, m] of lan) if (other !== ns) neighbour(ns, dev, ip, m);
}

/** Starts the VDE hub on tap A and wirefilter from it to tap B, in the switch namespace. */
export async function startDelay(undo: Undo, n: Names, dir: string, o: LinkOptions) {
  if (o.oneWayMs <= 0 && o.jitterMs <= 0) return;
  const sock = path.join(dir, 'vde');
  // Both forward every frame in user space: on a busy machine a late wake-up lost bursts of the
  // phone's packets (0.1 to 2 % of them), so they run at a real-time priority, as a wire would.
  const rt = ['chrt', '-f', '10'];
  const log = (name: string) => openSync(path.join(dir, name), 'a');
  // Both read their console on standard input and end at its end: a pipe held by this process.
  const hubLog = log('vde_switch.log');
  undo.spawnIn(
    n.ns.sw,
    [...rt, 'vde_switch', '--hub', '--tap', 'tpa', '--sock', sock],
    ['pipe', hubLog, hubLog],
  );
  closeSync(hubLog);
  await until(() => existsSync(path.join(sock, 'ctl')), 'the VDE hub', 5_000);
  const filterLog = log('wirefilter.log');
  const delay = `${o.oneWayMs}+${o.jitterMs}`;
  undo.spawnIn(
    n.ns.sw,
    [...rt, 'wirefilter', '-v', `${sock}:tap://tpb`, '-d', delay],
    ['pipe', filterLog, filterLog],
  );
  closeSync(filterLog);
  const filterLogPath = path.join(dir, 'wirefilter.log');
  await until(() => readFileSync(filterLogPath, 'utf8').includes('starting'), 'wirefilter', 5_000);
}

export async function until(cond: () => boolean, what: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`${what} did not start within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
