// The app over a real network: the phone's link 40 ± 5 ms each way (80 ms round trip), on the
// same-Wi-Fi route and on the WebSocket relay route, then through cuts of the phone's network.
import { describe, expect, it } from 'vitest';
import { patternBytes, sha256Hex } from '../../testing/host/host_files.ts';
import { live, videoPlaying } from './remote_world.ts';
import {
  linksSeen,
  netSkip,
  netSuite,
  recordLinks,
  sendFile,
  statusText,
  until,
} from './net_suite.ts';
import { expectMoveThenClick, expectMovedTo, tapSeen } from './net_tap.ts';

const skip = netSkip('net_routes.test.ts');

describe.skipIf(skip !== null)('the app at 80 ms round trip', { timeout: 90_000 }, () => {
  const s = netSuite({ oneWayMs: 40, jitterMs: 5 });

  it.each([
    ['the same-Wi-Fi route', 'Wi-Fi', false],
    ['the WebSocket relay route', 'Internet', true],
  ])('opens a PC on %s and a tap moves, then clicks', async (_, via, relayOnly) => {
    const host = await s.pc(relayOnly ? { lan: false, relayUrl: s.w.relay.wsUrl } : {});
    await s.open(host);
    await live(s.page);
    await videoPlaying(s.page);
    // The first pong shows the real round trip: 80 ms and its jitter, never loopback's 1 ms.
    await expect.poll(() => statusText(s.page), { timeout: 6_000 }).toMatch(/ · \d+ ms$/);
    const rtt = Number(/(\d+) ms$/.exec(await statusText(s.page))![1]);
    expect((await statusText(s.page)).startsWith(via + ' · ')).toBe(true);
    expect(rtt).toBeGreaterThanOrEqual(70);
    expect(rtt).toBeLessThan(200);
    const seen = await tapSeen(s.page, host, 0.25, 0.75);
    expectMovedTo(seen, 0.25, 0.75);
    expectMoveThenClick(seen);
    // One way is 40 ms; the click leaves at the lift.
    expect(seen.liftToClickMs).toBeGreaterThanOrEqual(30);
  });

  const cut = async (ms: number) => {
    s.w.faults({ cut: true });
    try {
      await new Promise((r) => setTimeout(r, ms));
    } finally {
      s.w.faults({ cut: false });
    }
  };

  it('a 5 s cut: the session stays live, and the next tap arrives', async () => {
    const host = await s.pc();
    await s.open(host);
    await live(s.page);
    await videoPlaying(s.page);
    // The round trip shown means "ctl" is open: a cut before it would stall the channels' set-up.
    await expect.poll(() => statusText(s.page), { timeout: 6_000 }).toMatch(/ · \d+ ms$/);
    await recordLinks(s.page);
    await cut(5_000);
    const seen = await tapSeen(s.page, host, 0.5, 0.5, 10_000);
    expectMovedTo(seen, 0.5, 0.5);
    expect(await linksSeen(s.page)).toEqual(['live']);
  });

  it('a 15 s cut: the session comes back live on its own, and a tap arrives', async () => {
    const host = await s.pc();
    await s.open(host);
    await live(s.page);
    await recordLinks(s.page);
    await cut(15_000);
    await s.page.locator('.kr-rs[data-link="live"]').waitFor({ timeout: 25_000 });
    await videoPlaying(s.page);
    // Live comes with the peer connection; the PC's channels open a few round trips later, and a
    // tap before that is dropped. The new round trip in the header is what says the PC answers.
    await expect.poll(() => statusText(s.page), { timeout: 6_000 }).toMatch(/ · \d+ ms$/);
    const seen = await tapSeen(s.page, host, 0.5, 0.5, 10_000);
    expectMovedTo(seen, 0.5, 0.5);
    // The live period ended during the cut (the peer connection stayed disconnected past its
    // grace): the screen, live before, says it is reconnecting.
    expect(await linksSeen(s.page)).toContain('reconnecting');
  });

  it('a tap during a file send with 2 % loss each way: the click arrives, the file arrives whole', async () => {
    const host = await s.pc();
    await s.open(host);
    await live(s.page);
    await videoPlaying(s.page);
    const data = Buffer.from(patternBytes(6 << 20));
    s.w.faults({ lossPct: 2 });
    try {
      await sendFile(s.page, 'lossy.bin', data);
      await until(() => host.got('file').length > 0, 'the file to start', 10_000);
      const seen = await tapSeen(s.page, host, 0.6, 0.4, 15_000);
      expect(JSON.stringify(seen.click.message)).toBe('{"t":"click","b":"left"}');
      await expect
        .poll(async () => (await host.files())[0]?.ok ?? null, { timeout: 60_000, interval: 250 })
        .toBe(true);
    } finally {
      s.w.faults({ lossPct: 0 });
    }
    const [got] = await host.files();
    expect([got!.name, got!.bytes, got!.sha256]).toEqual([
      'lossy.bin',
      data.length,
      sha256Hex(data),
    ]);
    await s.page.getByText('Sent to PC (Downloads/Kestrola)').waitFor();
  });
});
