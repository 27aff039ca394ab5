// TURN texts against the real Node WebRTC stack: an entry the stack would refuse is left out, so
// the PC stays reachable on the LAN; a configuration the stack still refuses fails the attempt at
// once with the stack's own text instead of "Timed out connecting via Wi-Fi" after 15 s.
import wrtc from '@roamhq/wrtc';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Pc } from '../../src/core/models.ts';
import { Link, type Session } from '../../src/core/session/index.ts';
import { iceConfig } from '../../src/core/session/peer_link.ts';
import { startHost, type Host } from '../../testing/host/host.ts';
import { loopbackSettings, openSession, pcFor, until } from './session_helpers.ts';

describe('a PC with a TURN text the WebRTC stack would refuse', () => {
  let host: Host;
  let session: Session | undefined;
  beforeAll(async () => {
    host = await startHost({ lan: true, relayUrl: '' });
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
  afterAll(() => host?.close());

  const withTurn = (turn: string) => new Pc({ ...pcFor(host, 'LAN'), turn });
  const naive = (turn: string): RTCConfiguration => {
    const [url = '', username = '', credential = ''] = turn.split(',');
    return { iceServers: [{ urls: [url], username, credential }] };
  };
  const make = (config: RTCConfiguration) => () => new wrtc.RTCPeerConnection(config).close();

  it.each([
    ['no user name or credential', 'turn:127.0.0.1:3478'],
    ['no credential', 'turn:127.0.0.1:3478,user'],
    ['no "turn:" scheme', '127.0.0.1:3478,user,pass'],
  ])('with %s is still reached on the LAN', async (_, turn) => {
    // The stack refuses the entry as the PC wrote it…
    expect(make(naive(turn))).toThrow();
    // …but not the configuration the app builds, which leaves it out.
    expect(make(iceConfig(withTurn(turn), loopbackSettings.stunHosts))).not.toThrow();
    session = (await openSession(withTurn(turn))).session;
    const s = session;
    await until(() => s.link === Link.live, 'live');
    expect(s.via).toBe('Wi-Fi');
  });

  it("that the app cannot tell fails the attempt at once with the stack's text", async () => {
    const started = Date.now();
    session = (await openSession(withTurn('turn:bad host:3478,user,pass'))).session;
    const s = session;
    await until(() => s.lastError !== '', 'a failed attempt', 5_000);
    expect(s.lastError).toBe('ICE server parse failed');
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
