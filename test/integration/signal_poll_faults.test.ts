// The polling relay channel against the simulated relay's fault hooks, over real HTTP. Its timers
// run on a hand-driven clock, so its 8 s, 40 s and 1.5 s waits pass at once.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PollSig, relayUnreachable, type SigItem } from '../../src/core/signal/index.ts';
import type { Clock } from '../../src/core/platform.ts';
import { startRelay, type Fault, type Relay, type RelayPeer } from '../../testing/relay/relay.ts';

/** A clock whose time moves only when the test says so. */
class HandClock implements Clock {
  /**
   * Time stands still until advance() is called, so a wait set by the channel never ends by
   * itself, however long a test spends on real HTTP.
   */
  private nowMs = 0;
  private nextId = 1;
  /**
   * Pending timers by handle. Each keeps the absolute time it is due, not its delay, so moving the
   * clock needs no update of the entries.
   */
  private readonly timers = new Map<number, { at: number; fn: () => void }>();
  nowMicros = () => this.nowMs * 1000;
  monoMs = () => this.nowMs;
  /**
   * The handle returned is the key just stored: nextId goes up only after it has been read for the
   * return value.
   */
  setTimeout = (fn: () => void, ms: number) => {
    this.timers.set(this.nextId, { at: this.nowMs + ms, fn });
    return this.nextId++;
  };
  clearTimeout = (handle: unknown) => void this.timers.delete(handle as number);
  /**
   * Throws instead of doing nothing, so a channel that began to use intervals would fail here
   * rather than wait for ticks that never come.
   */
  setInterval = (): never => {
    throw new Error('not used by the channel');
  };
  clearInterval = () => {};
  /** Delays of the pending timers, from now. */
  delays = () => [...this.timers.values()].map((t) => t.at - this.nowMs).sort((a, b) => a - b);
  /**
   * Runs the due timers in order of time, synchronously. Code behind an await does not run in
   * between, so a timer set after a promise settles needs another advance(); that is why the tests
   * wait for paused() between two steps.
   */
  advance(ms: number): void {
    // The end is fixed before a callback runs. With advance(3000), a timer due at 1500 that sets
    // another of 1500 sees that one fire too, at 3000.
    const until = this.nowMs + ms;
    for (;;) {
      // The list is built anew on each pass, because the callback just run may have set or cleared
      // timers. Timers due at the same time keep the order they were set in, as the sort is
      // stable.
      const due = [...this.timers]
        .filter(([, t]) => t.at <= until)
        .sort((a, b) => a[1].at - b[1].at);
      if (due.length === 0) break;
      const [id, t] = due[0]!;
      // Removed before its callback runs, so delays() counts only timers still to come and the
      // loop cannot pick the same one again.
      this.timers.delete(id);
      // The callback sees the time it was due, not the end of the advance, so a new timer it sets
      // counts from there.
      this.nowMs = t.at;
      t.fn();
    }
    // Covers what is left after the last due timer, or the whole distance if none was due.
    this.nowMs = until;
  }
}

let relay: Relay;
let room: string;
let pc: RelayPeer;
let clock: HandClock;
/**
 * Channels opened by the running test, closed by afterEach even if the test failed halfway.
 */
const open: PollSig[] = [];

beforeAll(async () => {
  relay = await startRelay();
});
afterAll(async () => {
  await relay.close();
});
afterEach(async () => {
  // The relay is shared by the whole file, so a fault that was not used up would otherwise hit the
  // next test.
  relay.faults.clear();
  // splice(0) empties the list while handing its channels over, so the next test starts with none.
  // A test may have closed its channel already; close() has to bear a second call.
  await Promise.all(open.splice(0).map((s) => s.close()));
  pc.leave();
});

/**
 * Sets up one test: a new room, the PC in it, a clock at 0 and a channel that records its items.
 * It replaces the shared room, pc and clock, which polls(), paused() and afterEach read, so they
 * refer to the latest channel only.
 */
function channel(relayUrl = relay.url, o: { fetch?: typeof fetch; pcAway?: boolean } = {}) {
  // 16 random bytes as 32 hex digits. The padding keeps the length fixed: 5 becomes "05". A new
  // room for each channel keeps its requests apart in the relay's log.
  room = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  // The PC joins before the channel exists, so the first poll already finds it there, unless
  // pcAway takes it out again.
  pc = relay.peer(room, 'host');
  if (o.pcAway) pc.leave();
  clock = new HandClock();
  const sig = new PollSig(relayUrl, room, { fetch: o.fetch ?? fetch, clock });
  open.push(sig);
  const items: SigItem[] = [];
  // Listening starts in the same turn as the construction, so what the first poll brings is
  // recorded too.
  sig.stream.listen((i) => items.push(i));
  return { sig, items };
}
/**
 * relay.requests holds the requests of earlier tests as well; the room picks out those of the
 * current channel.
 */
