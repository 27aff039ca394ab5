/*
 * Checks the loop that keeps a session going: building routes from the PC record, trying them,
 * pausing after a failure and starting again when a live period ends. Tests fail or open the
 * newest fake channel, advance the clock and compare the link states, error texts and channels
 * that result. They then call close() from many points of that cycle and check that no timer,
 * channel or peer remains. Notes are covered at the end, as they share the listeners and the
 * timers of the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Link } from '../../src/core/session/index.ts';
import { LocalDateTime } from '../../src/core/local_time.ts';
import { pauseAfter } from '../../src/core/session/timing.ts';
import {
  fakeSession,
  goLive,
  helloOf,
  live,
  offered,
  settle,
  signed,
  testPc,
} from './session_fakes.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Records the link state at every notification, with the time it was seen. */
function watchLinks(f: ReturnType<typeof fakeSession>) {
  const seen: { link: Link; at: number }[] = [];
  const t0 = Date.now();
  // Repeats of the same state are dropped, because notifications also come for other changes. The
  // state at the moment of subscribing is not recorded, so a list starts with the first
  // notification after it.
  f.session.subscribe(() => {
    const link = f.session.link;
    if (seen.at(-1)?.link !== link) seen.push({ link, at: Date.now() - t0 });
  });
  return seen;
}

describe('routes', () => {
  // ROOM is a placeholder, since the room is known once the record exists. It is replaced when the
  // addresses are compared.
  it.each([
    { lan: ['ws://a'], relay: '', opened: ['ws://a'] },
    {
      lan: [],
      relay: 'wss://r.example/relay',
      opened: ['wss://r.example/relay/ws?room=ROOM&role=phone'],
    },
    { lan: ['ws://a'], relay: 'wss://r', opened: ['ws://a', 'wss://r/ws?room=ROOM&role=phone'] },
  ])('lan $lan, relay "$relay" → tries $opened in order', async ({ lan, relay, opened }) => {
    const f = fakeSession(testPc({ lan, relay }));
    await f.session.start();
    await settle();
    for (const sig of f.sigs) sig.failOpen('refused');
    // Lets the relay route start after the LAN was refused. At 100 ms it stays far below the 2 s
    // pause, so no second cycle adds channels to the list.
    await vi.advanceTimersByTimeAsync(100);
    f.sigs.at(-1)?.failOpen('refused');
    await settle();
    expect(f.sigs.map((s) => s.url)).toEqual(opened.map((u) => u.replace('ROOM', f.pc.room)));
    await f.session.close();
  });

  // The scheme decides: an http relay is polled, while the ws and wss relays above are opened as
  // sockets with the room in their query.
  it('an http relay is polled, with the relay URL and the room', async () => {
    const f = fakeSession(testPc({ lan: [], relay: 'http://127.0.0.1:9/relay' }));
    await f.session.start();
    await settle();
    expect(f.polls).toEqual([{ relayUrl: 'http://127.0.0.1:9/relay', room: f.pc.room }]);
    await f.session.close();
  });

  it('routes are built afresh each cycle from the record', async () => {
    const f = fakeSession(testPc({ lan: [], relay: '' }));
    await f.session.start();
    await settle();
    expect(f.session.link).toBe(Link.failed);
    // The record is changed while the session pauses, and the next cycle picks it up without a
    // restart.
    f.pc.lan = ['ws://later'];
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.sigs.map((s) => s.url)).toEqual(['ws://later']);
    await f.session.close();
  });
});

