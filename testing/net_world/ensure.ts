// A step of `npm test` before the tests: installs the network world's Debian packages when they
// are missing and this runs as root. Outside CI a failure only means the network tests skip
// themselves (saying why); with CI=true it fails the run, so a missing install step cannot pass.
import process from 'node:process';
import { installNetTools, netWorldProblem } from './needs.ts';

const say = (line: string) => process.stderr.write(line + '\n');
const installed = installNetTools(say);
const problem = installed ? netWorldProblem() : (netWorldProblem() ?? 'install failed');
if (problem !== null) {
  if (process.env.CI === 'true') {
    say(`CI: ${problem}`);
    process.exit(1);
  }
  say(`The network tests will be skipped: ${problem}.`);
}