const polls = () => relay.requests.filter((r) => r.room === room && r.act === 'poll');
const errors = (items: SigItem[]) => items.filter((i) => i.kind === 'error');
/** Waits until the channel rests in its 1.5 s pause after a failed poll. */
const paused = () => vi.waitFor(() => expect(clock.delays()).toEqual([1_500]));

describe('PollSig against a failing relay', () => {
  it.each<Fault>(['status500', 'drop', 'stall'])(
    'a first poll that meets %s fails ready and is not repeated',
    async (fault) => {
      // Added before the channel is made, since its first poll goes out without further prompting.
      relay.faults.add(fault);
      const { sig, items } = channel();
      // The other two faults fail the request by themselves; a stalled one ends only by the
      // channel's own 8 s limit. The clock moves once the relay has the request, so that a request
      // really in progress is cut off.
      if (fault === 'stall') {
        await vi.waitFor(() => expect(relay.pendingRequests).toBe(1));
        clock.advance(8_000);
      }
      await expect(sig.ready).rejects.toThrow(relayUnreachable);
      // The whole list is compared: one error, then the end, and no message before them.
      expect(items).toEqual([
        { kind: 'error', error: new Error(relayUnreachable) },
        { kind: 'end' },
      ]);
      expect(polls()).toHaveLength(1);
      // Neither the request's timeout nor a retry is left waiting, so no later poll can follow.
      expect(clock.delays()).toEqual([]);
      // The channel must let go of the stalled request, not just ignore it. The relay learns of
      // that over the socket, hence the wait.
      await vi.waitFor(() => expect(relay.pendingRequests).toBe(0));
    },
  );

  it('retries two failed polls 1.5 s apart without a word, and gives up on the third', async () => {
    const { sig, items } = channel();
    await sig.ready;
    // The first poll has been answered by now, so the two failures fall on the second and third
    // polls.
    relay.faults.add('status500', { count: 2 });
    await paused();
    clock.advance(1_500);
    await paused();
    clock.advance(1_500);
    await vi.waitFor(() => expect(relay.pendingRequests).toBe(1)); // a long poll is held again
    // Meant for the polls after the one being held. The offer answers that fourth poll, and its
    // success starts the count of failures afresh: polls five and six are retried in silence and
    // the seventh gives up. Without the fresh count, the fifth would already be the third failure.
    relay.faults.add('drop', { count: 3 });
    pc.send('{"t":"offer"}');
    await vi.waitFor(() =>
      expect(items).toContainEqual({ kind: 'message', data: '{"t":"offer"}' }),
    );
    // Two failures have passed by now, and neither was reported.
    expect(errors(items)).toEqual([]);
    await paused();
    clock.advance(1_500);
    await paused();
    clock.advance(1_500);
    await vi.waitFor(() => expect(items.at(-1)).toEqual({ kind: 'end' }));
    expect(errors(items)).toEqual([{ kind: 'error', error: new Error(relayUnreachable) }]);
    // One first poll, two failed, one held and answered, three dropped: seven in all. Only the
    // first asks for an answer at once; retries keep the long wait. The logged address is a bare
    // path, so URL needs a made-up base.
    expect(polls().map((p) => new URL(p.url, 'http://x').searchParams.get('wait'))).toEqual([
      '0',
      '20',
      '20',
      '20',
      '20',
      '20',
      '20',
    ]);
    expect(clock.delays()).toEqual([]);
  });

  it.each<Fault>(['overhold', 'stall'])(
    'a long poll that meets %s is abandoned after 40 s and retried',
    async (fault) => {
      const { sig, items } = channel();
      await sig.ready;
      relay.faults.add(fault);
      // The poll must be in the relay's hands before the clock moves, or the limit would pass
      // before the fault is met.
      await vi.waitFor(() => expect(relay.pendingRequests).toBe(1));
      // The clock has stood at 0 since channel(), so the limit falls due at 40,000 exactly. One
      // millisecond earlier there are still just the first poll and the held one; with a longer
      // limit, paused() would wait in vain.
      clock.advance(39_999);
      expect(polls()).toHaveLength(2);
      clock.advance(1);
      await paused();
      // Giving up closes the request at the relay too, so abandoned polls do not pile up there.
      await vi.waitFor(() => expect(relay.pendingRequests).toBe(0));
      clock.advance(1_500);
      // The retry has to succeed without a faults.clear(), which means the fault was spent on the
      // one poll it hit.
      pc.send('{"t":"ice"}');
      await vi.waitFor(() =>
        expect(items).toContainEqual({ kind: 'message', data: '{"t":"ice"}' }),
      );
      expect(errors(items)).toEqual([]);
    },
  );

  it('close() during a held poll aborts it and ends quietly', async () => {
    const { sig, items } = channel();
    await sig.ready;
    await vi.waitFor(() => expect(relay.pendingRequests).toBe(1));
    await sig.close();
    // The second call must resolve as well and add nothing to the stream, as the list of items
    // below shows.
    await sig.close();
    // The one message is the peers notice of the first poll. The aborted poll appears as no error,
    // and two calls of close() give a single end.
    expect(items.map((i) => i.kind)).toEqual(['message', 'end']);
    expect(clock.delays()).toEqual([]);
    await vi.waitFor(() => expect(relay.pendingRequests).toBe(0));
  });
});