describe('cycles and pauses', () => {
  it.each([
    [1, 2_000],
    [2, 2_000],
    [3, 5_000],
    [40, 5_000],
  ])('the pause after %i failed cycles in a row is %i ms', (failed, ms) => {
    expect(pauseAfter(failed)).toBe(ms);
  });

  it('a PC without routes fails at once and pauses 2 s, 2 s, then 5 s, forever', async () => {
    const f = fakeSession(testPc({ lan: [], relay: '' }));
    const seen = watchLinks(f);
    await f.session.start();
    // Five cycles begin in this time, at 0, 2,000, 4,000, 9,000 and 14,000 ms. The extra
    // millisecond makes sure that the last one is included.
    await vi.advanceTimersByTimeAsync(2_000 + 2_000 + 5_000 + 5_000 + 1);
    // With no route to try, each cycle fails at the moment it starts. The first shows connecting
    // and the later ones reconnecting.
    expect(seen).toEqual([
      { link: Link.connecting, at: 0 },
      { link: Link.failed, at: 0 },
      { link: Link.reconnecting, at: 2_000 },
      { link: Link.failed, at: 2_000 },
      { link: Link.reconnecting, at: 4_000 },
      { link: Link.failed, at: 4_000 },
      { link: Link.reconnecting, at: 9_000 },
      { link: Link.failed, at: 9_000 },
      { link: Link.reconnecting, at: 14_000 },
      { link: Link.failed, at: 14_000 },
    ]);
    // No route was tried, so there is no error to report.
    expect(f.session.lastError).toBe('');
    await f.session.close();
  });

  it('after a live period the next cycle shows connecting and its failure pauses 2 s', async () => {
    const f = await live();
    // Two failed cycles before going live would have grown the pause; a live period resets it.
    const seen = watchLinks(f);
    f.sigs[0]!.receive({ t: 'bye', sid: f.sid });
    await settle();
    expect(f.session.link).toBe(Link.connecting);
    await vi.advanceTimersByTimeAsync(2_000); // the new LAN attempt gives up after 2 s
    await vi.advanceTimersByTimeAsync(2_000);
    // The drop at 0 starts a cycle at once, shown as connecting. It fails at 2,000 ms because its
    // address never opens, and the pause brings the next cycle at 4,000 ms.
    expect(seen.map((s) => [s.link, s.at])).toEqual([
      [Link.connecting, 0],
      [Link.failed, 2_000],
      [Link.reconnecting, 4_000],
    ]);
    await f.session.close();
  });

  it('failed cycles, then a live period, then a drop: connecting again, and a 2 s pause', async () => {
    const f = fakeSession();
    await f.session.start();
    await settle();
    // The pauses try the silent LAN again (sockets that never open here): the attempt's
    // socket is the newest one.
    f.sigs[0]!.failOpen('refused');
    // Two failed cycles take two pauses of 2 s. A third failure in a row would pause for 5 s.
    await vi.advanceTimersByTimeAsync(2_000);
    f.sigs.at(-1)!.failOpen('refused');
    await vi.advanceTimersByTimeAsync(2_000);
    const third = f.sigs.at(-1)!;
    third.open();
    await settle();
    const { sid } = await goLive(f, third);
    expect(f.session.link).toBe(Link.live);
    const seen = watchLinks(f);
    third.receive({ t: 'bye', sid });
    await settle();
    f.sigs.at(-1)!.failOpen('refused');
    await vi.advanceTimersByTimeAsync(2_000);
    // Reconnecting appears at 2,000 ms. Without the reset by the live period this would be the
    // third failure, and nothing would be seen until 5,000 ms.
    expect(seen.map((s) => [s.link, s.at])).toEqual([
      [Link.connecting, 0],
      [Link.failed, 0],
      [Link.reconnecting, 2_000],
    ]);
    await f.session.close();
  });

  it('a second _loop while one runs returns at once', async () => {
    const f = fakeSession(testPc({ lan: [], relay: '' }));
    await f.session.start();
    await settle();
    let second = false;
    // The first loop is pausing and would go on until the session is closed, so a promise that
    // resolves here belongs to a call that returned without looping.
    void f.session.loop.run().then(() => (second = true));
    await settle();
    expect(second).toBe(true);
    await f.session.close();
  });
});

