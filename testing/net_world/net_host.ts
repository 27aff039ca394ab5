// A simulated PC running in the world's PC namespace, seen from the test: its pairing link, every
// message it received (stamped with the arrival time, file pieces left out), its files, and the
// host's own faults (drop, stop, restart).
import type { PcFields } from '../../src/core/models.ts';
import type { HostReceivedFile, PushOptions } from '../host/host_files.ts';
import type { Received } from '../host/host.ts';
import type { Agent } from './agent_client.ts';
import type { HostCall } from './agent_protocol.ts';

export type Stamped = Received & { at: number };
export type NetReceivedFile = Omit<HostReceivedFile, 'pieces'> & { pieceCount: number };

export class NetHost {
  /** Every message the PC got, in arrival order; `at` is the wall clock at its arrival. */
  readonly received: Stamped[] = [];

  constructor(
    private readonly agent: Agent,
    private readonly key: number,
    readonly pairingLink: string,
    readonly pcFields: PcFields,
  ) {
    agent.listeners.add((e) => {
      if (e.key === key) this.received.push({ ...e.record, at: e.at });
    });
  }

  /** Data-channel messages of type `t`, with their arrival times. */
  got(t: string): Stamped[] {
    return this.received.filter((r) => r.on !== 'signal' && r.message.t === t);
  }

  files(): Promise<NetReceivedFile[]> {
    return this.agent.call({ op: 'files', key: this.key });
  }

  /** Sends a file of the fixed pattern to the phone; the phone's "filedone", or null. */
  push(o: Omit<PushOptions, 'bytes'>, answerMs = 60_000): Promise<Record<string, unknown> | null> {
    return this.agent.call({ op: 'push', key: this.key, options: o, answerMs });
  }

  state(): Promise<{ openPeers: number; hellos: { accepted: number; refused: number } }> {
    return this.agent.call({ op: 'state', key: this.key });
  }

  private hostCall(call: HostCall): Promise<void> {
    return this.agent.call({ op: 'hostCall', key: this.key, call });
  }
  drop = () => this.hostCall('drop');
  sayBye = () => this.hostCall('sayBye');
  stop = () => this.hostCall('stop');
  restart = () => this.hostCall('restart');
  close = () => this.hostCall('close');
}
