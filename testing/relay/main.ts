// Runs the simulated relay from the command line: `tsx testing/relay/main.ts`. Prints its URLs and
// serves until interrupted.
import process from 'node:process';
import { startRelay } from './relay.ts';

const relay = await startRelay();
process.stdout.write(`polling relay:   ${relay.url}\nWebSocket relay: ${relay.wsUrl}\n`);
const stop = () => void relay.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
