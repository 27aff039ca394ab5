/*
 * Drives PointerWire directly, without a session, on a clock whose timers fire early or late. Each
 * test sends a move at 0 ms, has a second one held at 5 ms and looks at what is put on the
 * channels: a timer firing does not prove that the 12 ms are over.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Clock } from '../../src/core/platform.ts';
import { toPc, type ToPc } from '../../src/core/protocol/index.ts';
import { PointerWire, type WireChannels } from '../../src/core/session/pointer_wire.ts';
import { fakeClock } from './session_fakes.ts';

/** The pointer's wire over channels that are always open, handing each message to `put`. */
function wireOver(clock: Clock, put: (m: ToPc) => boolean): PointerWire {
  const channels: WireChannels = { isOpen: () => true, put: (_, m) => put(m) };
  return new PointerWire(clock, () => channels);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

it.each([0, 1, 3])(
  'a timer that fires %i ms early still sends the held move only 12 ms after the last',
  (earlyMs) => {
    const clock: Clock = {
      ...fakeClock,
      // With 3 ms early, a 7 ms wait begun at 5 ms ends at 9 instead of 12, so the wire has to
      // wait again.
      setTimeout: (fn, ms) => setTimeout(fn, Math.max(0, ms - earlyMs)),
    };
    const sent: { at: number; m: ToPc }[] = [];
    const t0 = performance.now();
    const moves = wireOver(clock, (m) => {
      sent.push({ at: performance.now() - t0, m });
      return true;
    });
    moves.move(0.1, 0.1);
    vi.advanceTimersByTime(5);
    moves.move(0.2, 0.2);
    vi.advanceTimersByTime(50);
    expect(sent.map((s) => s.at)).toEqual([0, 12]);
  },
);

it('a late timer never sends the held move after a newer one that went at once', () => {
  // Every timer fires 10 ms late: the held 0.2 is still pending when 0.3 goes directly.
  const clock: Clock = { ...fakeClock, setTimeout: (fn, ms) => setTimeout(fn, ms + 10) };
  const sent: ToPc[] = [];
  // push returns the new length, so put reports success.
  const moves = wireOver(clock, (m) => sent.push(m) > 0);
  moves.move(0.1, 0.1);
  vi.advanceTimersByTime(5);
  moves.move(0.2, 0.2);
  // At 13 ms the pace lets 0.3 go at once, while the late timer for 0.2 fires only at 22.
  vi.advanceTimersByTime(8);
  moves.move(0.3, 0.3);
  vi.advanceTimersByTime(100);
  expect(sent).toEqual([toPc.move(0.1, 0.1), toPc.move(0.3, 0.3)]);
});
