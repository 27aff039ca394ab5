/*
 * Checks how long a session keeps its onWifi hold, which wraps the work of a LAN attempt. The
 * fakes push "hold", "release" and probe lines into one events array, so a single comparison
 * proves both what happened and in which order. A hold starts with the LAN attempt and ends when
 * that attempt is refused or the PC's signed offer arrives. Probes made while the relay attempt is
 * under way run outside it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeSession, helloOf, settle, signed, testPc } from './session_fakes.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

it('opens the LAN addresses inside the Wi-Fi hold, and nothing of the relay', async () => {
  const events: string[] = [];
  const f = fakeSession(
    testPc({ lan: ['ws://127.0.0.1:1/a'], relay: 'http://127.0.0.1:2/relay' }),
    {
      onWifi: async (work) => {
        events.push('hold');
        // The finally records the release when the work rejects as well, as it may after a refused
        // LAN attempt.
        try {
          return await work();
        } finally {
          events.push('release');
        }
      },
    },
  );
  const openWs = f.sigs;
  await f.session.start();
  await settle();
  expect(events).toEqual(['hold']);
  expect(openWs.map((s) => s.url)).toEqual(['ws://127.0.0.1:1/a']);
  openWs[0]!.open();
  await settle();
  // An open socket alone does not end the hold, since it does not yet show who answered.
  expect(events).toEqual(['hold']);
  openWs[0]!.receive(signed(f.pc, 'offer', helloOf(openWs[0]!).sid as string, 'sdp'));
  await settle();
  // Released once the PC has answered on its channel, before the handshake goes on.
  expect(events).toEqual(['hold', 'release']);
  await f.session.close();
  // Closing the session adds no second release.
  expect(events).toEqual(['hold', 'release']);
});

it('knocks on a silent LAN with the platform probe, outside the hold; only the LAN attempt after an answer holds the app', async () => {
  const events: string[] = [];
  let held = false;
  let answer = false;
  const f = fakeSession(testPc({ lan: ['ws://127.0.0.1:1/a'], relay: 'wss://r.example/relay' }), {
    onWifi: async (work) => {
      held = true;
      events.push('hold');
      try {
        return await work();
      } finally {
        held = false;
        events.push('release');
      }
    },
    probeLan: async (url, timeoutMs) => {
      // A probe made during a hold would end in " held", so the plain strings expected below also
      // prove that it ran outside.
      events.push(`probe ${url} ${timeoutMs} ms${held ? ' held' : ''}`);
      return answer;
    },
  });
  await f.session.start();
  await settle();
  // The refusal ends the first LAN attempt, which gives the first "hold" and "release" pair.
  f.sigs[0]!.failOpen('refused');
  await settle();
  const relay = f.sigs.at(-1)!;
  relay.open();
  // The PC is in the room: the LAN is tried at once, then every second.
  relay.receive({ t: 'peers', host: true, phone: true });
  await settle();
  await vi.advanceTimersByTimeAsync(1_000);
  expect(events).toEqual([
    'hold',
    'release',
    'probe ws://127.0.0.1:1/a 1000 ms',
    'probe ws://127.0.0.1:1/a 1000 ms',
  ]);
  // No WebSocket was opened for the knocks.
  expect(f.sigs.map((s) => s.url.split('/ws?')[0])).toEqual([
    'ws://127.0.0.1:1/a',
    'wss://r.example/relay',
  ]);
  answer = true;
  await vi.advanceTimersByTimeAsync(1_000);
  // The first four events were checked above. The probe that gets an answer is followed directly
  // by a new hold for the real attempt.
  expect(events.slice(4)).toEqual(['probe ws://127.0.0.1:1/a 1000 ms', 'hold']);
  expect(f.sigs.at(-1)!.url).toBe('ws://127.0.0.1:1/a');
  expect(relay.closed).toBe(true);
  // The hold lasts until an address has proved itself the PC with its signed offer.
  const lan = f.sigs.at(-1)!;
  lan.open();
  await settle();
  expect(events.at(-1)).toBe('hold');
  lan.receive(signed(f.pc, 'offer', helloOf(lan).sid as string, 'offer-sdp'));
  await settle();
  expect(events.at(-1)).toBe('release');
  await f.session.close();
});
