// The faults the soak injects, each as what breaks and what brings the PC back. The runner
// (cycles.ts) times the app between them: fault → the screen leaves live ("noticed"), the PC's
// return → live again. Relay faults are armed while the app reconnects after a kill, so they meet
// its relay attempts; the host itself joins the relay by WebSocket, which they leave alone.
import type { SoakWorld } from './world.ts';

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface FaultKind {
  name: string;
  /** The route the app must be live on afterwards; '' for either. */
  via: 'Wi-Fi' | 'Internet' | '';
  /** Whether the app must be live again within 3 s of the PC's return (the LAN is there). */
  lanGoal: boolean;
  /** Rough length of one cycle, for the time budget (ms). */
  expectMs: number;
  /** Breaks something. */
  fault(w: SoakWorld, i: number): Promise<void>;
  /**
   * Runs once the app noticed (or gave up noticing) and resolves at the PC's return. Absent: the
   * PC never went away, and its return is the fault itself.
   */
  recover?(w: SoakWorld, i: number): Promise<void>;
  /** Puts the world back as the next kind expects it, after the app is live again. */
  after?(w: SoakWorld): Promise<void>;
  /** Whether the app may stay live through this fault (it need not notice anything). */
  mayStayLive?: boolean;
}

// Restarts after different pauses, so they meet the app's loop in different phases (an attempt
// under way, a pause between cycles).
const restartDelaysMs = [0, 300, 700];

/** The host program killed (nothing said), started again on the same ports after a pause. */
function kill(
  name: string,
  o: { arm?: (w: SoakWorld) => void; awayMs?: number; expectMs?: number } = {},
): FaultKind {
  let killedAt = 0;
  return {
    name,
    // The app may be waiting in the relay room when the PC comes back: either route will do.
    via: '',
    lanGoal: true,
    expectMs: o.expectMs ?? 11_000,
    fault: (w) => ((killedAt = Date.now()), w.host.stop()),
    async recover(w, i) {
      o.arm?.(w);
      // A long absence counts from the kill; a short pause from the app's noticing.
      const pause = o.awayMs
        ? o.awayMs - (Date.now() - killedAt)
        : restartDelaysMs[i % restartDelaysMs.length]!;
      await sleep(Math.max(0, pause));
      await w.host.restart();
    },
    async after(w) {
      w.relay.faults.clear();
    },
  };
}

export const hostKilled = kill('host killed and restarted');
export const hostKilledRelay500 = kill('host killed; relay answers 500 to 3 polls', {
  arm: (w) => w.relay.faults.add('status500', { act: 'poll', count: 3 }),
});
export const hostKilledRelayDrops = kill('host killed; relay drops 3 polls', {
  arm: (w) => w.relay.faults.add('drop', { act: 'poll', count: 3 }),
});
// A stalled poll costs a whole attempt (15 s, well under the poll's own 40 s limit): it is met
// while the PC is away anyway, which keeps the soak within its time.
export const hostAway30s = kill(
  'host killed, back only 30 s later; relay stalls a poll meanwhile',
  {
    arm: (w) => w.relay.faults.add('stall', { act: 'poll', count: 1 }),
    awayMs: 30_000,
    expectMs: 36_000,
  },
);

export const hostDrop: FaultKind = {
  name: 'host drops the peer connection',
  via: 'Wi-Fi',
  lanGoal: true,
  expectMs: 12_000,
  fault: async (w) => w.host.drop(),
};

export const lanVanishes: FaultKind = {
  name: 'LAN vanishes with the connection (relay takes over)',
  via: 'Internet',
  lanGoal: false,
  expectMs: 12_000,
  async fault(w) {
    await w.lan.down();
    w.host.drop();
  },
  // The LAN comes back; the app stays on the relay until its next reconnection.
  after: (w) => w.lan.up(),
};

export const relayWsDrop: FaultKind = {
  name: "relay drops its WebSockets (the host's room socket)",
  via: '',
  lanGoal: false,
  expectMs: 6_000,
  mayStayLive: true,
  fault: async (w) => w.relay.dropWebSockets(),
};

/** The soak's plan, in order: each kind and how many cycles of it (20 kills in all). */
// Each kill costs some 10 s before the app notices (see the report), so 20 kills and the rest
// just fit in the soak's 5 minutes.
export const plan: { kind: FaultKind; cycles: number }[] = [
  { kind: hostKilled, cycles: 6 },
  { kind: hostKilledRelay500, cycles: 1 },
  { kind: hostDrop, cycles: 1 },
  { kind: lanVanishes, cycles: 1 },
  { kind: relayWsDrop, cycles: 1 },
  { kind: hostKilledRelayDrops, cycles: 1 },
  { kind: hostAway30s, cycles: 1 },
  { kind: hostKilled, cycles: 11 },
];
