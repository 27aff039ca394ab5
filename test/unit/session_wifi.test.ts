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
  expect(events).toEqual(['hold']);
  openWs[0]!.receive(signed(f.pc, 'offer', helloOf(openWs[0]!).sid as string, 'sdp'));
  await settle();
  // Released once the PC has answered on its channel, before the handshake goes on.
  expect(events).toEqual(['hold', 'release']);
  await f.session.close();
  expect(events).toEqual(['hold', 'release']);
});
