// Commands and processes of the network world: every command checked, every long-running process
// started in a namespace by its id and ended by that id, and every namespace left behind removed,
// on a normal close, on an exception, on exit and on SIGINT/SIGTERM.
import { spawn, spawnSync, type ChildProcess, type StdioOptions } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import process from 'node:process';

/** Runs a command to its end; throws with its error output when it fails. */
export function run(args: readonly string[], input?: string): string {
  const [cmd, ...rest] = args;
  const r = spawnSync(cmd!, rest, { input, encoding: 'utf8' });
  if (r.status !== 0) {
    const why = (r.stderr || r.stdout || String(r.error ?? '')).trim();
    throw new Error(`${args.join(' ')}: ${why || 'exit ' + r.status}`);
  }
  return r.stdout;
}

/** The same inside namespace `ns`. */
export const runIn = (ns: string, args: readonly string[], input?: string) =>
  run(['ip', 'netns', 'exec', ns, ...args], input);

/** Processes and namespaces to remove when the world (or the whole process) goes. */
export class Undo {
  private readonly pids = new Set<number>();
  private readonly namespaces: string[] = [];
  private readonly steps: (() => void)[] = [];

  /**
   * Starts `args` inside `ns`. `ip netns exec` and `setpriv` exec into the program, so the child's
   * pid is the program's; its parent-death signal ends it even if this process is killed outright.
   */
  spawnIn(ns: string, args: readonly string[], stdio: StdioOptions, cwd?: string): ChildProcess {
    const wrapped = ['netns', 'exec', ns, 'setpriv', '--pdeathsig', 'SIGKILL', '--', ...args];
    const child = spawn('ip', wrapped, { stdio, cwd });
    if (child.pid !== undefined) {
      const pid = child.pid;
      this.pids.add(pid);
      child.once('exit', () => this.pids.delete(pid));
    }
    child.on('error', () => undefined);
    return child;
  }

  addNamespace(ns: string): void {
    run(['ip', 'netns', 'add', ns]);
    this.namespaces.push(ns);
  }

  /** A last step of its own (a temporary folder), run after the processes are gone. */
  also(step: () => void): void {
    this.steps.push(step);
  }

  /** Kills every process by its id, then deletes the namespaces (and with them links and taps). */
  now(): void {
    for (const pid of this.pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    this.pids.clear();
    for (const ns of this.namespaces.splice(0).reverse())
      spawnSync('ip', ['netns', 'delete', ns], { stdio: 'ignore' });
    for (const step of this.steps.splice(0)) {
      try {
        step();
      } catch {
        // Best effort: the rest must still go.
      }
    }
  }
}

const live = new Set<Undo>();
let hooked = false;
let signalled = false;

/** Registers `undo` to run if the process exits or is signalled before the world closes. */
export function guard(undo: Undo): () => void {
  live.add(undo);
  if (!hooked) {
    hooked = true;
    process.once('exit', () => {
      for (const u of live) u.now();
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      // `on`, not `once`: with no listener left, a second signal during the clean-up would end
      // the process half-way (parents often pass one signal on more than once).
      process.on(signal, () => {
        if (signalled) return;
        signalled = true;
        for (const u of live) u.now();
        live.clear();
        // Nobody else listening: end as the signal would have.
        if (process.listenerCount(signal) === 1) process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
      });
    }
  }
  return () => live.delete(undo);
}

/** Namespaces of earlier runs whose process is gone (killed with SIGKILL): removed. */
export function sweepStale(): void {
  const dir = '/run/netns';
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const m = /^krn(\d+)-/.exec(name);
    if (m && !existsSync('/proc/' + m[1]))
      spawnSync('ip', ['netns', 'delete', name], { stdio: 'ignore' });
  }
}
