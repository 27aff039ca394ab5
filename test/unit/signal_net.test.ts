// The native-bridge fetch of the Android app, with the bridge replaced by a fake.
import process from 'node:process';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import {
  nativeFetch,
  nativeConnectTimeoutMs,
  nativeReadTimeoutMs,
} from '../../src/platform/net.ts';
import { PollSig } from '../../src/core/signal/index.ts';
import { systemClock } from '../../src/core/platform.ts';
import { startRelay } from '../../testing/relay/relay.ts';

const answer = (data: unknown, status = 200): HttpResponse => ({
  data,
  status,
  headers: {},
  url: '',
});

describe('nativeFetch', () => {
  it('hands the bridge the request with the relay limits and gives the answer back as text', async () => {
    // The bridge hands JSON over already parsed, so the answer is an object here and not a string.
    const request = vi.fn(async (_: HttpOptions) => answer({ peer: true, msgs: [] }));
    const response = await nativeFetch(request)('https://relay.test/relay/?room=r&act=send', {
      method: 'POST',
      body: '{"t":"ice"}',
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    });
    // The header name arrives in lower case and the body travels as data. Both time limits go
    // along with the request.
    expect(request).toHaveBeenCalledWith({
      url: 'https://relay.test/relay/?room=r&act=send',
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      data: '{"t":"ice"}',
      connectTimeout: nativeConnectTimeoutMs,
      readTimeout: nativeReadTimeoutMs,
      responseType: 'text',
    });
    expect(response.status).toBe(200);
    // The parsed object is turned back into JSON text, which callers of a fetch expect to read.
    expect(await response.text()).toBe('{"peer":true,"msgs":[]}');
  });

  it.each<[string, (settle: { ok(r: HttpResponse): void; fail(e: unknown): void }) => void]>([
    ['an answer', (late) => late.ok(answer('late'))],
    ['an answer no Response can carry', (late) => late.ok(answer('', 0))],
    ['a failure', (late) => late.fail(new Error('read timed out'))],
  ])('rejects at once on abort and drops %s that comes later', async (_, arrive) => {
    // Collects rejections that nobody handled. A late bridge failure must not become one after the
    // caller has already been told of the abort.
    const escaped: unknown[] = [];
    const onUnhandled = (reason: unknown) => escaped.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      let late!: { ok(r: HttpResponse): void; fail(e: unknown): void };
      // Keeps the promise's two callbacks, so the test decides when and how the bridge answers.
      const fetchFn = nativeFetch(() => new Promise((ok, fail) => (late = { ok, fail })));
      const abort = new AbortController();
      const outcomes: string[] = [];
      const pending = fetchFn('https://relay.test/', { signal: abort.signal }).then(
        () => outcomes.push('answer'),
        (e: { name?: string }) => outcomes.push(e.name ?? 'error'),
      );
      abort.abort();
      // The bridge has not answered yet, so this returns only if the abort alone settles the call.
      await pending;
      arrive(late);
      // Past the late answer's own handling, and a turn of the event loop for unhandled ones.
      await new Promise((r) => setTimeout(r, 10));
      expect(outcomes).toEqual(['AbortError']);
      expect(escaped).toEqual([]);
    } finally {
      // Taken off even when an expectation throws, so that it does not catch the rejections of
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('rejects at once when the signal was aborted before the call', async () => {
    const request = vi.fn(async () => answer('never'));
    const abort = new AbortController();
    abort.abort();
    await expect(
      nativeFetch(request)('https://relay.test/', { signal: abort.signal }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
    // An aborted signal is noticed before the bridge is asked, so no native request starts.
    expect(request).not.toHaveBeenCalled();
  });

  // The bridge may reject with a plain string, and the Response constructor throws on status 0.
  // Callers get an Error in both cases.
  it.each([
    ['a failed native request', () => Promise.reject('no route')],
    ['a status no answer has', async () => answer('', 0)],
  ])('turns %s into a network error', async (_, request) => {
    await expect(nativeFetch(request)('https://relay.test/')).rejects.toBeInstanceOf(Error);
  });

  describe('under PollSig', async () => {
    // Vitest awaits this callback while it collects the tests, so the relay is already running
    // when the test below starts.
    const relay = await startRelay();
    afterAll(() => relay.close());
    // The bridge as Android runs it: plain HTTP, JSON answers handed over already parsed.
    const bridge = async (o: HttpOptions): Promise<HttpResponse> => {
      const r = await fetch(o.url, { method: o.method, headers: o.headers, body: o.data });
      const text = await r.text();
      return answer(
        r.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text,
        r.status,
      );
    };

    it('carries a conversation with the relay', async () => {
      const room = 'ab'.repeat(16);
      // The host joins before the phone, which is why the first message the phone reads reports
      // host as true.
      const pc = relay.peer(room, 'host');
      const sig = new PollSig(relay.url, room, { fetch: nativeFetch(bridge), clock: systemClock });
      const texts: string[] = [];
      // Listening starts before ready is awaited, so that the first message about the peers is not
      // missed.
      sig.stream.listen((i) => i.kind === 'message' && texts.push(i.data as string));
      await sig.ready;
      sig.add('{"t":"hello"}');
      // Real time runs here and the message travels through a real relay, so the check is repeated
      // until it has arrived.
      await vi.waitFor(() => expect(pc.received).toEqual(['{"t":"hello"}']));
      pc.send('{"t":"offer","data":"v=0"}');
      await vi.waitFor(() =>
        expect(texts).toEqual([
          '{"t":"peers","host":true,"phone":true}',
          '{"t":"offer","data":"v=0"}',
        ]),
      );
      await sig.close();
      pc.leave();
    });
  });
});
