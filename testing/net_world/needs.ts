// What the network world needs from the machine: root (namespaces, nftables) and Debian's tools.
// `netWorldProblem` says, in one line, why the world cannot be made here (or null when it can);
// `installNetTools` installs the missing packages with apt-get when run as root.
import { spawnSync } from 'node:child_process';
import process from 'node:process';

/** Each command the world runs, with the Debian package that brings it. */
export const tools: readonly (readonly [command: string, pkg: string])[] = [
  ['ip', 'iproute2'],
  ['setpriv', 'util-linux'],
  ['nft', 'nftables'],
  ['vde_switch', 'vde-switch'],
  ['wirefilter', 'vde-wirefilter'],
  ['turnserver', 'coturn'],
];

const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

export const missingPackages = (): string[] =>
  tools.filter(([command]) => !has(command)).map(([, pkg]) => pkg);

const isRoot = () => process.getuid?.() === 0;

/** Why the network world cannot run on this machine, or null when it can. */
export function netWorldProblem(): string | null {
  if (process.platform !== 'linux') return 'the network world needs Linux network namespaces';
  if (!isRoot()) return 'the network world needs root (network namespaces, nftables)';
  const missing = missingPackages();
  if (missing.length > 0)
    return `the network world needs Debian's ${missing.join(', ')} (apt-get install -y ${missing.join(' ')})`;
  const probe = `krn${process.pid}-probe`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.status !== 0)
    return `network namespaces cannot be made here: ${(made.stderr || '').trim() || 'ip netns add failed'}`;
  spawnSync('ip', ['netns', 'delete', probe]);
  return null;
}

/** Installs what is missing when root with apt-get; says what it did or why it could not. */
export function installNetTools(say: (line: string) => void): boolean {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  if (!isRoot() || !has('apt-get')) {
    say(`The network tests need ${missing.join(', ')}: apt-get install -y ${missing.join(' ')}`);
    return false;
  }
  say(`Installing ${missing.join(', ')} with apt-get (as root), for the network tests.`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args: string[]) =>
    spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0;
  const ok = apt(['update']) && apt(['install', '-y', '--no-install-recommends', ...missing]);
  return ok && missingPackages().length === 0;
}
