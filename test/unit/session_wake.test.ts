// After a wake signal the loop tries again at once, then 2 s after each failed cycle for 90 s,
// then with its usual pauses; a PC that answers meanwhile is connected to at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Link } from '../../src/core/session/index.ts';
import { pauseAfterFailure } from '../../src/core/session/wake_timing.ts';
import { FakeSig, fakeSession, goLive, testPc } from './session_fakes.ts';

beforeEach(() => void vi.useFakeTimers({ now: new Date('2027-01-02T12:00:00Z') }));
afterEach(() => void vi.useRealTimers());

describe('pauseAfterFailure', () => {
  it.each([
    [1, null, 2_000],
    [2, null, 2_000],
    [3, null, 5_000],
    [9, null, 5_000],
    [9, 0, 2_000],
    [9, 89_999, 2_000],
    [9, 90_000, 5_000],
    [2, 90_000, 2_000],
  ])('after %i failed cycles, %s ms after a wake: %i ms', (cycles, since, ms) => {
    expect(pauseAfterFailure(cycles, since)).toBe(ms);
  });
});

describe('a session woken', () => {
  /** The times (ms from now) at which each new cycle began. */
  function cycleStarts(f: ReturnType<typeof fakeSession>) {
    const t0 = Date.now();
    const starts: number[] = [];
    let last: Link | null = null;
    f.session.subscribe(() => {
      const { link } = f.session;
      if (link !== last && (link === Link.connecting || link === Link.reconnecting))
        starts.push(Date.now() - t0);
      last = link;
    });
    return starts;
  }

  it('cuts the pause short, tries every 2 s for 90 s, then pauses 5 s again', async () => {
    // No route at all: every cycle fails at once, so the pauses alone set the pace.
    const f = fakeSession(testPc({ lan: [], relay: '' }));
    await f.session.start();
    await vi.advanceTimersByTimeAsync(2_000 + 2_000 + 1_000);
    // Now 1 s into the first 5 s pause.
    const starts = cycleStarts(f);
    f.session.woke();
    await vi.advanceTimersByTimeAsync(100_000);
    const gaps = starts.slice(1).map((t, i) => t - starts[i]!);
    expect(starts[0]).toBe(0);
    // 2 s apart while within 90 s of the wake, 5 s apart once past it.
    const within = gaps.slice(0, 45);
    expect(within.every((g) => g === 2_000)).toBe(true);
    expect(starts[45]).toBe(90_000);
    expect(gaps.slice(45)).toEqual([5_000, 5_000]);
    await f.session.close();
  });

  it("connects as soon as the PC answers, and once live the wake's pace is over", async () => {
    let pcUp = false;
    const sigs: FakeSig[] = [];
    const f = fakeSession(testPc({ lan: ['ws://pc'], relay: '' }), {
      openWs: (url) => {
        const sig = new FakeSig(url);
        sigs.push(sig);
        queueMicrotask(() => (pcUp ? sig.open() : sig.failOpen('refused')));
        return sig;
      },
    });
    await f.session.start();
    await vi.advanceTimersByTimeAsync(2_000 + 2_000 + 1_000);
    f.session.woke();
    await vi.advanceTimersByTimeAsync(5_000);
    pcUp = true;
    const upAt = Date.now();
    for (let i = 0; i < 20 && !sigs.some((s) => s.sent.length > 0); i += 1)
      await vi.advanceTimersByTimeAsync(100);
    const hello = sigs.find((s) => s.sent.length > 0)!;
    // The LAN is tried every second during the pauses: the PC is found within that second.
    expect(Date.now() - upAt).toBeLessThanOrEqual(1_000);
    const { peer } = await goLive(f, hello);
    expect(f.session.link).toBe(Link.live);
    pcUp = false;
    const starts = cycleStarts(f);
    peer.setState('failed');
    await vi.advanceTimersByTimeAsync(10_000);
    const gaps = starts.slice(1, 4).map((t, i) => t - starts[i]!);
    expect(gaps).toEqual([2_000, 2_000, 5_000]);
    await f.session.close();
  });
});
