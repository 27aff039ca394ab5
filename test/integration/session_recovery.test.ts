// The session against a host that goes away, lies or cannot be reached, and close() in every
// state. The test that waits for WebRTC to notice a silently vanished peer (some 15 s) runs side
// by side with the others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Pc } from '../../src/core/models.ts';
import { Link, type Session } from '../../src/core/session/index.ts';
import { startHost, type Host } from '../../testing/host/host.ts';
import { startRelay, type Relay } from '../../testing/relay/relay.ts';
import { closedPort } from '../../testing/closed_port.ts';
import { _status } from '../../src/ui/remote/status.ts';
import { fastClock, openSession, pcFor, until, type RouteName } from './session_helpers.ts';

/**
 * One relay serves the whole file, while hosts and sessions belong to single tests.
 */
let relay: Relay;
beforeAll(async () => {
  relay = await startRelay();
});
afterAll(async () => {
  await relay.close();
});

/**
 * A record for cases without a host. An empty `lan` list or an empty `relay` leaves that route
 * out, so each case tries just the address it passes in.
 */
const bare = (f: { lan?: string[]; relay?: string }) =>
  new Pc({
    id: 'pc-x',
    name: 'X',
    secret: 's',
    lan: f.lan ?? [],
    turn: '',
    relay: f.relay ?? '',
    last: null,
    macs: [],
  });

/**
 * Gives each test its own host and session and closes both however `run` ends. Concurrent tests
 * could not share variables cleaned up by an afterEach.
 */
async function withHost(
  o: Parameters<typeof startHost>[0],
  route: RouteName,
  run: (host: Host, session: Session) => Promise<void>,
  clock?: ReturnType<typeof fastClock>,
): Promise<void> {
  const host = await startHost(o);
  let session: Session | undefined;
  try {
    // The PC must be in the relay room before the phone says hello, or the hello reaches nobody
    // and the attempt is lost.
    if (route !== 'LAN') await host.relayJoined;
    session = (await openSession(pcFor(host, route), clock ? { clock } : {})).session;
    await run(host, session);
  } finally {
    // The session goes first; otherwise it would see its PC vanish and start to reconnect during
    // the clean-up.
    await session?.close();
    await host.close();
  }
}

describe.concurrent('a PC that goes away', () => {
  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set `relay`.
  const routes: { route: RouteName; relayUrl: () => string }[] = [
    { route: 'LAN', relayUrl: () => '' },
    { route: 'polling relay', relayUrl: () => relay.url },
    { route: 'WebSocket relay', relayUrl: () => relay.wsUrl },
  ];
  it.each(routes)(
    'restarting over the $route brings the session back to live',
    async ({ route, relayUrl }) => {
      await withHost({ lan: route === 'LAN', relayUrl: relayUrl() }, route, async (host, s) => {
        await until(() => s.link === Link.live, 'live');
        // The program quits cleanly, saying bye; the silent drop is the test below.
        await host.stop({ bye: true });
        // The end of the live period has to be seen first, or the wait for "live again" could be
        // met by the old connection.
        await until(() => s.link !== Link.live, 'the end of the live period', 5_000);
        expect(s.rttMs).toBe(-1);
        await host.restart();
        // Over a relay the phone's next attempt may have said its one hello to the room while
        // the old program was leaving; it then waits out its 15 s before the next cycle.
        await until(() => s.link === Link.live, 'live again', 30_000);
      });
    },
    60_000,
  );

  it("the PC's program stopping while live ends the live period within 1 s", async () => {
    await withHost({}, 'LAN', async (host, s) => {
      await until(() => s.link === Link.live, 'live');
      // Taken before stop(), so the one-second limit also covers the time the stop itself takes.
      const t0 = Date.now();
      // Nothing said: its peer connections close, and with them the "ctl" channel.
      await host.stop();
      await until(() => s.link !== Link.live, 'the end of the live period', 1_000);
      expect(Date.now() - t0).toBeLessThan(1_000);
      await host.restart();
      await until(() => s.link === Link.live, 'live again', 10_000);
    });
  }, 30_000);

  it('a PC that stops answering: the header says so within 3 s, and the session stays', async () => {
    await withHost({}, 'LAN', async (host, s) => {
      await until(() => s.link === Link.live, 'live');
      // With one answer already in, the silence is counted from a real answer and not from the
      // start of the connection.
      await until(() => s.rttMs >= 0, 'the first round trip', 5_000);
      host.answerPings(false);
      const stopped = Date.now();
      await until(() => s.noAnswerS > 0, 'the silence shown', 5_000);
      // The last answer came at most one ping interval before the answers stopped.
      expect(Date.now() - stopped).toBeLessThan(3_000 + 100);
      // The count goes from 0 straight to 3: shorter gaps are not shown, so the first text the
      // user sees already says 3 s.
      expect(_status(s)).toBe('Wi-Fi · no answer for 3 s');
      expect(s.link).toBe(Link.live);
      host.answerPings(true);
      await until(() => s.noAnswerS === 0 && s.rttMs >= 0, 'answers again', 5_000);
      expect(s.link).toBe(Link.live);
    });
  }, 30_000);

  it('dropping the connection brings the session back to live', async () => {
    await withHost({}, 'LAN', async (host, s) => {
      await until(() => s.link === Link.live, 'live');
      host.drop();
      // The host says nothing when it drops, so WebRTC must notice the loss itself, which can
      // outlast the usual 10 s wait.
      await until(() => s.link !== Link.live, 'the end of the live period', 30_000);
      await until(() => s.link === Link.live, 'live again', 10_000);
      // Exactly one peer connection: the dropped one was cleared away and did not pile up beside
      // its replacement.
      expect(host.openPeers).toBe(1);
    });
  }, 60_000);
});

