/*
 * Checks how a live session turns pings and pongs into the header's text: a round-trip figure, a
 * count of silent seconds, or neither. The tests go live through the shared fakes, open "ctl" to a
 * PC that answers or stays silent, then step fake time and read the session's fields or the header
 * log. Pings leave 2 s after the channel opens and every 2 s from then on, so the expected times
 * are sums from there. Fake timers must be in place before the session starts.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Link } from '../../src/core/session/index.ts';
import { _status } from '../../src/ui/remote/status.ts';
import { goLive, live, settle, type FakeDataChannel } from './session_fakes.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A live session whose PC answers every ping on "ctl" after `delayMs` while `answering()` holds
 * (a ping sent while it does not is never answered, as in a cut). Gives the session and a log of
 * the header, one line per notification that changed it.
 */
async function pinged(delayMs: number, answering: () => boolean = () => true) {
  const f = await live();
  const ctl: FakeDataChannel = f.peer.openChannel('ctl');
  // The fake's own `send` is kept so that messages still land in `ctl.sent`; it is bound because
  // it is called without its object.
  const send = ctl.send.bind(ctl);
  ctl.send = (text: string) => {
    send(text);
    const m = JSON.parse(text) as { t: string; ts: number };
    // `answering()` is asked when the ping is sent, not when its answer is due, so a pong already
    // on its way still arrives after the switch flips.
    if (m.t === 'ping' && answering())
      setTimeout(() => ctl.receive(JSON.stringify({ t: 'pong', ts: m.ts })), delayMs);
  };
  const t0 = Date.now();
  const header: string[] = [];
  f.session.subscribe(() => {
    const line = _status(f.session);
    // Compares endings because entries carry a time in front. On an empty log the optional chain
    // gives undefined, so the first line is added.
    if (header.at(-1)?.endsWith(line) !== true) header.push(`${Date.now() - t0}: ${line}`);
  });
  return { ...f, ctl, header, t0 };
}

it('a pong gives the round trip of its own ping, read off the monotonic clock', async () => {
  const f = await pinged(40);
  // The ping leaves at 2000 and its pong lands at 2040, the last moment of this step.
  await vi.advanceTimersByTimeAsync(2_040);
  expect(f.session.rttMs).toBe(40);
  expect(_status(f.session)).toBe('Wi-Fi · 40 ms');
  // The next live period does not show this one's round trip.
  f.sigs[0]!.receive({ t: 'bye', sid: f.sid });
  await settle();
  // -1 stands for no figure.
  expect(f.session.rttMs).toBe(-1);
  await f.session.close();
});

it.each([
  { name: 'without "ts"', pong: () => '{"t":"pong"}' },
  {
    name: 'with a "ts" no ping had',
    pong: (ts: number) => JSON.stringify({ t: 'pong', ts: ts - 1 }),
  },
  { name: 'twice for one ping', pong: (ts: number) => JSON.stringify({ t: 'pong', ts }) },
])('a pong $name is ignored', async ({ pong }) => {
  const f = await pinged(10);
  await vi.advanceTimersByTimeAsync(2_010);
  expect(f.session.rttMs).toBe(10);
  // The last message on the channel is the ping of 2000, already answered at 2010; the next one
  // leaves only at 4000.
  const ts = (JSON.parse(f.ctl.sent.at(-1)!) as { ts: number }).ts;
  // Half a second on, a pong wrongly matched to that ping would read 510 ms instead of 10.
  await vi.advanceTimersByTimeAsync(500);
  f.ctl.receive(pong(ts));
  expect(f.session.rttMs).toBe(10);
  await f.session.close();
});

// With 2500 ms the second ping leaves at 4000, before the first is answered at 4500, so answers
// have to be matched by "ts". From then on they come 2 s apart, under the 3 s that count as
// silence.
it.each([
  [1_000, '3000: Wi-Fi · 1000 ms'],
  [2_500, '4500: Wi-Fi · 2500 ms'],
])(
  'a PC that answers late but steadily (%i ms) stays live and shows its figure',
  async (delay, line) => {
    const f = await pinged(delay);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(f.session.link).toBe(Link.live);
    expect(f.header).toEqual([line]);
    await f.session.close();
  },
);

it('a PC silent from the start: the first line counts 3 s from the first ping', async () => {
  const f = await pinged(5, () => false);
  await vi.advanceTimersByTimeAsync(6_000);
  expect(f.header).toEqual(['5000: Wi-Fi · no answer for 3 s', '6000: Wi-Fi · no answer for 4 s']);
  await f.session.close();
});

