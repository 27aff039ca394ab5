// First step of `npm test`: make sure the browser tests have a Chromium, within seconds. Debian's
// package or CHROMIUM_PATH; when neither is there and this runs as root with apt, Debian's
// `chromium` is installed (and a headless JDK for the Java compile check); otherwise it stops
// with the exact command to run.
import { spawnSync } from 'node:child_process';
import process from 'node:process';
import { chromiumPath, debianChromium, isExecutable } from './find_chromium.ts';

const say = (line: string) => process.stderr.write(line + '\n');
const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const isRoot = process.getuid?.() === 0;
const canApt = isRoot && has('apt-get');

function apt(packages: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) =>
    spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0;
  return run(['update']) && run(['install', '-y', ...packages]);
}

const path = chromiumPath();
if (process.env.CHROMIUM_PATH && !isExecutable(path)) {
  say(`CHROMIUM_PATH is ${path}, which is not an executable file. Point it at a Chromium binary,`);
  say(`or unset it to use Debian's (${debianChromium}).`);
  process.exit(1);
}
if (!isExecutable(path)) {
  if (!canApt) {
    say(`The browser tests need Chromium, and ${debianChromium} is not there. Install Debian's:`);
    say('');
    say(`  ${isRoot ? '' : 'sudo '}apt-get install -y chromium`);
    say('');
    say('or set CHROMIUM_PATH to a Chromium binary, then run npm test again.');
    process.exit(1);
  }
  say(`No Chromium at ${debianChromium}: installing Debian's chromium with apt-get (as root).`);
  if (!apt(['chromium']) || !isExecutable(path)) {
    say('Installing chromium failed; run: apt-get install -y chromium');
    process.exit(1);
  }
}

// The Java compile check of the local plugin skips itself without a JDK.
if (!has('javac')) {
  if (canApt) {
    say('No javac: installing default-jdk-headless with apt-get, for the Java compile check.');
    if (!apt(['default-jdk-headless']))
      say('Installing the JDK failed: the Java check will be skipped.');
  } else {
    say(
      'No javac: the Java compile check will be skipped (apt-get install -y default-jdk-headless).',
    );
  }
}
