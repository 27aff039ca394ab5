/*
 * Drives a session over fake sockets to check which route it takes when a PC has LAN addresses and
 * a relay. relayHears plays one cycle up to the relay's report on whether the PC is in the room,
 * and the session tests then read the newest entry of f.sigs to see what was opened next. The
 * order of sockets in that list therefore carries the result. Time is faked, so it moves only as a
 * test advances it. The last test leaves the session out and runs watchLan on its own sockets.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Link } from '../../src/core/session/index.ts';
import { watchLan } from '../../src/core/session/lan_watch.ts';
import { FakeSig, fakeClock, fakeSession, settle, testPc } from './session_fakes.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const relayUrl = 'wss://r.example/relay';
const hellos = (sig: FakeSig) => sig.messages.filter((m) => m.t === 'hello').length;
const isRelay = (sig: FakeSig) => sig.url.startsWith(relayUrl);

/**
 * A cycle whose LAN attempt is refused, then a relay attempt that hears `first` and then
 * `later` about the PC. Gives the session and what it opened.
 */
async function relayHears(lan: string[], first: boolean, later: boolean | null) {
  const f = fakeSession(testPc({ lan, relay: relayUrl }));
  const seen: Link[] = [];
  f.session.subscribe(() => seen.push(f.session.link));
  await f.session.start();
  await settle();
  // With an empty LAN list f.sigs[0] is no LAN socket, so refusing it would end the wrong attempt.
  if (lan.length > 0) f.sigs[0]!.failOpen('refused');
  await settle();
  const relay = f.sigs.at(-1)!;
  relay.open();
  relay.receive({ t: 'peers', host: first, phone: true });
  await settle();
  // Half a second is shorter than the LAN watch's one-second round, so this wait starts no further
  // round by itself.
  await vi.advanceTimersByTimeAsync(500);
  if (later !== null) relay.receive({ t: 'peers', host: later, phone: true });
  await settle();
  return { ...f, relay, seen };
}

it.each([
  { name: 'the PC arrives while the relay waits', lan: ['ws://a'], first: false, rerun: true },
  { name: 'a PC without LAN addresses arrives', lan: [], first: false, rerun: false },
])('$name → back to the LAN at once: $rerun', async ({ lan, first, rerun }) => {
  const f = await relayHears(lan, first, true);
  const before = Date.now();
  if (rerun) {
    // No hello on the relay; the next attempt is on the LAN, with no pause and no failure shown.
    expect(hellos(f.relay)).toBe(0);
    expect(f.relay.closed).toBe(true);
    expect(f.sigs.at(-1)!.url).toBe('ws://a');
    expect(Date.now() - before).toBe(0);
    expect(f.seen).not.toContain(Link.failed);
    // The refusal stays readable in lastError although the link never showed failed.
    expect(f.session.lastError).toBe('PC not reachable on Wi-Fi');
  } else {
    // Without LAN addresses there is nothing to go back to, so the same relay attempt goes on and
    // says its hello.
    expect(hellos(f.relay)).toBe(1);
    expect(f.sigs.at(-1)).toBe(f.relay);
  }
  await f.session.close();
});

it.each([true, false])(
  'the PC in the room already: hello at once, and the LAN tried at once; it answers: %s',
  async (lanAnswers) => {
    const f = await relayHears(['ws://a'], true, null);
    expect(hellos(f.relay)).toBe(1);
    const probe = f.sigs.at(-1)!;
    expect(probe.url).toBe('ws://a');
    if (lanAnswers) probe.open();
    else probe.failOpen('refused');
    await settle();
    const last = f.sigs.at(-1)!;
    if (lanAnswers) {
      // The relay attempt is given up (its "bye" goes out) for a LAN attempt, now.
      expect(last).not.toBe(probe);
      // The address is opened a second time: the probe only shows that the LAN answers, and the
      // new attempt gets its own socket.
      expect(last.url).toBe('ws://a');
      expect(f.relay.closed).toBe(true);
      expect(f.relay.messages.at(-1)!.t).toBe('bye');
    } else {
      expect(last).toBe(probe);
      expect(f.relay.closed).toBe(false);
    }
    await f.session.close();
  },
);

it("once per cycle: the rerun's relay attempt says its hello when the PC arrives again", async () => {
  const f = await relayHears(['ws://a'], false, true);
  const lanAgain = f.sigs.at(-1)!;
  lanAgain.failOpen('refused');
  await settle();
  const relay2 = f.sigs.at(-1)!;
  expect(isRelay(relay2)).toBe(true);
  relay2.open();
  relay2.receive({ t: 'peers', host: false, phone: true });
  await settle();
  relay2.receive({ t: 'peers', host: true, phone: true });
  await settle();
  expect(hellos(relay2)).toBe(1);
  // The four are the refused LAN, the first relay, the LAN of the rerun and the second relay. A
  // fifth would mean a second return to the LAN.
  expect(f.sigs).toHaveLength(4);
  await f.session.close();
});

it('the LAN that answers after a rerun wins; a PC that leaves the room changes nothing', async () => {
  const f = await relayHears(['ws://a'], false, false);
  // Still absent: the relay attempt goes on waiting, with its hello unsaid.
  expect(f.sigs.at(-1)).toBe(f.relay);
  f.relay.receive({ t: 'peers', host: true, phone: true });
  await settle();
  const lanAgain = f.sigs.at(-1)!;
  expect(lanAgain.url).toBe('ws://a');
  lanAgain.open();
  await settle();
  expect(hellos(lanAgain)).toBe(1);
  await f.session.close();
});

it('a LAN whose sockets never open is tried every second; stopped mid-round, nothing is left', async () => {
  const t0 = Date.now();
  const socks: { at: number; sig: FakeSig }[] = [];
  // These sockets are neither opened nor refused, so a round can end only by its own time limit.
  const openWs = (url: string) => {
    const sig = new FakeSig(url);
    socks.push({ at: Date.now() - t0, sig });
    return sig;
  };
  const watch = watchLan({ clock: fakeClock, openWs }, ['ws://a']);
  // 4,500 ms falls between the fourth socket and a fifth, so a drift of a few milliseconds cannot
  // change the count.
  await vi.advanceTimersByTimeAsync(4_500);
  // A round that failed starts the next at once (a zero timer may take a millisecond).
  expect(socks.map((s) => Math.round(s.at / 10) * 10)).toEqual([1_000, 2_000, 3_000, 4_000]);
  // The fourth socket is still pending here, so stopping has to clear its timer and close it too.
  watch.stop();
  await settle();
  expect(vi.getTimerCount()).toBe(0);
  expect(socks.every((s) => s.sig.closed)).toBe(true);
});
