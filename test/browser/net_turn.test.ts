// The phone behind a NAT router that lets it reach only the relay and the TURN server: only a
// relayed candidate pair can connect. With the PC's TURN entry the session goes live through the
// world's coturn; with a refused credential, no TURN entry, or the TURN server down, each attempt
// ends in its failure text within its time-outs.
import { describe, expect, it } from 'vitest';
import { live, videoPlaying } from './remote_world.ts';
import { linksSeen, netSkip, netSuite, recordLinks, statusText } from './net_suite.ts';
import { expectMovedTo, tapSeen } from './net_tap.ts';
import { shotsDir } from './harness.ts';
import path from 'node:path';

const skip = netSkip('net_turn.test.ts');

describe.skipIf(skip !== null)(
  'behind a NAT where only TURN works, at 80 ms',
  { timeout: 90_000 },
  () => {
    const s = netSuite({ nat: true, oneWayMs: 40, jitterMs: 5 });

    it('goes live through the TURN server: the statistics show a relayed pair; a tap arrives', async () => {
      const host = await s.pc({ turn: s.w.turnText() });
      await s.open(host);
      await live(s.page);
      await videoPlaying(s.page);
      expect(await statusText(s.page)).toMatch(/^Internet/);
      await s.page.getByRole('button', { name: 'Statistics' }).click();
      const route = s.page
        .locator('.kr-stats .kr-stats-line', { hasText: 'Route' })
        .locator('.kr-stats-value');
      await expect
        .poll(() => route.textContent(), { timeout: 5_000 })
        .toMatch(/^Through TURN · relay → host$/);
      await s.page.getByRole('button', { name: 'Statistics' }).click();
      const seen = await tapSeen(s.page, host, 0.3, 0.3);
      expectMovedTo(seen, 0.3, 0.3);
      // Once the PC is gone, "Why can't I connect?" still tells how the last connection went.
      await host.stop();
      await s.page.locator('.kr-rs[data-link="failed"]').waitFor({ timeout: 30_000 });
      await s.page.setViewportSize({ width: 412, height: 915 });
      await s.page
        .locator('.kr-why-offers')
        .getByRole('button', { name: "Why can't I connect?" })
        .click();
      await s.page
        .locator('.kr-why-line', { hasText: 'Direct connection failed; connected through TURN' })
        .waitFor({ timeout: 5_000 });
      await s.page.screenshot({ path: path.join(shotsDir, 'why-turn-used.png') });
    });

    // The LAN attempt waits 2 s for its sockets, the relay attempt 15 s at most.
    const attemptsMs = 2_000 + 15_000 + 3_000;
    it.each([
      ['a TURN server that refuses the credential', 'refused', 'TURN refused the credential'],
      ['no TURN entry at all', 'none', 'no TURN server set'],
      ['the TURN server down', 'down', 'TURN did not connect either'],
    ])('with %s the attempt fails with its text, never live', async (_, kind, why) => {
      if (kind === 'down') await s.w.stopTurn();
      const turn =
        kind === 'none' ? '' : s.w.turnText(kind === 'refused' ? 'not-the-key' : undefined);
      const host = await s.pc({ turn });
      const t0 = Date.now();
      await s.open(host);
      await recordLinks(s.page);
      await s.page.locator('.kr-rs[data-link="failed"]').waitFor({ timeout: attemptsMs });
      expect(Date.now() - t0).toBeLessThan(attemptsMs);
      // ICE never completes, so the relay attempt's own time-out ends it (a failed ICE would say so).
      expect(await statusText(s.page)).toMatch(
        /^(Timed out connecting via Internet|Connection failed)$/,
      );
      expect(await linksSeen(s.page)).not.toContain('live');
      // "Why can't I connect?" says what became of the direct path and of TURN.
      await s.page.setViewportSize({ width: 412, height: 915 });
      await s.page
        .locator('.kr-why-offers')
        .getByRole('button', { name: "Why can't I connect?" })
        .click();
      const line = s.page.locator('.kr-why-line', { hasText: 'Direct connection failed; ' + why });
      await line.waitFor({ timeout: 5_000 });
      expect(await s.page.locator('.kr-why').innerText()).not.toContain('not-the-key');
      await s.page.screenshot({ path: path.join(shotsDir, `why-turn-${kind}.png`) });
    });
  },
);
