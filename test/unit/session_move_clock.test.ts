/*
 * Checks that the 12 ms pace of moves survives a step of the wall clock in either direction, so
 * the pace cannot rest on Date.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { live } from './session_fakes.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

it.each([
  ['back an hour', -3_600_000],
  ['ahead an hour', 3_600_000],
])('moves keep their 12 ms pace when the wall clock steps %s', async (_, stepMs) => {
  const f = await live();
  const mv = f.peer.openChannel('mv');
  f.session.move(0.1, 0.1);
  vi.setSystemTime(Date.now() + stepMs);
  f.session.move(0.2, 0.2);
  expect(mv.sent).toHaveLength(1);
  vi.advanceTimersByTime(12);
  // The timer has just sent 0.2, so this move is held in turn until 24 ms.
  f.session.move(0.3, 0.3);
  expect(mv.sent).toHaveLength(2);
  vi.advanceTimersByTime(12);
  expect(mv.sent).toEqual([
    '{"t":"move","x":0.1,"y":0.1}',
    '{"t":"move","x":0.2,"y":0.2}',
    '{"t":"move","x":0.3,"y":0.3}',
  ]);
  await f.session.close();
});
