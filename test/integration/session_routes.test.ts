// A real Session against the simulated host over real WebSockets, HTTP long polling and WebRTC on
// loopback, once per route.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Link, type Session } from '../../src/core/session/index.ts';
import type { Store } from '../../src/core/store.ts';
import { startHost, type Host } from '../../testing/host/host.ts';
import { startRelay, type Relay } from '../../testing/relay/relay.ts';
import type { MemoryClipboard } from '../../testing/node-platform.ts';
import { openSession, pcFor, until, type RouteName } from './session_helpers.ts';

/**
 * Runs the same tests over the LAN, the polling relay and the WebSocket relay. `start` brings up a
 * host that offers just the route under test, opens a session whose record is in the store, and
 * returns once it is live. The tests then act on one side and look for the effect on the other,
 * through the host's received messages, the relay's counters, the clipboard or the store. `start`
 * leaves its objects in shared variables, from which `afterEach` closes them, session first.
 */
let relay: Relay;
beforeAll(async () => {
  relay = await startRelay();
});
afterAll(async () => {
  await relay.close();
});

/**
 * `via` is the wording the session reports, which is the same for both relay routes. The URLs are
 * read through functions because `relay` is not assigned until `beforeAll` runs.
 */
const routes: { route: RouteName; via: string; relayUrl: () => string }[] = [
  { route: 'LAN', via: 'Wi-Fi', relayUrl: () => '' },
  { route: 'polling relay', via: 'Internet', relayUrl: () => relay.url },
  { route: 'WebSocket relay', via: 'Internet', relayUrl: () => relay.wsUrl },
];

describe.each(routes)('over the $route', ({ route, via, relayUrl }) => {
  let host: Host | undefined;
  let session: Session | undefined;
  let clipboard: MemoryClipboard;
  let store: Store;

  const start = async (): Promise<{ host: Host; session: Session }> => {
    // Assigned to the outer variable at once, so `afterEach` can close the host even if a later
    // step of `start` throws.
    host = await startHost({
      lan: route === 'LAN',
      relayUrl: relayUrl(),
      hostName: 'desk-7',
      macs: ['0a:1b:2c:3d:4e:5f'],
      clipboard: 'from the PC',
    });
    if (route !== 'LAN') await host.relayJoined;
    const opened = await openSession(pcFor(host, route), { store: true });
    session = opened.session;
    clipboard = opened.clipboard;
    store = opened.store;
    // A constant keeps its narrowed type inside the callback below; TypeScript would treat the
    // reassignable `session` as possibly undefined there.
    const s = session;
    await until(() => s.link === Link.live, 'live');
    return { host, session };
  };
  afterEach(async () => {
    // A test may have closed the session already, so `close()` has to bear being called twice.
    await session?.close();
    await host?.close();
    session = undefined;
    host = undefined;
  });

  it("goes live with video, a measured round trip and the PC's info", async () => {
    const { host, session } = await start();
    expect(session.via).toBe(via);
    expect(session.lastError).toBe('');
    expect(session.pc.last).not.toBeNull();
    await until(() => session.renderer.stream !== null, 'the video track');
    expect(session.renderer.stream!.getVideoTracks()).toHaveLength(1);

    // Info arrives after the session is live. The expectations that follow do not wait, so they
    // rely on the screens, flags and MACs being set together with the host name.
    await until(() => session.hostName === 'desk-7', 'info');
    expect(session.screens.map((s) => s.i)).toEqual([0, 1]);
    expect([session.controlEnabled, session.inputAvailable, session.currentScreen]).toEqual([
      true,
      true,
      0,
    ]);
    expect(session.pc.macs).toEqual(['0a:1b:2c:3d:4e:5f']);
    await until(async () => (await store.load())[0]?.macs.length === 1, 'the MACs saved');
    // `rttMs` is negative until a round trip has been measured, so 0 already counts as a result.
    await until(() => session.rttMs >= 0, 'a pong', 5_000);
    expect(session.rttMs).toBeLessThan(1_000);
    expect(host.received.some((r) => r.on === 'ctl' && r.message.t === 'ping')).toBe(true);

    session.move(0.25, 0.75);
    session.clipGet();
    await until(() => clipboard.text === 'from the PC', 'the clipboard');
    expect(session.noteText).toBe('Copied from PC to phone clipboard');
    await until(() => host.received.some((r) => r.on === 'mv'), 'a move on "mv"');
    expect(host.received.find((r) => r.on === 'mv')!.message).toEqual({
      t: 'move',
      x: 0.25,
      y: 0.75,
    });

    session.selectScreen(1);
    await until(() => session.currentScreen === 1, 'the screen switch reported back');
    host.set({ control: false, inj: false });
    await until(() => !session.controlEnabled && !session.inputAvailable, 'new info');
  });

  it('comes back live after the PC says bye', async () => {
    const { host, session } = await start();
    host.sayBye();
    await until(() => session.link !== Link.live, 'the end of the live period');
    await until(() => session.link === Link.live, 'live again');
    // The set merges hellos repeated under one `sid`. Two entries mean the first connection and
    // one reconnection, each with its own `sid`.
    const sids = new Set(host.received.filter((r) => r.message.t === 'hello').map((r) => r.sid));
    expect(sids.size).toBe(2);
    expect(host.openPeers).toBe(1);
  });

  it('close while live leaves nothing open on either side', async () => {
    const { host, session } = await start();
    await session.close();
    expect(session.renderer.stream).toBeNull();
    // What counts as closed depends on the route. The host stays connected here, so one WebSocket
    // remains on the relay and the expected count is 1, not 0.
    if (route === 'LAN') await until(() => host.openLanSockets === 0, 'the LAN socket closed');
    else if (route === 'polling relay') await until(() => relay.pendingRequests === 0, 'no poll');
    else await until(() => relay.openWebSockets === 1, 'only the host left on the relay');
  });

  it('close while live says bye to the PC', async () => {
    const { host, session } = await start();
    // Read before closing, so that the bye can be matched to this very connection.
    const sid = host.received.find((r) => r.message.t === 'hello')!.sid;
    await session.close();
    // Posts to the polling relay are not ordered among themselves: a candidate posted earlier
    // may land after the bye, so the bye is looked for, not expected last.
    const bye = (r: { on: string; message: Record<string, unknown> }) =>
      r.on === 'signal' && r.message.t === 'bye' && r.message.sid === sid;
    await until(() => host.received.some(bye), 'the bye at the host');
    await until(() => host.openPeers === 0, 'the host to close the peer');
  });
});
