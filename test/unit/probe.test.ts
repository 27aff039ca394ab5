import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import net from 'node:net';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FetchFn, Tcp } from '../../src/core/platform.ts';
import { systemClock } from '../../src/core/platform.ts';
import { nodeTcp } from '../../testing/node-platform.ts';
import { closedPort } from '../../testing/closed_port.ts';
import { parseEndpoint } from '../../src/core/lan_uri.ts';
import {
  Presence,
  presenceText,
  probe,
  relayBodyMaxBytes,
  statusUrl,
} from '../../src/core/probe.ts';
import { RelaysDown, relayDownMs } from '../../src/core/relay_down.ts';

/**
 * Plain hex digits, so the value appears unescaped in the query strings expected below.
 */
const room = '0123456789abcdef0123456789abcdef';
const noFetch: FetchFn = () => Promise.reject(new Error('no network in this test'));
/**
 * Tests that pass this give an empty LAN list, so its promise, which never settles, cannot delay
 * them.
 */
const never: Tcp = { canConnect: () => new Promise(() => undefined) };
/**
 * Builds a new Response per call, because a body can be read only once.
 */
const json =
  (body: string, status = 200): FetchFn =>
  async () =>
    new Response(body, { status });

describe('parseEndpoint', () => {
  // Without a port the scheme decides, whatever its case: 80 for ws and http, 443 for wss and
  // https, and 0 where no default is known. The "constructor" row guards against a lookup in a
  // plain object, where that key finds an inherited function. Hosts come back in lower case and
  // without IPv6 brackets, and 99999 gives null because ports end at 65535.
  it.each([
    ['ws://127.0.0.1:8765/ws', { host: '127.0.0.1', port: 8765 }],
    ['ws://127.0.0.1:80', { host: '127.0.0.1', port: 80 }],
    ['wss://PC.local:443/x?y#z', { host: 'pc.local', port: 443 }],
    ['ws://127.0.0.1/signal', { host: '127.0.0.1', port: 80 }],
    ['WSS://127.0.0.1/signal', { host: '127.0.0.1', port: 443 }],
    ['ftp://127.0.0.1', { host: '127.0.0.1', port: 0 }],
    ['constructor://127.0.0.1', { host: '127.0.0.1', port: 0 }],
    ['http://127.0.0.1', { host: '127.0.0.1', port: 80 }],
    ['https://127.0.0.1/', { host: '127.0.0.1', port: 443 }],
    ['ws://user@[::1]:9000', { host: '::1', port: 9000 }],
    ['not a uri', null],
    ['127.0.0.1:8765', null],
    ['ws://:8765', null],
    ['ws://127.0.0.1:99999', null],
    ['ws://127.0.0.1:12a', null],
    ['ws://[::1', null],
  ])('%s', (entry, expected) => {
    expect(parseEndpoint(entry)).toEqual(expected);
  });
});

