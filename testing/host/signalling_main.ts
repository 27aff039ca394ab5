// Runs the host's signalling side from the command line and prints its pairing link:
//   tsx testing/host/signalling_main.ts [--relay URL] [--lan N]
// Without --relay it starts a simulated relay of its own. Serves until interrupted.
import process from 'node:process';
import { parseArgs } from 'node:util';
import { startRelay } from '../relay/relay.ts';
import { startHostSignalling } from './signalling.ts';

const { values } = parseArgs({
  options: { relay: { type: 'string' }, lan: { type: 'string', default: '1' } },
});
const relay = values.relay ? null : await startRelay();
const host = await startHostSignalling({
  relay: values.relay ?? relay!.url,
  lanCount: Number(values.lan) || 1,
});
host.onChannel((ch) => process.stdout.write(`phone channel opened via ${ch.via}\n`));
process.stdout.write(
  [
    `pairing link: ${host.pairingLink()}`,
    `LAN: ${host.lan.join(' ')}`,
    `relay: ${host.relay}`,
    `room: ${host.room}`,
    '',
  ].join('\n'),
);
const stop = () => void Promise.all([host.close(), relay?.close()]).then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
