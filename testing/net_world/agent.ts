// A helper process inside one of the world's namespaces (started by world.ts, driven over Node's
// IPC channel): it runs there what must listen there (the simulated relay, simulated PCs, the
// static server for the phone's pages) and reports what the PCs receive. It ends with its parent.
import process from 'node:process';
import { startHost, type Host, type HostOptions } from '../host/host.ts';
import type { PushOptions } from '../host/host_files.ts';
import { startRelay, type Relay } from '../relay/relay.ts';
import { serveStatic, type StaticServer } from '../../test/browser/serve.ts';
import type { AgentEvent, AgentRequest, HostCall } from './agent_protocol.ts';

const relays: Relay[] = [];
const servers: StaticServer[] = [];
const hosts = new Map<number, Host>();
let nextKey = 1;

const emit = (e: AgentEvent) => process.send?.(e);

function hostOf(key: number): Host {
  const host = hosts.get(key);
  if (!host) throw new Error('no such host: ' + key);
  return host;
}

async function hostCall(host: Host, call: HostCall): Promise<unknown> {
  switch (call) {
    case 'drop':
      return host.drop();
    case 'sayBye':
      return host.sayBye();
    case 'stop':
      return host.stop();
    case 'restart':
      return host.restart();
    case 'close':
      return host.close();
  }
}

async function handle(r: AgentRequest): Promise<unknown> {
  switch (r.op) {
    case 'relay': {
      const relay = await startRelay({ address: r.address });
      relays.push(relay);
      return { url: relay.url, wsUrl: relay.wsUrl };
    }
    case 'serve': {
      const server = await serveStatic(r.dir);
      servers.push(server);
      return server.port;
    }
    case 'host': {
      const o: HostOptions = { ...r.options, address: r.address, stableLan: false };
      const host = await startHost(o);
      const key = nextKey++;
      hosts.set(key, host);
      // Every message but the file pieces goes to the parent, stamped with its arrival time.
      const push = host.received.push.bind(host.received);
      host.received.push = (...items) => {
        const at = Date.now();
        for (const record of items)
          if (!('binary' in record.message)) emit({ event: 'received', key, at, record });
        return push(...items);
      };
      return { key, pairingLink: host.pairingLink, pcFields: host.pcFields };
    }
    case 'hostCall':
      return hostCall(hostOf(r.key), r.call);
    case 'files':
      return hostOf(r.key).files.received.map(({ pieces, ...rest }) => ({
        ...rest,
        pieceCount: pieces.length,
      }));
    case 'push':
      return hostOf(r.key).files.push(r.options as PushOptions, r.answerMs);
    case 'state':
      return { openPeers: hostOf(r.key).openPeers, hellos: hostOf(r.key).hellos };
  }
}

process.on('message', (message) => {
  const r = message as AgentRequest;
  handle(r).then(
    (value) => emit({ event: 'reply', id: r.id, ok: true, value: value ?? null }),
    (e: unknown) => emit({ event: 'reply', id: r.id, ok: false, error: String(e) }),
  );
});

const quit = async () => {
  await Promise.allSettled([
    ...[...hosts.values()].map((h) => h.close()),
    ...relays.map((r) => r.close()),
    ...servers.map((s) => s.close()),
  ]);
  process.exit(0);
};
process.on('disconnect', () => void quit());
process.on('SIGTERM', () => void quit());
emit({ event: 'ready' });
