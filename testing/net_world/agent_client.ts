// The parent's side of an agent (agent.ts): starts it inside a namespace by its id, sends
// requests and matches the replies, and hands the PCs' reports to whoever listens.
import type { ChildProcess } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import type { AgentEvent, AgentRequest } from './agent_protocol.ts';
import type { Undo } from './procs.ts';

const here = import.meta.dirname;
const agentFile = path.join(here, 'agent.ts');
const startMs = 15_000;

/**
 * Omit over a whole union keeps just the keys its members share, which would lose fields such as
 * `dir` or `key`. The conditional type applies it to one member at a time.
 */
type Distributive<T> = T extends unknown ? Omit<T, 'id'> : never;
export type Request = Distributive<AgentRequest>;

export class Agent {
  private nextId = 1;
  /**
   * Pending calls by request id; an entry leaves when its reply arrives or when the child exits.
   */
  private readonly waiting = new Map<number, (e: AgentEvent & { event: 'reply' }) => void>();
  readonly listeners = new Set<(e: AgentEvent & { event: 'received' }) => void>();

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (m) => {
      const e = m as AgentEvent;
      if (e.event === 'reply') {
        this.waiting.get(e.id)?.(e);
        this.waiting.delete(e.id);
      } else if (e.event === 'received') for (const cb of this.listeners) cb(e);
    });
    // No reply can come from an ended process, so pending calls get a failed one here and reject
    // instead of hanging.
    child.once('exit', () => {
      for (const [id, resolve] of this.waiting)
        resolve({ event: 'reply', id, ok: false, error: 'the agent ended' });
      this.waiting.clear();
    });
  }

  static async start(undo: Undo, ns: string, dir: string, name: string): Promise<Agent> {
    const log = openSync(path.join(dir, name + '.log'), 'a');
    const child = undo.spawnIn(
      ns,
      [process.execPath, '--import', 'tsx', agentFile],
      ['ignore', log, log, 'ipc'],
      path.resolve(here, '../..'),
    );
    // The child has its own copy of the log descriptor, so closing the parent's does not stop its
    // logging.
    closeSync(log);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the ${name} agent did not start`)), startMs);
      // Once "ready" has settled the promise, a later exit makes this reject a no-op.
      child.once('exit', () => reject(new Error(`the ${name} agent ended at its start`)));
      child.on('message', (m) => {
        if ((m as AgentEvent).event !== 'ready') return;
        clearTimeout(timer);
        resolve();
      });
    });
    return new Agent(child);
  }

  call<T>(request: Request): Promise<T> {
    // The agent starts each request without awaiting the one before, so replies may come out of
    // order: a slow call 1 can be answered after call 2.
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (e) => (e.ok ? resolve(e.value as T) : reject(new Error(e.error))));
      this.child.send({ ...request, id } as AgentRequest);
    });
  }

  /** Asks the agent to close what it runs and waits (2 s at most) for it to end. */
  async close(): Promise<void> {
    // A child that has already exited will not emit "exit" again, so waiting would just use up the
    // 2 s.
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    // Closing the IPC channel raises "disconnect" in the agent, which closes its hosts, relays and
    // servers and then exits.
    this.child.disconnect();
    await Promise.race([ended, new Promise((r) => setTimeout(r, 2_000))]);
  }
}
