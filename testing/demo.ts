// `npm start`: the app in a browser against a simulated relay and a simulated PC, all on
// 127.0.0.1. Prints the address to open; its `?pair=` link pairs the demo PC at once.
// Ctrl-C stops everything.
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startRelay } from './relay/relay.ts';
import { startHost } from './host/host.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const relay = await startRelay();
const host = await startHost({ name: 'Demo PC', hostName: 'demo-pc', relayUrl: relay.url });
// The page's fixed settings, pointed at loopback: nothing the demo does leaves this machine.
const pageSettings = {
  defaultRelayUrl: relay.url,
  stunHosts: ['127.0.0.1', '127.0.0.1'],
};
const vite = await createServer({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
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
    'Open this address (it pairs the demo PC):',
    `  ${base}?pair=${encodeURIComponent(host.pairingLink)}`,
    '',
    'Press Ctrl-C to stop.',
    '',
  ].join('\n'),
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void Promise.allSettled([vite.close(), host.close(), relay.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