it("a silent PC's count does not carry into the next connection", async () => {
  const f = await pinged(5, () => false);
  await vi.advanceTimersByTimeAsync(8_000);
  // 8000 less the 2000 at which the first unanswered ping left.
  expect(f.session.noAnswerS).toBe(6);
  f.sigs[0]!.receive({ t: 'bye', sid: f.sid });
  await settle();
  f.sigs[1]!.open();
  await settle();
  await goLive(f, f.sigs[1]!);
  expect([f.session.link, _status(f.session)]).toEqual([Link.live, 'Wi-Fi']);
  await f.session.close();
});

it('a silent PC: the header says so within 3 s of the last answer, counting, and stays live', async () => {
  let answering = true;
  const f = await pinged(5, () => answering);
  await vi.advanceTimersByTimeAsync(2_005);
  // The last pong came at 2005, and the ten seconds below end exactly on the 10 s line at 12005.
  answering = false;
  await vi.advanceTimersByTimeAsync(10_000);
  expect(f.header).toEqual([
    '2005: Wi-Fi · 5 ms',
    '5005: Wi-Fi · no answer for 3 s',
    '6005: Wi-Fi · no answer for 4 s',
    '7005: Wi-Fi · no answer for 5 s',
    '8005: Wi-Fi · no answer for 6 s',
    '9005: Wi-Fi · no answer for 7 s',
    '10005: Wi-Fi · no answer for 8 s',
    '11005: Wi-Fi · no answer for 9 s',
    '12005: Wi-Fi · no answer for 10 s',
  ]);
  expect(f.session.link).toBe(Link.live);
  expect(f.session.rttMs).toBe(-1);
  await f.session.close();
});

it('a 5 s cut the connection survives: silence shown, no outage round trip, the session kept', async () => {
  // Every ping sent during the cut is answered only when it ends (the stack sends it again).
  const f = await pinged(5);
  await vi.advanceTimersByTimeAsync(2_005);
  const late: number[] = [];
  const answer = f.ctl.send;
  // Replaces the answering sender with one that only notes each ping's "ts"; the pings of 4000 and
  // 6000 end up in `late`.
  f.ctl.send = (text: string) => {
    const m = JSON.parse(text) as { t: string; ts: number };
    if (m.t === 'ping') late.push(m.ts);
  };
  f.peer.setState('disconnected');
  await vi.advanceTimersByTimeAsync(3_500);
  f.peer.setState('connected');
  // 2005 + 3500 + 1499 = 7004, 1 ms before the count would move on to 5 s.
  await vi.advanceTimersByTimeAsync(1_499);
  // The network is back (7004): the held pings arrive, and their answers with them.
  f.ctl.send = answer;
  for (const ts of late) f.ctl.receive(JSON.stringify({ t: 'pong', ts }));
  await settle();
  expect(late).toHaveLength(2);
  expect(f.session.link).toBe(Link.live);
  // Taken at face value the held pongs would give 3004 and 1004 ms, which measure the cut and not
  // the network.
  expect(f.session.rttMs).toBe(-1);
  // The next ping's answer is the network's figure again.
  await vi.advanceTimersByTimeAsync(2_000);
  expect(f.header).toEqual([
    '2005: Wi-Fi · 5 ms',
    '5005: Wi-Fi · no answer for 3 s',
    '6005: Wi-Fi · no answer for 4 s',
    '7004: Wi-Fi',
    '8005: Wi-Fi · 5 ms',
  ]);
  // Still the first peer connection: nothing was rebuilt.
  expect(f.peers).toHaveLength(1);
  await f.session.close();
});

it.each([
  ['back an hour', -3_600_000],
  ['ahead an hour', 3_600_000],
])(
  'a wall clock stepping %s neither ends the live period nor hides the silence',
  async (_, step) => {
    let answering = true;
    const f = await pinged(20, () => answering);
    await vi.advanceTimersByTimeAsync(2_020);
    // Moves `Date.now()` alone, while timers and `performance.now()` run on. Times in the header
    // log would jump with it, so the status is read directly here.
    vi.setSystemTime(Date.now() + step);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.session.rttMs).toBe(20);
    answering = false;
    // The last pong came at 4020 on the timers' scale, so this step ends exactly 3 s after it.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(_status(f.session)).toBe('Wi-Fi · no answer for 3 s');
    expect(f.session.link).toBe(Link.live);
    await f.session.close();
  },
);
