/*
 * Checks which events end a live period, and that several of them together end it once. Each test
 * brings a session live or up to an answered offer, then closes data channels or changes the peer
 * state. Ends are counted through the signalling channels, as each attempt here creates one.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Link } from '../../src/core/session/index.ts';
import { fakeSession, goLive, live, offered, settle } from './session_fakes.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

type Live = Awaited<ReturnType<typeof live>>;

// The cycles value is the expected number of attempts: 2 when a new one follows the live period, 1
// when close() stops the session for good.
it.each<{ name: string; before: (f: Live) => Promise<void> | void; cycles: number }>([
  { name: 'alone', before: () => undefined, cycles: 2 },
  { name: 'after a "bye"', before: (f) => f.sigs[0]!.receive({ t: 'bye', sid: f.sid }), cycles: 2 },
  { name: 'after the peer failed', before: (f) => f.peer.setState('failed'), cycles: 2 },
  { name: 'after close()', before: (f) => void f.session.close(), cycles: 1 },
])('"ctl" closed by the PC while live, $name: one end of the live period', async (c) => {
  const f = await live();
  const ctl = f.peer.openChannel('ctl');
  // Nothing is settled before "ctl" closes, so both endings reach the session close together.
  // Counting them twice would start a third attempt.
  await c.before(f);
  ctl.closeByPc();
  await settle();
  expect(f.sigs).toHaveLength(c.cycles);
  if (c.cycles === 2) {
    // The next attempt is not ended by the old link's news: it goes live and stays.
    expect(f.session.link).toBe(Link.connecting);
    f.sigs[1]!.open();
    await settle();
    await goLive(f, f.sigs[1]!);
    // Leaves time for a late effect of the old link to bring down the new one.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.session.link).toBe(Link.live);
    expect(f.sigs).toHaveLength(2);
  }
  expect(f.peer.closed).toBe(true);
  await f.session.close();
});

it('"ctl" closing while the attempt still connects changes nothing; the peer decides', async () => {
  const f = fakeSession();
  await f.session.start();
  await settle();
  await offered(f);
  f.peers[0]!.openChannel('ctl').closeByPc();
  await settle();
  expect(f.session.link).toBe(Link.connecting);
  f.peers[0]!.setState('connected');
  await settle();
  expect(f.session.link).toBe(Link.live);
  expect(f.sigs).toHaveLength(1);
  await f.session.close();
});

it('the "mv" channel closing while live changes nothing', async () => {
  const f = await live();
  f.peer.openChannel('mv').closeByPc();
  await vi.advanceTimersByTimeAsync(1_000);
  expect(f.session.link).toBe(Link.live);
  await f.session.close();
});

it('reads the way to the PC from the statistics only once it has said it is live', async () => {
  const f = fakeSession();
  await f.session.start();
  await settle();
  await offered(f);
  const peer = f.peers[0]!;
  const linkAtRead: Link[] = [];
  // Has to be in place before the peer connects. Exactly one entry, taken while live, shows that
  // nothing was read during connecting.
  Object.assign(peer, {
    getStats: async () => {
      linkAtRead.push(f.session.link);
      return new Map();
    },
  });
  peer.setState('connected');
  await settle();
  expect(linkAtRead).toEqual([Link.live]);
  await f.session.close();
});