describe('probe', () => {
  let open: net.Server;
  let openPort = 0;
  let refusedPort = 0;
  beforeAll(async () => {
    // Completing the TCP handshake is enough to count as reachable. Dropping each socket at once
    // also lets close() in afterAll finish, since it waits for open connections.
    open = net.createServer((s) => s.destroy());
    // Port 0 lets the system pick a free port, so the number can be read from address() only after
    // listening has begun.
    await new Promise<void>((r) => open.listen(0, '127.0.0.1', r));
    openPort = (open.address() as AddressInfo).port;
    refusedPort = await closedPort();
  });
  afterAll(() => new Promise((r) => open.close(r)));

  it('is offline at once, without traffic, for no LAN entries and a non-HTTP relay', async () => {
    // Answers true, so a stray connection attempt would be counted as reachable instead of going
    // unnoticed.
    const tcp = { canConnect: vi.fn(async () => true) };
    const fetch = vi.fn(noFetch);
    const p = await probe(
      { lan: [], relay: 'wss://relay.test', room },
      { tcp, fetch, clock: systemClock },
    );
    expect(p).toBe(Presence.offline);
    expect(tcp.canConnect).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('finds the PC on the LAN when one entry of several answers', async () => {
    const fetch = vi.fn(noFetch);
    // One reachable entry is enough: the first does not parse, the second is refused, and the last
    // falls back to port 80. The relay here is an HTTP one, so the missing fetch call shows that a
    // LAN hit ends the probe.
    const lan = [
      '%%%',
      `ws://127.0.0.1:${refusedPort}/ws`,
      `ws://127.0.0.1:${openPort}/ws`,
      'ws://127.0.0.1',
    ];
    const p = await probe(
      { lan, relay: 'http://127.0.0.1:1', room },
      { tcp: nodeTcp, fetch, clock: systemClock },
    );
    expect(p).toBe(Presence.lan);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('tries four LAN entries at a time, each bounded to 1.5 s even if the platform hangs', async () => {
    vi.useFakeTimers();
    try {
      const calls: string[] = [];
      const tcp: Tcp = {
        canConnect: (o) => {
          calls.push(`${o.host}:${o.port}/${o.timeoutMs}/${o.url}`);
          return new Promise(() => undefined);
        },
      };
      const fetch = vi.fn(json('{"host":true}'));
      const lan = Array.from({ length: 6 }, (_, i) => `ws://127.0.0.1:${i + 1}`);
      const result = probe(
        { lan, relay: 'http://127.0.0.1:9', room },
        { tcp, fetch, clock: systemClock },
      );
      expect(calls).toEqual(lan.slice(0, 4).map((u, i) => `127.0.0.1:${i + 1}/1500/${u}`));
      await vi.advanceTimersByTimeAsync(1_500);
      expect(calls).toHaveLength(6);
      await vi.advanceTimersByTimeAsync(1_499);
      expect(fetch).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(Presence.internet);
    } finally {
      vi.useRealTimers();
    }
  });

  it('probes started together share one timer for their LAN bound; a later one has its own', async () => {
    vi.useFakeTimers();
    try {
      const timers: number[] = [];
      const clock = {
        ...systemClock,
        setTimeout: (fn: () => void, ms: number) => (timers.push(ms), setTimeout(fn, ms)),
        clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
      };
      const target = (port: number) => ({ lan: [`ws://127.0.0.1:${port}`], relay: '', room });
      const found: string[] = [];
      const start = (name: string, port: number) =>
        void probe(target(port), { tcp: never, fetch: noFetch, clock }).then(() =>
          found.push(name),
        );
      ['a', 'b', 'c'].forEach((name, i) => start(name, i + 1));
      expect(timers).toEqual([1_500]);
      await vi.advanceTimersByTimeAsync(500);
      start('late', 4);
      expect(timers).toEqual([1_500, 1_500]);
      await vi.advanceTimersByTimeAsync(999);
      expect(found).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(found).toEqual(['a', 'b', 'c']);
      await vi.advanceTimersByTimeAsync(499);
      expect(found).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(found).toEqual(['a', 'b', 'c', 'late']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts no further LAN entry once one is reachable', async () => {
    const calls: string[] = [];
    const tcp: Tcp = {
      canConnect: async (o) => {
        calls.push(o.url ?? '');
        return (o.url ?? '').endsWith(':2');
      },
    };
    const lan = Array.from({ length: 16 }, (_, i) => `ws://127.0.0.1:${i + 1}`);
    const p = await probe({ lan, relay: '', room }, { tcp, fetch: noFetch, clock: systemClock });
    expect(p).toBe(Presence.lan);
    expect(calls).toEqual(lan.slice(0, 5));
  });

  // Only the boolean true in a top-level "host" field counts; the string "true" and the number 1
  // do not. The HTTP status is ignored, so a 500 with a good body still gives Presence.internet.
  it.each([
    ['{"host":true}', 200, Presence.internet],
    ['{"host":true}', 500, Presence.internet],
    [' {"peer":false,"host":true} ', 200, Presence.internet],
    ['{"host":"true"}', 200, Presence.offline],
    ['{"host":1}', 200, Presence.offline],
    ['{"host":false}', 200, Presence.offline],
    ['{}', 200, Presence.offline],
    ['[{"host":true}]', 200, Presence.offline],
    ['true', 200, Presence.offline],
    ['host', 200, Presence.offline],
  ])('relay answer %s with status %i', async (body, status, expected) => {
    const p = await probe(
      { lan: [], relay: 'http://127.0.0.1:9', room },
      { tcp: never, fetch: json(body, status), clock: systemClock },
    );
    expect(p).toBe(expected);
  });

  it('rejects a body that is not strict UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8, and the bytes after it close the string and the object.
    // A lenient decoder would put a replacement character there and see valid JSON with host true,
    // so only strict decoding gives offline.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('{"host":true,"x":"'),
      0xff,
      0x22,
      0x7d,
    ]);
    const fetch: FetchFn = async () => new Response(bytes);
    const p = await probe(
      { lan: [], relay: 'http://127.0.0.1:9', room },
      { tcp: never, fetch, clock: systemClock },
    );
    expect(p).toBe(Presence.offline);
  });

  it('asks the relay with a GET and no double slash', async () => {
    const fetch = vi.fn(json('{"host":true}'));
    // The two trailing slashes of the relay address must shrink to one before the query.
    await probe(
      { lan: [], relay: 'https://127.0.0.1:9/relay//', room },
      { tcp: never, fetch, clock: systemClock },
    );
    expect(fetch).toHaveBeenCalledOnce();
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe(`https://127.0.0.1:9/relay/?room=${room}&role=phone&act=status`);
    expect(init?.method).toBe('GET');
    expect(init?.body).toBeUndefined();
    // Even after a good answer the signal is aborted by the time probe returns, so no request
    // outlives its probe.
    expect(init?.signal?.aborted).toBe(true);
    expect(statusUrl('http://127.0.0.1:9', room)).toBe(
      `http://127.0.0.1:9/?room=${room}&role=phone&act=status`,
    );
  });

  it('gives up on a relay whose answer has not begun 11 s after the start, and aborts it', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      // This promise ignores the abort, so probe has to settle through its own deadline and not by
      // waiting for fetch to reject.
      const fetch: FetchFn = (_url, init) => {
        signal = init?.signal ?? undefined;
        return new Promise(() => undefined);
      };
      let result: Presence | undefined;
      // Not awaited, because the promise can settle only after the test has advanced the fake
      // clock; result stays undefined until then.
      void probe(
        { lan: [], relay: 'http://127.0.0.1:9', room },
        { tcp: never, fetch, clock: systemClock },
      ).then((p) => (result = p));
      await vi.advanceTimersByTimeAsync(10_999);
      expect(result).toBeUndefined();
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(Presence.offline);
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // A relay 4 s to connect and 3 s to answer is within both limits (5 s, then 6 s).
  it.each([
    ['one deadline from the start (fetch)', undefined],
    ['no deadline of its own (the native limits)', null],
  ])('sees the PC behind a relay answering after 7 s, with %s', async (_name, relayDeadlineMs) => {
    vi.useFakeTimers();
    try {
      // With undefined the default of 11,000 ms applies, and 7,000 ms lies within it. With null
      // probe sets no limit before the answer begins.
      const fetch: FetchFn = () =>
        new Promise((resolve) => setTimeout(() => resolve(new Response('{"host":true}')), 7_000));
      let result: Presence | undefined;
      void probe(
        { lan: [], relay: 'http://127.0.0.1:9', room },
        { tcp: never, fetch, clock: systemClock, relayDeadlineMs },
      ).then((p) => (result = p));
      await vi.advanceTimersByTimeAsync(7_000);
      expect(result).toBe(Presence.internet);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the wait to the platform when it has no deadline of its own', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const fetch: FetchFn = (_url, init) => {
        signal = init?.signal ?? undefined;
        // Plays the platform's own read timeout. At 29,999 ms the default deadline would be long
        // past, yet the probe is still waiting and nothing is aborted; the rejection then becomes
        // offline rather than an error.
        return new Promise((_resolve, reject) =>
          setTimeout(() => reject(new TypeError('read timed out')), 30_000),
        );
      };
      let result: Presence | undefined;
      void probe(
        { lan: [], relay: 'http://127.0.0.1:9', room },
        { tcp: never, fetch, clock: systemClock, relayDeadlineMs: null },
      ).then((p) => (result = p));
      await vi.advanceTimersByTimeAsync(29_999);
      expect(result).toBeUndefined();
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(Presence.offline);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives an answer that begins before the deadline the time to finish its body', async () => {
    vi.useFakeTimers();
    try {
      const utf8 = new TextEncoder();
      // As the platform's fetch does, an abort also breaks the body.
      const fetch: FetchFn = (_url, init) =>
        new Promise((resolve) =>
          setTimeout(() => {
            // The answer begins at 10,500 ms, inside the 11,000 ms limit, but its second half
            // arrives at 10,500 + 1,000 = 11,500 ms. If the first deadline still ran while the
            // body is read, its abort would break the stream and the result would be offline.
            const body = new ReadableStream<Uint8Array>({
              start: (c) => {
                init?.signal?.addEventListener('abort', () => c.error(new Error('aborted')));
                c.enqueue(utf8.encode('{"host":'));
                setTimeout(() => (c.enqueue(utf8.encode('true}')), c.close()), 1_000);
              },
            });
            resolve(new Response(body));
          }, 10_500),
        );
      let result: Presence | undefined;
      void probe(
        { lan: [], relay: 'http://127.0.0.1:9', room },
        { tcp: never, fetch, clock: systemClock },
      ).then((p) => (result = p));
      await vi.advanceTimersByTimeAsync(11_500);
      expect(result).toBe(Presence.internet);
      // A finished probe must have cleared its deadlines; one left behind would still be counted
      // here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  // White space before the object keeps it valid JSON at every length.
  it.each([
    [relayBodyMaxBytes, Presence.internet],
    [relayBodyMaxBytes + 1, Presence.offline],
  ])('a %i-byte status answer saying host:true → Presence %i', async (size, expected) => {
    // The answer is 13 ASCII characters, so padding with size − 13 spaces gives exactly size
    // bytes. A body at the limit is accepted, and one byte more is refused although its JSON is
    // valid.
    const answer = '{"host":true}';
    const p = await probe(
      { lan: [], relay: 'http://127.0.0.1:9', room },
      { tcp: never, fetch: json(' '.repeat(size - answer.length) + answer), clock: systemClock },
    );
    expect(p).toBe(expected);
  });

  it('is offline when the relay cannot be reached', async () => {
    // Uses the real global fetch, whose rejection on a failed connection must turn into offline
    // and not escape from probe.
    const p = await probe(
      { lan: [], relay: `http://127.0.0.1:${refusedPort}`, room },
      { tcp: never, fetch: (u, i) => fetch(u, i), clock: systemClock },
    );
    expect(p).toBe(Presence.offline);
  });

  it('does not wait without end for a body that never finishes', async () => {
    // Sends the headers and half an object but never ends the response, so the body stays open.
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"host":');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    try {
      // Fakes these two functions alone, so that the rest of what real sockets depend on keeps
      // running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let result: Presence | undefined;
      let begun = false;
      // Marks the arrival of the headers, so that the clock is advanced once the wait for the body
      // is what remains.
      const begin: FetchFn = (u, i) => fetch(u, i).then((r) => ((begun = true), r));
      void probe(
        { lan: [], relay: `http://127.0.0.1:${port}`, room },
        { tcp: never, fetch: begin, clock: systemClock },
      ).then((p) => (result = p));
      // While timers are faked, waitFor also advances them at each poll, so this test does not pin
      // the exact length of the body limit.
      await vi.waitFor(() => expect(begun).toBe(true), { timeout: 5_000 });
      await vi.advanceTimersByTimeAsync(4_000);
      await vi.waitFor(() => expect(result).toBe(Presence.offline), { timeout: 5_000 });
    } finally {
      vi.useRealTimers();
      // The unfinished response would keep its connection open, and close() would then never call
      // back.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it('names its values in order', () => {
    // Pins the numeric values, so reordering the enum or inserting a member fails here.
    expect([Presence.unknown, Presence.lan, Presence.internet, Presence.offline]).toEqual([
      0, 1, 2, 3,
    ]);
    expect(presenceText(Presence.internet)).toBe('Presence.internet');
  });
});

describe('a relay that could not be reached a moment ago', () => {
  const down = 'http://127.0.0.1:9/relay';
  const up = 'http://127.0.0.1:10/relay';
  /** A clock whose monotonic time the test moves; timers are the system's. */
  const clockAt = () => {
    const c = { ...systemClock, at: 0, monoMs: () => c.at };
    return c;
  };

  /** Counts the status queries; the relay on port 9 refuses, the one on port 10 has the host. */
  function relays(answer: 'refuse' | 'error' | 'hang' = 'refuse') {
    const asked: string[] = [];
    const fetch: FetchFn = (url, init) => {
      asked.push(url);
      if (url.startsWith(up)) return Promise.resolve(new Response('{"host":true}'));
      if (answer === 'error') return Promise.resolve(new Response('', { status: 500 }));
      if (answer === 'hang')
        return new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      return Promise.reject(new TypeError('connection refused'));
    };
    return { asked, fetch };
  }

  it('answers the next rooms at once for a while, then asks again; other relays are asked', async () => {
    const clock = clockAt();
    const { asked, fetch } = relays();
    const deps = { tcp: never, fetch, clock, relaysDown: new RelaysDown(clock) };
    const at = (relay: string, n: number) =>
      probe({ lan: [], relay, room: String(n).repeat(32) }, deps);
    expect(await at(down, 1)).toBe(Presence.offline);
    clock.at = relayDownMs - 1;
    expect(await at(down, 2)).toBe(Presence.offline);
    expect(await at(up, 3)).toBe(Presence.internet);
    expect(asked.map((u) => new URL(u).port)).toEqual(['9', '10']);
    clock.at += 1;
    expect(await at(down, 4)).toBe(Presence.offline);
    expect(asked).toHaveLength(3);
  });

  it.each([
    ['an answer of any kind', 'error', undefined],
    ['a query given up on by its own deadline', 'hang', 20],
  ] as const)('does not count %s as unreachable', async (_name, answer, relayDeadlineMs) => {
    const clock = clockAt();
    const { asked, fetch } = relays(answer);
    const deps = { tcp: never, fetch, clock, relayDeadlineMs, relaysDown: new RelaysDown(clock) };
    for (const n of [1, 2]) {
      expect(await probe({ lan: [], relay: down, room: String(n).repeat(32) }, deps)).toBe(
        Presence.offline,
      );
    }
    expect(asked).toHaveLength(2);
  });
});
