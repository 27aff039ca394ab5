// What browser pages and the session rely on from the simulated relay and host themselves.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Pc } from '../../src/core/models.ts';
import { appSettings } from '../../src/core/settings.ts';
import { startRelay, type Relay } from '../../testing/relay/relay.ts';
import { startHostSignalling, type HostSignalling } from '../../testing/host/signalling.ts';

let relay: Relay;
let host: HostSignalling;
// The relay starts first because the host is given its URL. Waiting for `relayJoined` matters to
// the tests below: one expects the status to say `host: true`, another looks for a relay channel
// at once.
beforeAll(async () => {
  relay = await startRelay();
  host = await startHostSignalling({ relay: relay.url, lanCount: 2, stallingLan: 'last' });
  await host.relayJoined;
});
// The host goes first. It joins again when the relay drops it, as the last test shows, so the
// other order would have it lose its relay while still running.
afterAll(async () => {
  await host.close();
  await relay.close();
});

describe('simulated relay and host', () => {
  it('answers a browser preflight and lets the page read its answers', async () => {
    const base = `${relay.url}/?room=${host.room}&role=phone`;
    // Node's `fetch` sends no preflight of its own, so the request a browser would make is written
    // out by hand.
    const preflight = await fetch(base + '&act=send', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:1',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('content-type');
    const status = await fetch(base + '&act=status');
    // Node does not enforce cross-origin rules either. The JSON would be readable here without
    // this header, but not in a browser page, hence the explicit check.
    expect(status.headers.get('access-control-allow-origin')).toBe('*');
    expect(await status.json()).toEqual({ host: true, phone: false });
  });

  it('gives a pairing link that reads back as its record', () => {
    const pc = Pc.parse(host.pairingLink(), appSettings);
    expect(pc).not.toBeNull();
    expect(pc!.toJson()).toEqual(new Pc(host.pcFields).toJson());
    // Two addresses come from `lanCount: 2` and one is the stalling address, which `stallingLan:
    // 'last'` puts at the end.
    expect(pc!.lan).toHaveLength(3);
    expect(pc!.lan.at(-1)).toBe(host.stallingLanUrl);
    expect(pc!.room).toBe(host.room);
  });

  it('joins its relay room again when the relay drops it', async () => {
    // The channel object is kept to compare identity: after the drop a different object must stand
    // first among the relay channels, so the old one still being listed does not count as a new
    // join.
    const first = [...host.channels].find((c) => c.via === 'relay')!;
    relay.dropWebSockets('host');
    await vi.waitFor(() => {
      const now = [...host.channels].find((c) => c.via === 'relay');
      // Between the drop and the new join there may be no relay channel. `now` is then undefined,
      // the expectation throws, and `vi.waitFor` tries again.
      expect(now && now !== first && !now.closed).toBe(true);
    });
    expect(relay.present(host.room, 'host')).toBe(true);
  });
});
