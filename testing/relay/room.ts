// One rendezvous room of the simulated relay: a "host" side and a "phone" side.
//
// A side is present while it has an open WebSocket, a poll in flight, a poll that ended less than
// `presenceMs` ago, or a scripted peer (RelayPeer). A message from one side goes to the other:
// live to its WebSockets and scripted peers, and into its log, from which its polls read every
// message with an id above their "after". A poll with "after" N also forgets that side's messages
// up to N (the poller has them). When a side's presence changes, the other side's WebSockets get
// {"t":"peer-left"} (when it went away) and then {"t":"peers","host":…,"phone":…}, and held polls
// are answered at once so that pollers see the new flag. A poll that arrives while the flag differs
// from the one its side's last poll answer carried is answered at once too: the change happened
// between two polls, when no poll was held to be woken, and holding this one would hide it for a
// whole wait.
import type { WebSocket } from 'ws';

export type Role = 'phone' | 'host';

export const otherRole = (role: Role): Role => (role === 'host' ? 'phone' : 'host');

/** A member of a room driven by a test instead of a socket. */
export interface RelayPeer {
  readonly role: Role;
  /** Texts the relay delivered to this peer, in order. */
  readonly received: string[];
  /** Posts a text to the other side, as a real member would. */
  send(text: string): void;
  /** Leaves the room. */
  leave(): void;
}

/** Most messages a side keeps for its polls; older ones are dropped first. */
const logLimit = 500;

class Side {
  readonly sockets = new Set<WebSocket>();
  readonly peers = new Set<RelayPeer & { deliver(text: string): void }>();
  readonly log: { id: number; m: string }[] = [];
  readonly waiters = new Set<() => void>();
  activePolls = 0;
  lastPollEndMs = Number.NEGATIVE_INFINITY;
  /** The other side's presence as this side's last poll answer gave it; null before any. */
  told: boolean | null = null;
  presenceTimer: NodeJS.Timeout | null = null;
}

export class Room {
  private readonly sides: Record<Role, Side> = { host: new Side(), phone: new Side() };
  private nextId = 0;
  private seen: Record<Role, boolean> = { host: false, phone: false };
  private disposed = false;

  constructor(
    readonly id: string,
    private readonly presenceMs: number,
  ) {}

  present(role: Role): boolean {
    const s = this.sides[role];
    return (
      s.sockets.size > 0 ||
      s.peers.size > 0 ||
      s.activePolls > 0 ||
      Date.now() - s.lastPollEndMs < this.presenceMs
    );
  }

  peersText(): string {
    return JSON.stringify({ t: 'peers', host: this.present('host'), phone: this.present('phone') });
  }

  /** Delivers a text from `from` to the other side. */
  post(from: Role, text: string): void {
    const to = this.sides[otherRole(from)];
    const id = ++this.nextId;
    to.log.push({ id, m: text });
    if (to.log.length > logLimit) to.log.splice(0, to.log.length - logLimit);
    for (const ws of to.sockets) ws.send(text);
    for (const p of to.peers) p.deliver(text);
    for (const wake of [...to.waiters]) wake();
  }

  /** Messages for `role` above `after`; the ones up to `after` are forgotten. */
  take(role: Role, after: number): { id: number; m: string }[] {
    const log = this.sides[role].log;
    while (log.length > 0 && log[0]!.id <= after) log.shift();
    return log.slice();
  }

  /** The answer to a poll of `role`: the other side's presence, noted as told, and its messages. */
  pollAnswer(role: Role, after: number): { peer: boolean; msgs: { id: number; m: string }[] } {
    const peer = this.present(otherRole(role));
    this.sides[role].told = peer;
    return { peer, msgs: this.take(role, after) };
  }

  /** The other side came or went since `role`'s last poll answer (or it never had one). */
  untold(role: Role): boolean {
    return this.sides[role].told !== this.present(otherRole(role));
  }

  hasMessages(role: Role, after: number): boolean {
    return this.sides[role].log.some((e) => e.id > after);
  }

  addSocket(role: Role, ws: WebSocket): void {
    this.sides[role].sockets.add(ws);
    // Every socket hears the room's state on joining: from changed() when its arrival changed it.
    if (!this.changed()) ws.send(this.peersText());
  }

  removeSocket(role: Role, ws: WebSocket): void {
    this.sides[role].sockets.delete(ws);
    this.changed();
  }

  addPeer(role: Role): RelayPeer {
    const side = this.sides[role];
    const peer = {
      role,
      received: [] as string[],
      deliver: (text: string) => peer.received.push(text),
      send: (text: string) => this.post(role, text),
      leave: () => {
        side.peers.delete(peer);
        this.changed();
      },
    };
    side.peers.add(peer);
    this.changed();
    return peer;
  }

  pollStarted(role: Role): void {
    this.sides[role].activePolls++;
    this.changed();
  }

  pollEnded(role: Role): void {
    const side = this.sides[role];
    side.activePolls--;
    side.lastPollEndMs = Date.now();
    if (side.presenceTimer) clearTimeout(side.presenceTimer);
    if (this.disposed) return;
    // Presence that rests on a recent poll runs out on its own: look again when it does.
    side.presenceTimer = setTimeout(() => {
      side.presenceTimer = null;
      this.changed();
    }, this.presenceMs + 1);
    this.changed();
  }

  /** Registers a held poll's wake-up; gives the function that unregisters it. */
  wait(role: Role, wake: () => void): () => void {
    const waiters = this.sides[role].waiters;
    waiters.add(wake);
    return () => waiters.delete(wake);
  }

  /** Tells both sides about a change of presence (only when there is one); true if it did. */
  changed(): boolean {
    if (this.disposed) return false;
    const now: Record<Role, boolean> = { host: this.present('host'), phone: this.present('phone') };
    const before = this.seen;
    if (now.host === before.host && now.phone === before.phone) return false;
    this.seen = now;
    const text = this.peersText();
    for (const role of ['host', 'phone'] as const) {
      const side = this.sides[role];
      const other = otherRole(role);
      const left = before[other] && !now[other];
      for (const ws of side.sockets) {
        if (left) ws.send(JSON.stringify({ t: 'peer-left' }));
        ws.send(text);
      }
      for (const wake of [...side.waiters]) wake();
    }
    return true;
  }

  dispose(): void {
    this.disposed = true;
    for (const side of Object.values(this.sides)) {
      if (side.presenceTimer) clearTimeout(side.presenceTimer);
      side.presenceTimer = null;
      for (const wake of [...side.waiters]) wake();
      for (const ws of side.sockets) ws.terminate();
    }
  }

  socketsOf(role: Role): Set<WebSocket> {
    return this.sides[role].sockets;
  }
}
