import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Link } from '../../src/core/session/index.ts';
import { FakeSig, fakeSession, settle, signed, testPc } from './session_fakes.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The stack's TCP connect: the first try, then tries again 1, 3, 7 and 15 s after the first. */
const synTries = [0, 1_000, 3_000, 7_000, 15_000];

/**
 * A phone and a PC on one network that is cut from `cutAt` for `cutMs` (ms after the start).
 * A socket opens at the first of its tries that finds the network up (2 ms later); the PC is in
 * its relay room and answers a hello with an offer; the peer connection connects 20 ms after the
 * offer when the network is up, reports "disconnected" 5 s into a cut and "connected" again
 * 300 ms after the cut ends. Gives the time the session was live again after the cut.
 */
async function cutAndBack(cutMs: number, relay: string) {
  const t0 = Date.now();
  const at = () => Date.now() - t0;
  const cutAt = 10_000;
  const up = (t = at()) => t < cutAt || t >= cutAt + cutMs;
  const f = fakeSession(testPc({ lan: ['ws://pc'], relay }), { openWs: (url) => open(url) });
  const open = (url: string) => {
    const sig = new FakeSig(url);
    f.sigs.push(sig);
    const start = at();
    const tryAt = synTries.map((d) => start + d).find((t) => up(t));
    if (tryAt !== undefined)
      setTimeout(
        () => {
          if (sig.closed) return;
          sig.open();
          if (url.startsWith('wss:')) sig.receive({ t: 'peers', host: true, phone: true });
        },
        tryAt - start + 2,
      );
    const add = sig.add.bind(sig);
    sig.add = (text: string) => {
      add(text);
      const m = JSON.parse(text) as { t: string; sid: string };
      if (m.t !== 'hello' || !up()) return;
      setTimeout(() => {
        sig.receive(signed(f.pc, 'offer', m.sid, 'sdp'));
        setTimeout(() => f.peers.at(-1)?.setState('connected'), 20);
      }, 5);
    };
    return sig;
  };
  // The times the session went live.
  const lives: number[] = [];
  let wasLive = false;
  f.session.subscribe(() => {
    const isLive = f.session.link === Link.live;
    if (isLive && !wasLive) lives.push(at());
    wasLive = isLive;
  });
  await f.session.start();
  await vi.advanceTimersByTimeAsync(cutAt);
  expect(f.session.link).toBe(Link.live);
  const peer = f.peers.at(-1)!;
  await vi.advanceTimersByTimeAsync(5_000);
  if (!up()) peer.setState('disconnected');
  await vi.advanceTimersByTimeAsync(cutAt + cutMs - at());
  if (peer.connectionState === 'disconnected')
    setTimeout(() => {
      if (!peer.closed) peer.setState('connected');
    }, 300);
  await vi.advanceTimersByTimeAsync(10_000);
  await settle();
  const result = {
    kept: lives.length === 1,
    back: lives.at(-1)! - (cutAt + cutMs),
    via: f.session.via,
  };
  expect(f.session.link).toBe(Link.live);
  await f.session.close();
  return result;
}

it.each([
  { cut: 5_000, relay: '' },
  { cut: 5_000, relay: 'wss://relay.example' },
  { cut: 15_000, relay: '' },
  { cut: 15_000, relay: 'wss://relay.example' },
  { cut: 22_000, relay: 'wss://relay.example' },
  { cut: 40_000, relay: '' },
])(
  'a cut of $cut ms (relay "$relay"): live on Wi-Fi within 2 s of the network coming back',
  async ({ cut, relay }) => {
    const r = await cutAndBack(cut, relay);
    if (cut === 5_000) expect(r.kept).toBe(true);
    else expect(r.back).toBeLessThanOrEqual(2_000);
    expect(r.via).toBe('Wi-Fi');
  },
);
