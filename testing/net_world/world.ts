// The network world that tests and benchmarks share: the phone (Chromium), the PC (the simulated
// host), the relay and a TURN server, each in its own network namespace, joined by a bridge with
// no uplink; the phone's link delayed and jittered by VDE, its packets lost or cut by nftables,
// and optionally put behind a NAT router through which only TURN can connect. Nothing in it can
// reach past the world, and everything it made is removed when it closes (or the process ends).
//
//   const w = await startNetWorld({ oneWayMs: 40, jitterMs: 5, nat: false });
//   w.relay.url / w.relay.wsUrl        the polling and WebSocket relay, in the relay namespace
//   w.turnText(credential?)            a pairing link's TURN text naming the world's coturn
//   await w.startPc({ relayUrl, turn }) a simulated PC in the PC namespace (NetHost)
//   await w.serve(dir)                 a static server for the phone's pages, on its 127.0.0.1
//   await w.launchPhone()              Chromium in the phone's namespace (the one launcher)
//   w.faults({ lossPct, cut, bulkCut }) loss and cuts, both ways, on the phone's traffic
//   w.stopTurn()                       the TURN server goes away
//   await w.close()
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { launchChromium, type Chromium, type ChromiumOptions } from '../chromium.ts';
import type { PcFields } from '../../src/core/models.ts';
import { Agent } from './agent_client.ts';
import type { AgentHostOptions } from './agent_protocol.ts';
import { coturnReady, startCoturn } from './coturn.ts';
import { applyPhoneFaults, applyRouter, type PhoneFaults } from './filters.ts';
import { buildLinks, startDelay, type LinkOptions } from './links.ts';
import { NetHost } from './net_host.ts';
import { address, namesFor, turnCredential, turnPort, turnUser, type Names } from './plan.ts';
import { guard, sweepStale, Undo } from './procs.ts';

export interface NetWorldOptions extends Partial<LinkOptions> {
  /** Run the TURN server (true). */
  turn?: boolean;
}

export interface NetWorld {
  readonly names: Names;
  readonly options: LinkOptions;
  /** The phone's own address (inside the NAT when there is one). */
  readonly phoneAddress: string;
  readonly relay: { url: string; wsUrl: string };
  turnText(credential?: string): string;
  startPc(o?: AgentHostOptions): Promise<NetHost>;
  serve(dir: string): Promise<number>;
  launchPhone(o?: Omit<ChromiumOptions, 'netns'>): Promise<Chromium>;
  faults(f: Partial<PhoneFaults>): void;
  readonly currentFaults: Readonly<PhoneFaults>;
  stopTurn(): Promise<void>;
  close(): Promise<void>;
}

let serial = 0;

export async function startNetWorld(o: NetWorldOptions = {}): Promise<NetWorld> {
  const options: LinkOptions = {
    nat: o.nat ?? false,
    oneWayMs: o.oneWayMs ?? 0,
    jitterMs: o.jitterMs ?? 0,
  };
  sweepStale();
  const names = namesFor(process.pid, ++serial);
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrola-net-'));
  const undo = new Undo();
  undo.also(() => rmSync(dir, { recursive: true, force: true }));
  const unguard = guard(undo);
  const agents: Agent[] = [];
  const chromiums: Chromium[] = [];
  let turn: ReturnType<typeof startCoturn> | null = null;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await Promise.allSettled(chromiums.map((c) => c.close()));
    await Promise.allSettled(agents.map((a) => a.close()));
    undo.now();
    unguard();
  };
  try {
    buildLinks(undo, names, options);
    await startDelay(undo, names, dir, options);
    let faults: PhoneFaults = { lossPct: 0, cut: false, bulkCut: false };
    applyPhoneFaults(names.ns.phone, faults);
    if (options.nat) applyRouter(names.ns.gw);
    if (o.turn ?? true) {
      turn = startCoturn(undo, names.ns.turn, dir);
      await coturnReady(dir);
    }
    const [relayAgent, pcAgent, phoneAgent] = await Promise.all([
      Agent.start(undo, names.ns.relay, dir, 'relay'),
      Agent.start(undo, names.ns.pc, dir, 'pc'),
      Agent.start(undo, names.ns.phone, dir, 'phone'),
    ]);
    agents.push(relayAgent, pcAgent, phoneAgent);
    const relay = await relayAgent.call<{ url: string; wsUrl: string }>({
      op: 'relay',
      address: address.relay,
    });
    return {
      names,
      options,
      phoneAddress: options.nat ? address.phoneInside : address.phoneLan,
      relay,
      turnText: (credential = turnCredential) =>
        `turn:${address.turn}:${turnPort},${turnUser},${credential}`,
      async startPc(ho = {}) {
        const r = await pcAgent.call<{ key: number; pairingLink: string; pcFields: PcFields }>({
          op: 'host',
          address: address.pc,
          options: { relayUrl: relay.url, ...ho },
        });
        return new NetHost(pcAgent, r.key, r.pairingLink, r.pcFields);
      },
      serve: (d) => phoneAgent.call<number>({ op: 'serve', dir: d }),
      async launchPhone(co = {}) {
        const reachable = [address.pc, address.relay, address.turn];
        const c = await launchChromium({ ...co, netns: names.ns.phone, reachable });
        chromiums.push(c);
        return c;
      },
      faults(f) {
        faults = { ...faults, ...f };
        applyPhoneFaults(names.ns.phone, faults);
      },
      get currentFaults() {
        return faults;
      },
      async stopTurn() {
        const t = turn;
        turn = null;
        if (!t || t.exitCode !== null) return;
        const ended = new Promise((r) => t.once('exit', r));
        t.kill('SIGTERM');
        await Promise.race([ended, new Promise((r) => setTimeout(r, 3_000))]);
        if (t.exitCode === null && t.signalCode === null) t.kill('SIGKILL');
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
