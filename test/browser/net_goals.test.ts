// The phone's behaviour over a real network where it once went wrong: a click overtaking its move
// during a send, a header that kept an old round trip through a cut and a slow return after it, a
// stalled transfer that hung and ran ahead of what had left the phone. Each block names the fault
// it catches.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { patternBytes } from '../../testing/host/host_files.ts';
import type { NetHost } from '../../testing/net_world/net_host.ts';
import { live, videoPlaying } from './remote_world.ts';
import { netSkip, netSuite, sendFile, statusText, until } from './net_suite.ts';
import { expectMoveThenClick, tapSeen, type TapSeen } from './net_tap.ts';

/** The transfer panel's percentage, or null when no transfer shows. */
const panelPercent = async (page: Page): Promise<number | null> => {
  const line = page.locator('.kr-view-panel [aria-live="off"]');
  if ((await line.count()) === 0) return null;
  const m = / — (\d+)%$/.exec(await line.first().innerText());
  return m ? Number(m[1]) : null;
};

const sizeBytes = 16 << 20;
const skip = netSkip('net_goals.test.ts') !== null;

// A button message goes after the latest position on the same channel, so that no click overtakes
// its move while a file goes (the click used to arrive first during a send).
describe.skipIf(skip)('move before click during a send, at 80 ms', { timeout: 120_000 }, () => {
  const s = netSuite({ oneWayMs: 40, jitterMs: 5 });

  it.each([
    ['without loss', 0],
    ['with 2 % loss each way', 2],
  ])('%s: three taps during a 16 MiB send each arrive as move, then click', async (_, loss) => {
    const host = await s.pc();
    await s.open(host);
    await live(s.page);
    await videoPlaying(s.page);
    s.w.faults({ lossPct: loss });
    try {
      await sendFile(s.page, 'during.bin', Buffer.from(patternBytes(sizeBytes)));
      await until(() => host.got('file').length > 0, 'the file to start');
      for (const [fx, fy] of [
        [0.2, 0.3],
        [0.7, 0.6],
        [0.4, 0.8],
      ] as const) {
        const seen = await tapSeen(s.page, host, fx, fy, 15_000);
        expectMoveThenClick(seen);
        expect(seen.move!.message.x as number).toBeCloseTo(fx, 2);
      }
    } finally {
      s.w.faults({ lossPct: 0 });
    }
  });
});

// The header says that answers have stopped ("no answer for N s") within 3 s of the last answer,
// never shows a round trip that includes an outage, and the session is live again within 2 s of
// the network's return (the old figure used to stay, outage-sized ones followed, recovery was slow).
describe.skipIf(skip)(
  'cuts at 80 ms: the header tells the truth, and the session is back in 2 s',
  { timeout: 120_000 },
  () => {
    const s = netSuite({ oneWayMs: 40, jitterMs: 5 });

    const rttShown = (text: string) => Number(/ · (\d+) ms$/.exec(text)?.[1] ?? NaN);

    it.each([5_000, 15_000])('a %i ms cut', async (cutMs) => {
      const host = await s.pc();
      await s.open(host);
      await live(s.page);
      await videoPlaying(s.page);
      await expect.poll(() => statusText(s.page), { timeout: 6_000 }).toMatch(/ · \d+ ms$/);
      s.w.faults({ cut: true });
      const cutAt = Date.now();
      try {
        await expect
          .poll(() => statusText(s.page), { timeout: 3_500, interval: 100 })
          .toMatch(/no answer for \d+ s/);
        await new Promise((r) => setTimeout(r, cutMs - (Date.now() - cutAt)));
      } finally {
        s.w.faults({ cut: false });
      }
      const back = Date.now();
      // A tap while the session is not back (or before its new channels open) is dropped; the
      // user taps again until the PC clicks: here every 150 ms (a click that gets through is at
      // the PC within 60 ms), so that the figure is the session's return, not the taps' pace.
      let seen: TapSeen | null = null;
      while (seen === null && Date.now() - back < 2_000 + 500)
        seen = await tapSeen(s.page, host, 0.5, 0.5, 150).catch(() => null);
      if (seen === null) throw new Error('no click at the PC within 2.5 s of the return');
      expect(seen.click.at - back).toBeLessThan(2_000 + 100);
      // Every round trip shown from now on is the network's, not the outage's.
      const shown: number[] = [];
      const until6s = Date.now() + 6_000;
      while (Date.now() < until6s) {
        const v = rttShown(await statusText(s.page));
        if (Number.isFinite(v)) shown.push(v);
        await new Promise((r) => setTimeout(r, 200));
      }
      expect(shown.length).toBeGreaterThan(0);
      expect(Math.max(...shown)).toBeLessThan(400);
    });
  },
);

// The stalled-transfer watchdog (a send whose buffered amount has not fallen for 30 s ends with
// "Send failed: …"; an incoming file that gets nothing for 30 s ends as incomplete) and a panel
// percentage of what has left the phone.
describe.skipIf(skip)(
  'a stalled transfer at 80 ms never hangs and never lies',
  { timeout: 120_000 },
  () => {
    const s = netSuite({ oneWayMs: 40, jitterMs: 5 });

    const openLive = async (): Promise<NetHost> => {
      const host = await s.pc();
      await s.open(host);
      await live(s.page);
      // The round trip shown means the PC's channels are open: a fault before that would stall
      // the channels' set-up instead of the transfer.
      await expect.poll(() => statusText(s.page), { timeout: 6_000 }).toMatch(/ · \d+ ms$/);
      return host;
    };

    it('a send that stalls with the connection up ends with "Send failed: " within 40 s', async () => {
      const host = await openLive();
      await sendFile(s.page, 'stall.bin', Buffer.from(patternBytes(sizeBytes)));
      await until(() => host.got('file').length > 0, 'the file to start');
      await expect.poll(() => panelPercent(s.page), { timeout: 10_000 }).toBeGreaterThan(3);
      s.w.faults({ bulkCut: true });
      try {
        await new Promise((r) => setTimeout(r, 3_000));
        const pcBytes = (await host.files())[0]!.bytes;
        // What left the phone, give or take what is in flight: never far ahead of the PC.
        expect(await panelPercent(s.page)).toBeLessThanOrEqual(
          Math.ceil((100 * pcBytes) / sizeBytes) + 10,
        );
        await s.page.getByText(/^Send failed: /).waitFor({ timeout: 40_000 });
        expect(await s.page.locator('.kr-rs').getAttribute('data-link')).toBe('live');
      } finally {
        s.w.faults({ bulkCut: false });
      }
    });

    it('an incoming file that gets nothing for 30 s ends as an incomplete transfer', async () => {
      const host = await openLive();
      // The header (small) gets through, no piece does.
      s.w.faults({ bulkCut: true });
      try {
        // The PC's push waits for buffer space as long as the stall lasts: the answer is watched
        // on its "ctl" instead.
        void host.push({ name: 'stalled-in.bin', size: sizeBytes }, 50_000).catch(() => null);
        await expect.poll(() => panelPercent(s.page), { timeout: 10_000 }).toBe(0);
        await until(() => host.got('filedone').length > 0, 'the phone’s answer', 45_000);
        expect(JSON.stringify(host.got('filedone')[0]!.message)).toMatch(
          /^\{"t":"filedone","id":"[^"]+","ok":false,"err":"incomplete transfer"\}$/,
        );
        expect(await panelPercent(s.page)).toBeNull();
      } finally {
        s.w.faults({ bulkCut: false });
      }
    });
  },
);
