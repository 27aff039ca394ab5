// Runs the simulated PC host program and prints its pairing link:
//   tsx testing/host/main.ts [--relay URL] [--no-relay] [--lan N] [--direct-lan] [--quiet]
//                            [--name NAME] [--secret S]
// Without --relay it starts a simulated relay of its own on 127.0.0.1 (unless --no-relay).
// --direct-lan serves the LAN addresses without the forwarding ports (see startHost's stableLan).
// Serves until interrupted; every message a phone sends is printed unless --quiet.
import process from 'node:process';
import { parseArgs } from 'node:util';
import { startRelay } from '../relay/relay.ts';
import { startHost } from './host.ts';

const { values } = parseArgs({
  options: {
    relay: { type: 'string' },
    'no-relay': { type: 'boolean', default: false },
    'direct-lan': { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
    lan: { type: 'string', default: '1' },
    name: { type: 'string', default: 'Demo PC' },
    secret: { type: 'string' },
  },
});
const relay = values.relay || values['no-relay'] ? null : await startRelay();
const relayUrl = values.relay ?? relay?.url ?? '';
const host = await startHost({
  name: values.name,
  relayUrl,
  lan: Number(values.lan) || false,
  stableLan: !values['direct-lan'],
  ...(values.secret ? { secret: values.secret } : {}),
});
process.stdout.write(
  [
    `pairing link: ${host.pairingLink}`,
    `LAN: ${host.lanUrls.join(' ') || '(none)'}`,
    `relay: ${relayUrl || '(none)'}`,
    '',
  ].join('\n'),
);
let shown = 0;
const show = setInterval(() => {
  if (!values.quiet) {
    for (const r of host.received.slice(shown)) {
      process.stdout.write(`${r.on} ${r.sid}: ${JSON.stringify(r.message)}\n`);
    }
  }
  shown = host.received.length;
}, 200);
const stop = () => {
  clearInterval(show);
  void Promise.all([host.close(), relay?.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
