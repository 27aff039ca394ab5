// A tap on the remote screen over the network world, seen from the PC: the move and click it
// caused, in the order they arrived, and the time from the finger's lift to the click's arrival.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { NetHost, Stamped } from '../../testing/net_world/net_host.ts';
import { Touch, viewBox } from './remote_world.ts';
import { until, videoRect } from './net_suite.ts';

export interface TapSeen {
  /** "move" and "click" in the order the PC got them. */
  order: string[];
  move: Stamped | undefined;
  click: Stamped;
  /** From the finger's lift to the click's arrival at the PC, in ms. */
  liftToClickMs: number;
}

/** Taps at (fx, fy) of the picture and waits (`ms` at most) for the PC's click. */
export async function tapSeen(page: Page, host: NetHost, fx: number, fy: number, ms = 10_000) {
  const box = await viewBox(page);
  const r = videoRect(box);
  const touch = await Touch.on(page);
  const from = host.received.length;
  await touch.start([{ x: box.x + r.left + r.rw * fx, y: box.y + r.top + r.rh * fy, id: 1 }]);
  const lift = Date.now();
  await touch.end();
  const mine = () =>
    host.received.slice(from).filter((m) => m.message.t === 'move' || m.message.t === 'click');
  await until(() => mine().some((m) => m.message.t === 'click'), 'the click at the PC', ms);
  // A move that lost the race still arrives shortly after, unless it was lost.
  await until(() => mine().some((m) => m.message.t === 'move'), 'the move at the PC', 3_000).catch(
    () => undefined,
  );
  const seen = mine();
  const click = seen.find((m) => m.message.t === 'click')!;
  return {
    order: seen.map((m) => String(m.message.t)),
    move: seen.find((m) => m.message.t === 'move'),
    click,
    liftToClickMs: click.at - lift,
  } satisfies TapSeen;
}

/** The tap's move went to the point tapped. */
export function expectMovedTo(seen: TapSeen, fx: number, fy: number) {
  expect(seen.move, 'the tap’s move').toBeDefined();
  expect(seen.move!.message.x as number).toBeCloseTo(fx, 2);
  expect(seen.move!.message.y as number).toBeCloseTo(fy, 2);
  expect(JSON.stringify(seen.click.message)).toBe('{"t":"click","b":"left"}');
}
