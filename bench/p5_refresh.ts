// P5: one home-screen refresh of 50 PCs whose LAN endpoints never answer (a TCP implementation
// that never connects) and whose relay reports the PC present. Every row must be final within
// 1.6 s: the 1.5 s LAN bound, then one status query to the relay on loopback.
import { Pc } from '../src/core/models.ts';
import { systemClock, type Tcp } from '../src/core/platform.ts';
import { Presence, probe } from '../src/core/probe.ts';
import { startRelay } from '../testing/relay/relay.ts';
import { HomeState } from '../src/ui/home/home_state.ts';
import type { HomeServices } from '../src/ui/home/home_services.ts';

const pcCount = 50;
const boundMs = 1_600;

const neverConnects: Tcp = { canConnect: () => new Promise(() => undefined) };

export async function run(): Promise<string[]> {
  const relay = await startRelay();
  try {
    const pcs = Array.from(
      { length: pcCount },
      (_, i) =>
        new Pc({
          id: 'bench-' + i,
          name: 'PC ' + i,
          secret: 'bench-secret-' + i,
          lan: ['ws://127.0.0.1:9/signal', 'ws://127.0.0.1:10/signal'],
          turn: '',
          relay: relay.url,
          last: null,
          macs: [],
        }),
    );
    const peers = pcs.map((pc) => relay.peer(pc.room, 'host'));
    const deps = { tcp: neverConnects, fetch: globalThis.fetch, clock: systemClock };
    const services: HomeServices = {
      store: { readList: async () => ({ kind: 'loaded', pcs }), save: async () => undefined },
      parse: () => null,
      probe: (pc) => probe(pc, deps),
      wake: async () => false,
      clock: systemClock,
      appVersion: async () => null,
      launchLink: async () => null,
      onLink: () => () => undefined,
    };
    const home = new HomeState(services, {
      open: async () => undefined,
      scan: async () => null,
      askPaste: async () => null,
      confirmPair: async () => false,
      confirmReplace: async () => false,
      confirmSwitch: async () => false,
      closeOpen: () => undefined,
      share: async () => false,
    });
    await home._load().catch(() => undefined);
    // _load refreshes too; measure a refresh of its own, from a clean presence map.
    await new Promise<void>((resolve, reject) => {
      const until = performance.now() + 10_000;
      const check = () =>
        home.presence.size === pcCount
          ? resolve()
          : performance.now() > until
            ? reject(new Error(`the first refresh settled ${home.presence.size} of ${pcCount} PCs`))
            : setTimeout(check, 20);
      check();
    });
    home.presence.clear();
    // Presence reaches the rows alone (subscribePresence), not the screen's other listeners.
    let stop = () => undefined as void;
    const allFinal = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the refresh did not settle in 10 s')),
        10_000,
      );
      stop = home.subscribePresence(() => {
        const done = pcs.every((pc) => home.presence.get(pc.id) === Presence.internet);
        if (done) {
          clearTimeout(timer);
          resolve(performance.now());
        }
      });
    });
    const start = performance.now();
    home._refresh();
    const elapsedMs = await allFinal.finally(() => stop()).then((at) => at - start);
    home.dispose();
    for (const p of peers) p.leave();
    return [
      `P5 refresh of ${pcCount} PCs (LAN never answers, relay answers): ` +
        `${elapsedMs.toFixed(0)} ms, ratio ${(elapsedMs / boundMs).toFixed(3)} of the ${boundMs} ms bound`,
    ];
  } finally {
    await relay.close();
  }
}