describe('PollSig requests', () => {
  it('drops trailing slashes, moves its cursor and waits 0 then 20', async () => {
    const { sig, items } = channel(relay.url + '//');
    // Both messages are sent before the first poll reaches the relay, so one answer carries them.
    pc.send('{"t":"a"}');
    pc.send('{"t":"b"}');
    await sig.ready;
    await vi.waitFor(() => expect(polls()).toHaveLength(2));
    const base = `/relay/?room=${room}&role=phone`;
    // The cursor goes from 0 to 2 for the two messages "a" and "b"; the peers notice delivered
    // with them does not move it.
    expect(polls().map((p) => p.url)).toEqual([
      `${base}&act=poll&after=0&wait=0`,
      `${base}&act=poll&after=2&wait=20`,
    ]);
    expect(items.slice(0, 3)).toEqual([
      { kind: 'message', data: '{"t":"peers","host":true,"phone":true}' },
      { kind: 'message', data: '{"t":"a"}' },
      { kind: 'message', data: '{"t":"b"}' },
    ]);
  });

  it('posts each message as UTF-8 text without waiting for the last one', async () => {
    const { sig } = channel();
    await sig.ready;
    // The check mark takes several bytes in UTF-8, so a wrong encoding would change the text the
    // PC receives.
    const texts = ['{"t":"hello","name":"Android phone ✓"}', '{"t":"answer"}', '{"t":"ice"}'];
    for (const t of texts) sig.add(t);
    // The posts overlap and may arrive in any order, so both sides are compared sorted. The copies
    // keep sort() from reordering pc.received and texts themselves.
    await vi.waitFor(() => expect([...pc.received].sort()).toEqual([...texts].sort()));
    const sends = relay.requests.filter((r) => r.room === room && r.act === 'send');
    expect(sends.map((s) => [s.method, s.url, s.contentType])).toEqual(
      texts.map(() => [
        'POST',
        `/relay/?room=${room}&role=phone&act=send`,
        'text/plain; charset=utf-8',
      ]),
    );
  });
});

describe('PollSig and the PC coming or going between two polls', () => {
  // The relay holds a long poll for up to 20 s; the session waits 8 s for the PC in the room.
  it.each([
    ['joins', true],
    ['leaves', false],
  ])(
    'a PC that %s after the first answer is reported by the next poll at once',
    async (_, joins) => {
      // The PC comes or goes once only; later long polls pass through unchanged.
      let changed = false;
      // Wraps the real fetch to hit the gap between two polls exactly, which no delay in the test
      // could do reliably.
      const between: typeof fetch = (url, init) => {
        // The first answer is in; the next poll has not reached the relay yet.
        if (!changed && String(url).includes('&wait=20')) {
          changed = true;
          // Stored in the shared variable, so afterEach takes the newcomer out of the room again.
          if (joins) pc = relay.peer(room, 'host');
          else pc.leave();
        }
        return fetch(url, init);
      };
      const { sig, items } = channel(relay.url, { fetch: between, pcAway: joins });
      await sig.ready;
      const texts = () => items.flatMap((i) => (i.kind === 'message' ? [i.data] : []));
      const peers = (host: boolean) => `{"t":"peers","host":${host},"phone":true}`;
      // The limit of 2 s lies far below the relay's hold of 20 s, so news that came only when the
      // hold ran out would fail the test. The list is exact: a PC that leaves is told as peer-left
      // and then by a new peers notice, one that joins by the peers notice alone.
      await vi.waitFor(
        () =>
          expect(texts()).toEqual(
            joins ? [peers(false), peers(true)] : [peers(true), '{"t":"peer-left"}', peers(false)],
          ),
        { timeout: 2_000 },
      );
      expect(changed).toBe(true);
    },
  );
});