describe('going live', () => {
  it('clears lastError, stamps the PC and starts the ping 2 s later, only on an open "ctl"', async () => {
    const f = fakeSession();
    await f.session.start();
    await settle();
    f.sigs[0]!.failOpen('refused'); // first cycle fails
    await vi.advanceTimersByTimeAsync(2_000);
    // The error of the first cycle stays visible while the second one connects; going live is what
    // clears it.
    expect(f.session.lastError).toBe('PC not reachable on Wi-Fi');
    f.sigs.at(-1)!.open();
    await settle();
    const { peer } = await goLive(f, f.sigs.at(-1)!);
    expect(f.session.link).toBe(Link.live);
    expect(f.session.lastError).toBe('');
    // The clock has not moved since the session went live, so the stamp can be compared exactly.
    // Milliseconds are multiplied by 1,000 to give microseconds.
    expect(f.pc.last).toEqual(LocalDateTime.fromEpochMicros(Date.now() * 1000));

    const ctl = peer.openChannel('ctl');
    // The tick at 2,000 ms finds the channel not open and sends nothing. It is skipped, not made
    // up for: the channel opens right after, but the ping waits for the next tick at 4,000 ms.
    ctl.readyState = 'connecting';
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ctl.sent).toEqual([]);
    ctl.readyState = 'open';
    await vi.advanceTimersByTimeAsync(1_999);
    expect(ctl.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctl.sent).toEqual([JSON.stringify({ t: 'ping', ts: Date.now() })]);
    await f.session.close();
  });

  it.each([
    { back: 3_000, live: true },
    { back: null, live: false },
  ])(
    'disconnected, connected again after $back ms → still live: $live',
    async ({ back, live: stillLive }) => {
      const f = await live();
      f.peer.setState('disconnected');
      if (back !== null) {
        await vi.advanceTimersByTimeAsync(back);
        f.peer.setState('connected');
      }
      // A peer may stay disconnected for less than 4 s. In the first row it is back after 3,000
      // ms, so the countdown must be cancelled, or it would end the link 1,000 ms into this wait.
      // In the second row the 4 s run out.
      await vi.advanceTimersByTimeAsync(4_000);
      expect(f.session.link === Link.live).toBe(stillLive);
      await f.session.close();
    },
  );

  it.each(['failed', 'closed'] as const)(
    'peer "%s" while live starts a new cycle',
    async (state) => {
      const f = await live();
      f.peer.setState(state);
      await settle();
      expect(f.session.link).toBe(Link.connecting);
      expect(f.sigs).toHaveLength(2);
      // The channel of the old link has to be closed as well, or it would stay open beside that of
      // the new attempt.
      expect(f.sigs[0]!.closed).toBe(true);
      await f.session.close();
    },
  );

  it.each(['failed', 'closed'] as const)(
    'peer "%s" in the same task as "connected" still ends the live period at once',
    async (state) => {
      const f = fakeSession();
      await f.session.start();
      await settle();
      await offered(f);
      const seen = watchLinks(f);
      // Both reports arrive before the loop has reacted to the first. If the second were lost, the
      // session would stay live on a dead peer.
      f.peers[0]!.setState('connected');
      f.peers[0]!.setState(state);
      await settle();
      // The link still passes through live before the new cycle starts. The earlier connecting is
      // missing because the watch began after the offer.
      expect(seen.map((s) => s.link)).toEqual([Link.live, Link.connecting]);
      expect(f.peers[0]!.closed).toBe(true);
      expect(f.sigs).toHaveLength(2);
      await f.session.close();
    },
  );

  it('a "bye" of the current sid ends the live period; one of another sid does not', async () => {
    const f = await live();
    f.sigs[0]!.receive({ t: 'bye', sid: 'someone-else' });
    await settle();
    expect(f.session.link).toBe(Link.live);
    f.sigs[0]!.receive({ t: 'bye', sid: f.sid });
    await settle();
    expect(f.session.link).toBe(Link.connecting);
    expect(f.peer.closed).toBe(true);
    // The session says goodbye on the old channel before giving it up. This message carries no
    // mac.
    expect(f.sigs[0]!.sent.at(-1)).toBe(`{"t":"bye","sid":"${f.sid}"}`);
    // The round trip time belongs to the link that ended, so it goes back to -1.
    expect(f.session.rttMs).toBe(-1);
    await f.session.close();
  });

  it('a "bye" during an attempt changes nothing', async () => {
    const f = fakeSession();
    await f.session.start();
    await settle();
    f.sigs[0]!.open();
    await settle();
    const sid = helloOf(f.sigs[0]!).sid as string;
    // The sid is the right one, so the bye is ignored because the attempt is not live yet. The
    // offer that follows is still accepted.
    f.sigs[0]!.receive({ t: 'bye', sid });
    await settle();
    f.sigs[0]!.receive(signed(f.pc, 'offer', sid, 'sdp'));
    await settle();
    f.peers[0]!.setState('connected');
    await settle();
    expect(f.session.link).toBe(Link.live);
    await f.session.close();
  });
});

