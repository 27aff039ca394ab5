// The messages between the world (parent) and its agents (agent.ts), over Node's IPC channel.
import type { HostOptions, Received } from '../host/host.ts';
import type { PushOptions } from '../host/host_files.ts';

export type HostCall = 'drop' | 'sayBye' | 'stop' | 'restart' | 'close';

/** Host options that cross the process boundary (plain data only). */
export type AgentHostOptions = Omit<HostOptions, 'address' | 'stableLan'>;

export type AgentRequest = { id: number } & (
  | { op: 'relay'; address: string }
  | { op: 'serve'; dir: string }
  | { op: 'host'; address: string; options: AgentHostOptions }
  | { op: 'hostCall'; key: number; call: HostCall }
  | { op: 'files'; key: number }
  | { op: 'push'; key: number; options: Omit<PushOptions, 'bytes'>; answerMs: number }
  | { op: 'state'; key: number }
);

export type AgentEvent =
  | { event: 'ready' }
  | { event: 'reply'; id: number; ok: true; value: unknown }
  | { event: 'reply'; id: number; ok: false; error: string }
  | { event: 'received'; key: number; at: number; record: Received };