describe('a PC that cannot be reached or lies', () => {
  it('a wrong secret ends with "Timed out connecting via Wi-Fi"', async () => {
    // A clock ten times fast, so the 15 s attempt limit passes in 1.5 s.
    const clock = fastClock(10);
    await withHost(
      {},
      'LAN',
      async (host, s) => {
        host.signWithWrongSecret();
        await until(() => s.link === Link.failed, 'the attempt to fail');
        expect(s.lastError).toBe('Timed out connecting via Wi-Fi');
        // An accepted hello proves that the phone reached the PC, so the time-out comes from
        // offers that fail verification and not from a dead address.
        expect(host.hellos.accepted).toBeGreaterThan(0);
      },
      clock,
    );
  });

  it.each([
    ['nothing listens', async () => ({ lan: [`ws://127.0.0.1:${await closedPort()}/signal`] })],
    ['the server never answers the handshake', null],
  ] as const)('no LAN address opens (%s): "PC not reachable on Wi-Fi"', async (_name, make) => {
    // A row with a function needs only an address and no host. The null row goes on below, where a
    // host has to hold the socket open.
    if (make) {
      const { session } = await openSession(bare(await make()));
      await until(() => session.link === Link.failed, 'failed');
      expect(session.lastError).toBe('PC not reachable on Wi-Fi');
      await session.close();
      return;
    }
    const host = await startHost({ lan: false, stallingLan: 'first' });
    const { session } = await openSession(pcFor(host, 'LAN'));
    // The clock runs at normal speed here, so failing within 5 s shows that opening a LAN address
    // has a shorter limit than the 15 s of a whole attempt.
    await until(() => session.link === Link.failed, 'failed', 5_000);
    expect(session.lastError).toBe('PC not reachable on Wi-Fi');
    await session.close();
    // Checked before the host closes, so it is the phone that let go of the socket and not the
    // host's shutdown.
    await until(() => host.openLanSockets === 0, 'the stalled socket closed');
    await host.close();
  });

  it('an unreachable polling relay: "Internet relay unreachable"', async () => {
    const { session } = await openSession(
      bare({ relay: `http://127.0.0.1:${await closedPort()}/relay` }),
    );
    await until(() => session.link === Link.failed, 'failed');
    expect(session.lastError).toBe('Internet relay unreachable');
    await session.close();
  });

  it('an unreachable WebSocket relay: the socket error', async () => {
    const port = await closedPort();
    const { session } = await openSession(bare({ relay: `ws://127.0.0.1:${port}/relay` }));
    await until(() => session.link === Link.failed, 'failed');
    // The polling relay's failure is put in the app's own words, but here the text of Node's
    // socket error comes through, so only its code is matched.
    expect(session.lastError).toMatch(/ECONNREFUSED/);
    await session.close();
  });

  it('a relay room without the PC: "PC is offline"', async () => {
    const clock = fastClock(10);
    // The relay is up and the phone does join, but no PC is in the room. Only a wait running out
    // can tell, hence the fast clock.
    const { session } = await openSession(bare({ relay: relay.wsUrl }), { clock });
    await until(() => session.link === Link.failed, 'failed');
    expect(session.lastError).toBe('PC is offline');
    await session.close();
  });
});

describe('close in every state', () => {
  // Counts the active timers of the whole process, which is why this describe must not run
  // concurrently: timers of other tests would blur the count.
  const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
  const stalling = { lan: false, stallingLan: 'first' as const };

  // Each row gives the host's options and a test for the state in which to close. The predicate is
  // polled, so the row with the wrong secret sets it again on every poll, which changes nothing
  // further.
  it.each([
    ['opening a LAN address that never answers', stalling, (h: Host) => h.openLanSockets > 0],
    [
      'waiting for an offer that never verifies',
      {},
      (h: Host) => (h.signWithWrongSecret(), h.hellos.accepted > 0),
    ],
    ['pausing after a failed cycle', stalling, (_h: Host, s: Session) => s.link === Link.failed],
    ['live', {}, (_h: Host, s: Session) => s.link === Link.live],
  ])('%s leaves no timer or socket behind', async (_name, options, reached) => {
    const host = await startHost(options);
    // Counted once the host is up, so its own timers are part of the baseline. The later check
    // uses <= because some of those may have ended by then.
    const before = timers();
    const { session } = await openSession(pcFor(host, 'LAN'));
    await until(() => reached(host, session), 'the state', 5_000);
    await session.close();
    await until(() => host.openLanSockets === 0, 'no LAN socket');
    await until(() => timers() <= before, 'the timers gone', 3_000);
    // `attempt` may be missing or may remain with nothing in it; `?? null` treats both alike.
    expect([
      session.attempt?.current() ?? null,
      session.attempt?.sig ?? null,
      session.noteRunning,
    ]).toEqual([null, null, false]);
    await host.close();
  });
});