describe('failure texts', () => {
  type Case = {
    name: string;
    pc: { lan?: string[]; relay?: string };
    act: (f: ReturnType<typeof fakeSession>) => Promise<void>;
    text: string;
  };
  const openAndHello = async (f: ReturnType<typeof fakeSession>) => {
    f.sigs[0]!.open();
    await settle();
    return helloOf(f.sigs[0]!).sid as string;
  };
  const cases: Case[] = [
    {
      name: 'no LAN address opens within 2 s',
      pc: {},
      // The void drops the result of advancing the clock, so that the function fits the type of
      // act.
      act: async () => void (await vi.advanceTimersByTimeAsync(2_000)),
      text: 'PC not reachable on Wi-Fi',
    },
    {
      name: 'the polling relay cannot be reached',
      pc: { lan: [], relay: 'http://127.0.0.1:9/relay' },
      // The failure text of the channel is passed on unchanged, whereas a refused LAN address is
      // reported with a text of the session's own.
      act: async (f) => f.sigs[0]!.failOpen('Internet relay unreachable'),
      text: 'Internet relay unreachable',
    },
    {
      name: 'the relay neither opens nor fails within 8 s',
      pc: { lan: [], relay: 'ws://127.0.0.1:9/relay' },
      act: async () => void (await vi.advanceTimersByTimeAsync(8_000)),
      text: 'Internet relay did not answer in time',
    },
    {
      name: 'the PC is not in the relay room within 8 s',
      pc: { lan: [], relay: 'ws://127.0.0.1:9/relay' },
      // The relay has answered here, and its report without a host is what separates an offline PC
      // from a relay that does not respond.
      act: async (f) => {
        f.sigs[0]!.open();
        f.sigs[0]!.receive({ t: 'peers', host: false, phone: true });
        await vi.advanceTimersByTimeAsync(8_000);
      },
      text: 'PC is offline',
    },
    {
      name: 'the signalling channel ends',
      pc: {},
      act: async (f) => {
        await openAndHello(f);
        f.sigs[0]!.inbox.end();
      },
      text: 'Signalling closed',
    },
    {
      name: 'the signalling channel reports an error',
      pc: {},
      act: async (f) => {
        await openAndHello(f);
        f.sigs[0]!.inbox.error(new Error('socket reset'));
      },
      text: 'socket reset',
    },
    {
      name: 'the peer connection fails before it connects',
      pc: {},
      act: async (f) => {
        await offered(f);
        f.peers[0]!.setState('failed');
      },
      text: 'Connection failed',
    },
    {
      name: 'the peer connection stays disconnected 4 s before it connects',
      pc: {},
      // Before the first connection a disconnected peer gets the same 4 s as a live one, and then
      // counts as failed.
      act: async (f) => {
        await offered(f);
        f.peers[0]!.setState('disconnected');
        await vi.advanceTimersByTimeAsync(4_000);
      },
      text: 'Connection failed',
    },
    {
      name: 'nothing happens for 15 s on the LAN',
      pc: {},
      act: async (f) => {
        await openAndHello(f);
        await vi.advanceTimersByTimeAsync(15_000);
      },
      text: 'Timed out connecting via Wi-Fi',
    },
    {
      name: 'an offer signed with another secret is ignored until the 15 s pass',
      pc: { lan: [], relay: 'ws://127.0.0.1:9/relay' },
      act: async (f) => {
        f.sigs[0]!.open();
        f.sigs[0]!.receive({ t: 'peers', host: true, phone: true });
        await settle();
        const sid = helloOf(f.sigs[0]!).sid as string;
        // A record that differs in its secret, combined with the sid of the real hello, so the mac
        // is what makes the offer invalid.
        const forged = testPc();
        forged.secret = 'another secret';
        f.sigs[0]!.receive(signed(forged, 'offer', sid, 'sdp'));
        // The forged offer neither creates a peer nor shortens the wait: the attempt is still
        // connecting at 14,999 ms and fails 1 ms later.
        await vi.advanceTimersByTimeAsync(14_999);
        expect(f.peers).toHaveLength(0);
        expect(f.session.link).toBe(Link.connecting);
        await vi.advanceTimersByTimeAsync(1);
      },
      text: 'Timed out connecting via Internet',
    },
  ];
  it.each(cases)('$name → "$text"', async ({ pc, act, text }) => {
    const f = fakeSession(testPc(pc));
    await f.session.start();
    await settle();
    await act(f);
    await settle();
    expect(f.session.link).toBe(Link.failed);
    expect(f.session.lastError).toBe(text);
    await f.session.close();
  });

  it('a cycle failing on both routes leaves the relay error', async () => {
    const f = fakeSession(testPc({ relay: 'http://127.0.0.1:9/relay' }));
    await f.session.start();
    await settle();
    f.sigs[0]!.failOpen('refused');
    await settle();
    // The relay channel is created after the LAN has failed, so its index is 1. Its error replaces
    // that of the LAN because it comes last.
    f.sigs[1]!.failOpen('Internet relay unreachable');
    await settle();
    expect(f.session.lastError).toBe('Internet relay unreachable');
    await f.session.close();
  });
});

