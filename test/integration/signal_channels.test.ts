// The same channel behaviours over every kind of signalling channel, against the simulated relay
// and host over real sockets on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PollSig, WsSig, wsRelayUrl, type Sig, type SigItem } from '../../src/core/signal/index.ts';
import { systemClock } from '../../src/core/platform.ts';
import { nodePlatform } from '../../testing/node-platform.ts';
import { startRelay, type Relay } from '../../testing/relay/relay.ts';
import {
  startHostSignalling,
  type HostChannel,
  type HostSignalling,
} from '../../testing/host/signalling.ts';

const platform = nodePlatform();
let relay: Relay;
let host: HostSignalling;

beforeAll(async () => {
  relay = await startRelay();
  host = await startHostSignalling({ relay: relay.url });
  await host.relayJoined;
});
afterAll(async () => {
  await host.close();
  await relay.close();
});

/** Records what a channel's stream delivers; the listener attaches at once. */
function record(sig: Sig) {
  const items: SigItem[] = [];
  sig.stream.listen((item) => items.push(item));
  const texts = () =>
    items.flatMap((i) => (i.kind === 'message' && typeof i.data === 'string' ? [i.data] : []));
  return {
    items,
    texts,
    /** Messages other than the relay's reports about the room. */
    messages: () => texts().filter((t) => !/"t":"peer/.test(t)),
    ended: () => items.some((i) => i.kind === 'end'),
  };
}

/** The host's side of the phone's channel: the next LAN connection, or its relay socket. */
function hostSide(h: HostSignalling, via: 'lan' | 'relay'): Promise<HostChannel> {
  const known = new Set(h.channels);
  return new Promise((resolve) => {
    let off: (() => void) | null = null;
    let done = false;
    off = h.onChannel((ch) => {
      if (done || ch.via !== via || ch.closed || (via === 'lan' && known.has(ch))) return;
      done = true;
      off?.();
      resolve(ch);
    });
    if (done) off();
  });
}

interface Kind {
  name: string;
  via: 'lan' | 'relay';
  open(h: HostSignalling): Sig;
  /** No socket or request of the phone's channel is left at the servers. */
  released(): boolean;
}

const kinds: Kind[] = [
  {
    name: 'LAN WebSocket',
    via: 'lan',
    open: (h) => new WsSig(h.lan[0]!, platform.webSocket),
    released: () => host.openLanSockets === 0,
  },
  {
    name: 'WebSocket relay',
    via: 'relay',
    open: (h) => new WsSig(wsRelayUrl(relay.wsUrl, h.room), platform.webSocket),
    released: () => relay.openWebSockets === 1 && !relay.present(host.room, 'phone'),
  },
  {
    name: 'polling relay',
    via: 'relay',
    open: (h) => new PollSig(relay.url, h.room, { fetch: platform.fetch, clock: systemClock }),
    released: () => relay.pendingRequests === 0,
  },
];

describe.each(kinds)('$name channel', (kind) => {
  const open: Sig[] = [];
  const openSig = (h = host) => {
    const sig = kind.open(h);
    open.push(sig);
    return sig;
  };
  afterEach(async () => {
    await Promise.all(open.splice(0).map((s) => s.close()));
  });

  it('carries messages both ways in order once ready', async () => {
    const side = hostSide(host, kind.via);
    const sig = openSig();
    await sig.ready;
    // Attached only after `ready`: the relay's first report of the room is still there.
    const seen = record(sig);
    if (kind.via === 'relay') {
      await vi.waitFor(() =>
        expect(seen.texts()[0]).toBe('{"t":"peers","host":true,"phone":true}'),
      );
    }
    const ch = await side;
    const atHost: string[] = [];
    ch.onMessage((t) => atHost.push(t));

    const toPhone = Array.from({ length: 12 }, (_, i) => JSON.stringify({ t: 'ice', n: i }));
    for (const m of toPhone) ch.send(m);
    sig.add('{"t":"hello","name":"Android phone ✓"}');
    sig.add('{"t":"answer"}');

    await vi.waitFor(() => expect(seen.messages()).toEqual(toPhone), { timeout: 5_000 });
    // Posts to the polling relay are not ordered among themselves.
    await vi.waitFor(
      () =>
        expect(atHost.filter((t) => !t.includes('"t":"peer')).sort()).toEqual([
          '{"t":"answer"}',
          '{"t":"hello","name":"Android phone ✓"}',
        ]),
      { timeout: 5_000 },
    );
  });

  it('reports the PC leaving', async () => {
    const own = await startHostSignalling({ relay: relay.url });
    try {
      await own.relayJoined;
      const side = hostSide(own, kind.via);
      const sig = openSig(own);
      await sig.ready;
      const seen = record(sig);
      await side;
      await own.close();
      // The LAN socket is the PC itself; a relay stays up and tells the phone instead.
      if (kind.via === 'lan') {
        await vi.waitFor(() => expect(seen.ended()).toBe(true), { timeout: 5_000 });
      } else {
        await vi.waitFor(
          () =>
            expect(seen.texts()).toEqual([
              '{"t":"peers","host":true,"phone":true}',
              '{"t":"peer-left"}',
              '{"t":"peers","host":false,"phone":true}',
            ]),
          { timeout: 5_000 },
        );
      }
    } finally {
      await own.close();
    }
  });

  it('closes idempotently and leaves nothing open', async () => {
    const sig = openSig();
    await sig.ready;
    const seen = record(sig);
    await Promise.all([sig.close(), sig.close()]);
    await sig.close();
    expect(seen.ended()).toBe(true);
    expect(seen.items.filter((i) => i.kind === 'error')).toEqual([]);
    await vi.waitFor(() => expect(kind.released()).toBe(true), { timeout: 5_000 });
  });

  it('settles ready and ends the stream when closed while opening', async () => {
    const sig = openSig();
    const seen = record(sig);
    await sig.close();
    await expect(sig.ready).rejects.toBeInstanceOf(Error);
    expect(seen.ended()).toBe(true);
    await vi.waitFor(() => expect(kind.released()).toBe(true), { timeout: 5_000 });
  });
});
