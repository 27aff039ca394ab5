// `npm start`: the app in a browser against a simulated relay and a simulated PC, all on
// 127.0.0.1. Prints the address to open; the pairing link in its fragment (`#pair=`, which the
// browser never sends to a server) asks to pair the demo PC, and one tap on "Pair" pairs and
// opens it.
// Ctrl-C stops everything, and so do SIGTERM, SIGHUP and the end of the process that started the
// demo (npm, a shell or a test): nothing it started outlives it.
//   npm start [-- --port N]     the app's port (5173, or the next free one; 0 for any)
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { startRelay } from './relay/relay.ts';
import { startHost } from './host/host.ts';

const { values: args } = parseArgs({ options: { port: { type: 'string', default: '5173' } } });
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const relay = await startRelay();
const host = await startHost({ name: 'Demo PC', hostName: 'demo-pc', relayUrl: relay.url });
// A few seconds after the first phone connects, the demo PC sends it a small file (the phone saves
// and offers it); files the phone sends land in the host's temporary folder.
const pushWelcome = setInterval(() => {
  if (host.openPeers === 0) return;
  clearInterval(pushWelcome);
  const text = 'Hello from the demo PC.\nThis file came over the "file" data channel.\n';
  setTimeout(() => {
    host.files.push({ name: 'welcome.txt', bytes: new TextEncoder().encode(text) }).catch(() => {});
  }, 3_000);
}, 500);
// The page's fixed settings, pointed at loopback: nothing the demo does leaves this machine.
const pageSettings = {
  defaultRelayUrl: relay.url,
  stunHosts: ['127.0.0.1', '127.0.0.1'],
};
const vite = await createServer({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  server: { host: '127.0.0.1', port: Number(args.port), strictPort: false },
  define: { __KESTROLA_DEMO_SETTINGS__: JSON.stringify(pageSettings) },
  logLevel: 'warn',
});
await vite.listen();
const base = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
process.stdout.write(
  [
    'Kestrola Remote demo',
    `  relay:    ${relay.url}`,
    `  demo PC:  ${host.name} (LAN ${host.lanUrls.join(', ')})`,
    '',
    'Open this address, then tap "Pair" to pair and open the demo PC:',
    `  ${base}#pair=${encodeURIComponent(host.pairingLink)}`,
    '',
    'Press Ctrl-C to stop.',
    '',
  ].join('\n'),
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // A close that hangs (a peer connection that never ends) must not keep the ports open.
  setTimeout(() => process.exit(0), 3_000).unref();
  void Promise.allSettled([vite.close(), host.close(), relay.close()]).then(() => process.exit(0));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
// `npm start` execs node, so the signal npm passes on reaches the demo, not a shell that would
// keep it to itself. Should the parent go without a word (npm killed), the demo is re-parented:
// it ends then too.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stop(), 250).unref();