describe('close', () => {
  const states: {
    name: string;
    reach: (f: ReturnType<typeof fakeSession>) => Promise<void>;
  }[] = [
    { name: 'while the LAN channels open', reach: async () => {} },
    {
      name: 'while waiting for the offer',
      reach: async (f) => {
        f.sigs[0]!.open();
        await settle();
      },
    },
    {
      name: 'while live',
      // Sets up what close() has to undo while live: the ping for the open "ctl", the 4 s timer of
      // the note, the channel and the peer.
      reach: async (f) => {
        f.sigs[0]!.open();
        await settle();
        await goLive(f, f.sigs[0]!);
        f.peers[0]!.openChannel('ctl');
        f.session.note('hi');
      },
    },
    {
      // close() lands between the "connected" report and the loop's live state.
      name: 'right as the peer connects',
      // Nothing is settled after the report, so close() is called before the loop has handled it.
      reach: async (f) => {
        await offered(f);
        f.peers[0]!.setState('connected');
      },
    },
    { name: 'while pausing', reach: async () => void (await vi.advanceTimersByTimeAsync(2_000)) },
  ];
  it.each(states)('$name leaves no timer, channel or peer behind', async ({ reach }) => {
    const f = fakeSession(testPc({ lan: ['ws://a', 'ws://b'] }));
    await f.session.start();
    await settle();
    await reach(f);
    // Read before closing, because a "bye" is expected for a session that was live and close()
    // changes the state.
    const linkBefore = f.session.link;
    await f.session.close();
    expect(vi.getTimerCount()).toBe(0);
    expect(f.sigs.every((s) => s.closed)).toBe(true);
    expect(f.peers.every((p) => p.closed)).toBe(true);
    expect(f.session.renderer.stream).toBeNull();
    if (linkBefore === Link.live) {
      expect(f.sigs[0]!.messages.filter((m) => m.t === 'bye')).toHaveLength(1);
    }
    // Nothing starts again later.
    await vi.advanceTimersByTimeAsync(60_000);
    // Two addresses give two channels in the first attempt. A higher count would mean that
    // something started after closing.
    expect(f.sigs.length).toBeLessThanOrEqual(2);
  });

  const relay = 'wss://r.example/relay';
  /** The LAN refused (so it is watched) and the relay channel made, not yet open. */
  const overRelay = async (f: ReturnType<typeof fakeSession>) => {
    f.sigs[0]!.failOpen('refused');
    await settle();
    return f.sigs.at(-1)!;
  };
  it.each<{ name: string; reach: (f: ReturnType<typeof fakeSession>) => Promise<void> }>([
    { name: 'while the relay opens', reach: async (f) => void (await overRelay(f)) },
    {
      name: 'while live over the relay',
      reach: async (f) => {
        const sig = await overRelay(f);
        sig.open();
        sig.receive({ t: 'peers', host: true, phone: true });
        await settle();
        await goLive(f, sig);
        f.peers[0]!.openChannel('ctl');
        // Long enough for the ping tick at 2,000 ms, so close() has to stop a ping that is already
        // running.
        await vi.advanceTimersByTimeAsync(2_500);
      },
    },
    {
      name: 'while the LAN is watched, its sockets opening',
      reach: async (f) => {
        const sig = await overRelay(f);
        sig.open();
        sig.receive({ t: 'peers', host: false, phone: true });
        // Well within the 8 s that the PC has to appear in the relay room, so the attempt is still
        // waiting when close() comes.
        await vi.advanceTimersByTimeAsync(1_500);
      },
    },
  ])('$name leaves no timer, channel or peer behind', async ({ reach }) => {
    const f = fakeSession(testPc({ lan: ['ws://a'], relay }));
    await f.session.start();
    await settle();
    await reach(f);
    await f.session.close();
    expect(vi.getTimerCount()).toBe(0);
    expect(f.sigs.every((s) => s.closed)).toBe(true);
    expect(f.peers.every((p) => p.closed)).toBe(true);
  });

  // The window between the "connected" report and the loop's live state is a few promise jobs
  // wide; close() must end the session wherever in it it lands.
  it.each([0, 1, 2, 3, 4, 5, 6, 8])(
    'close %i promise jobs after "connected" ends the session at once',
    async (jobs) => {
      const f = fakeSession();
      await f.session.start();
      await settle();
      await offered(f);
      f.peers[0]!.setState('connected');
      // Each turn lets one round of promise jobs run, which moves close() a small step further
      // into the switch to live.
      for (let i = 0; i < jobs; i++) await Promise.resolve();
      let closed = false;
      // Not awaited, so a close() that hangs shows up as a false flag in the check below, not as a
      // test that times out.
      void f.session.close().then(() => (closed = true));
      await settle();
      expect(closed).toBe(true);
      expect(f.session.loop.looping).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
      expect([f.sigs[0]!.closed, f.peers[0]!.closed]).toEqual([true, true]);
    },
  );

  it('twice is harmless', async () => {
    const f = fakeSession();
    await f.session.start();
    await settle();
    // Covers two calls that overlap and one more after the session has ended.
    await Promise.all([f.session.close(), f.session.close()]);
    await f.session.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('note', () => {
  it('a throwing listener stops neither the other listeners nor the session', async () => {
    const f = fakeSession(testPc({ lan: [], relay: '' }));
    // Subscribed before the recording listener, so an error that escaped would keep that one from
    // being told.
    f.session.subscribe(() => {
      throw new Error('screen fault');
    });
    const seen: string[] = [];
    f.session.subscribe(() => seen.push(f.session.noteText));
    expect(() => f.session.note('hi')).not.toThrow();
    expect(seen).toEqual(['hi']);
  });

  it('a second note within 4 s stays a full 4 s after it was set', async () => {
    const f = fakeSession(testPc({ lan: [], relay: '' }));
    let notes = 0;
    f.session.subscribe(() => notes++);
    f.session.note('first');
    // The first note would be cleared at 4,000 ms. Setting the second at 3,000 ms has to cancel
    // that timer, so the text lasts until 7,000 ms.
    await vi.advanceTimersByTimeAsync(3_000);
    f.session.note('second');
    expect(notes).toBe(2);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(f.session.noteText).toBe('second');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.session.noteText).toBe('');
    // Two notes and one clearing. A timer left over from the first note would add a fourth
    // notification.
    expect(notes).toBe(3);
  });
});
