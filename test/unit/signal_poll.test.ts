// PollSig's reading of poll answers and its deadlines, against a scripted relay on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PollSig, relayUnreachable, type SigItem } from '../../src/core/signal/index.ts';
import { systemClock, type FetchFn } from '../../src/core/platform.ts';

type Reply = { status?: number; body: string | ReadableStream<Uint8Array> };
const ok = (answer: unknown): Reply => ({ body: JSON.stringify(answer) });

/** A relay whose poll answers the test gives, one per poll, in order. */
function scriptedRelay() {
  const calls: { url: string; init: RequestInit }[] = [];
  // A reply is queued only when `waiting` is empty, and a poll starts waiting only when `queued`
  // is empty, so replies and polls pair up first to first.
  const queued: Reply[] = [];
  const waiting: ((r: Reply) => void)[] = [];
  let outstanding = 0;
  /** Answers for posts that are held (while `holdPosts` is set) instead of answered at once. */
  const heldPosts: (() => void)[] = [];
  let holdPosts = false;
  const fetch: FetchFn = (url, init = {}) => {
    calls.push({ url, init });
    if (init.method === 'POST') {
      if (!holdPosts) return Promise.resolve(new Response('{"ok":true}'));
      return new Promise<Response>((resolve, reject) => {
        heldPosts.push(() => resolve(new Response('{"ok":true}')));
        init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      });
    }
    outstanding++;
    return new Promise<Response>((resolve, reject) => {
      let done = false;
      // An answer and an abort can both reach one poll. The first to call this settles it and
      // lowers the count; the second gets false and does nothing, so `outstanding` never drops
      // twice for one poll.
      const finish = () => {
        if (done) return false;
        done = true;
        outstanding--;
        return true;
      };
      const answer = (r: Reply) => {
        if (finish()) resolve(new Response(r.body, { status: r.status ?? 200 }));
      };
      init.signal?.addEventListener('abort', () => {
        if (finish()) reject(new DOMException('', 'AbortError'));
      });
      const r = queued.shift();
      if (r) answer(r);
      else waiting.push(answer);
    });
  };
  return {
    fetch,
    calls,
    /** Polls neither answered nor aborted. */
    outstanding: () => outstanding,
    polls: () => calls.filter((c) => c.url.includes('&act=poll')),
    posts: () => calls.filter((c) => c.init.method === 'POST'),
    holdPosts: () => void (holdPosts = true),
    answerPosts: () => heldPosts.splice(0).forEach((answer) => answer()),
    reply(...replies: Reply[]) {
      for (const r of replies) {
        const w = waiting.shift();
        if (w) w(r);
        else queued.push(r);
      }
    },
  };
}

let relay: ReturnType<typeof scriptedRelay>;
let items: SigItem[];
const texts = () => items.flatMap((i) => (i.kind === 'message' ? [i.data] : []));
function channel(url = 'https://relay.test/relay') {
  const sig = new PollSig(url, 'r00m', { fetch: relay.fetch, clock: systemClock });
  sig.stream.listen((i) => items.push(i));
  return sig;
}
/** Lets the channel's pending promises run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake timers must be in place before a test builds its channel, so that the deadlines it
  // sets run on the clock the test moves and show up in `getTimerCount`.
  vi.useFakeTimers();
  relay = scriptedRelay();
  items = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PollSig answers', () => {
  it('passes every message on in order and keeps the highest id as its cursor', async () => {
    const sig = channel();
    relay.reply(ok({ peer: true, msgs: [5, 7, 6].map((id) => ({ id, m: `{"n":${id}}` })) }));
    await sig.ready;
    await settle();
    // The first text is the `peers` notice that the answer's `peer: true` causes, so it is cut off
    // here. The ids 5, 7, 6 keep their arrival order, while the next poll asks for what comes
    // after 7, the highest, and not after 6, the last.
    expect(texts().slice(1)).toEqual(['{"n":5}', '{"n":7}', '{"n":6}']);
    expect(relay.polls()[1]!.url).toBe(
      'https://relay.test/relay/?room=r00m&role=phone&act=poll&after=7&wait=20',
    );
    await sig.close();
  });

  it('reports the PC coming and going as the WebSocket relay does', async () => {
    const sig = channel();
    // Presence is passed on only when it changes: the repeated `peer: true` adds no text. The last
    // answer has no `peer` at all, which counts as the PC being gone, so it gives `peer-left`,
    // then the `peers` notice, and only then its own message. A `msgs` that is null or absent is
    // accepted as empty.
    relay.reply(
      ok({ peer: false }),
      ok({ peer: 'yes', msgs: null }),
      ok({ peer: true, msgs: [] }),
      ok({ peer: true }),
      ok({ msgs: [{ id: 1, m: '{"t":"bye"}' }] }),
    );
    await settle();
    expect(texts()).toEqual([
      '{"t":"peers","host":false,"phone":true}',
      '{"t":"peers","host":true,"phone":true}',
      '{"t":"peer-left"}',
      '{"t":"peers","host":false,"phone":true}',
      '{"t":"bye"}',
    ]);
    await sig.close();
  });

  it('writes a very large cursor in plain decimal digits', async () => {
    const sig = channel();
    // The body is written by hand because `JSON.stringify` would itself use an exponent:
    // JavaScript does so for numbers from 1e21 up, and the URL must not.
    relay.reply({ body: '{"peer":true,"msgs":[{"id":1000000000000000000000,"m":"{}"}]}' });
    await sig.ready;
    await settle();
    expect(relay.polls()[1]!.url).toContain('&after=1000000000000000000000&wait=20');
    await sig.close();
  });

  it('moves its cursor past a message that is not text but does not pass it on', async () => {
    const sig = channel();
    // An `m` that is not a string costs only that one message: id 4 is still delivered and the
    // cursor reaches 4. A bad id, by contrast, spoils the whole answer.
    relay.reply(
      ok({
        peer: true,
        msgs: [
          { id: 3, m: { t: 'offer' } },
          { id: 4, m: '{}' },
        ],
      }),
    );
    await settle();
    expect(texts().slice(1)).toEqual(['{}']);
    expect(relay.polls()[1]!.url).toContain('&after=4&');
    await sig.close();
  });

  // The status counts even when the body is good. The 4 MiB case pads with 4,194,304 characters,
  // so the JSON around them takes it just over the limit.
  it.each<[string, Reply]>([
    ['status 404', { status: 404, body: 'no such room' }],
    ['status 500 with a good body', { status: 500, body: '{"peer":true}' }],
    ['text that is not JSON', { body: '<html>' }],
    ['a JSON array', { body: '[]' }],
    ['"msgs" not a list', ok({ peer: true, msgs: {} })],
    ['an id with a fraction', ok({ peer: true, msgs: [{ id: 1.5, m: '{}' }] })],
    ['an id in quotes', ok({ peer: true, msgs: [{ id: '2', m: '{}' }] })],
    ['an element that is not an object', ok({ peer: true, msgs: [null] })],
    ['an answer over 4 MiB', ok({ peer: true, pad: 'x'.repeat(4 * 1024 * 1024) })],
  ])('a first poll answered with %s fails ready; nothing is passed on', async (_, reply) => {
    const sig = channel();
    relay.reply(reply);
    await expect(sig.ready).rejects.toThrow(relayUnreachable);
    await settle();
    // A failure before the first good answer is final: one error, then the end, and no second
    // poll. After a good answer a failed poll is retried instead.
    expect(items).toEqual([{ kind: 'error', error: new Error(relayUnreachable) }, { kind: 'end' }]);
    expect(relay.polls()).toHaveLength(1);
  });

  it('takes nothing from an answer that turns out bad halfway', async () => {
    const sig = channel();
    relay.reply(ok({ peer: true }));
    await sig.ready;
    // Everything before the id `'x'` is valid, yet none of it may take effect: no `peer-left`, no
    // message `a`, and no cursor 1. The poll after the 1.5 s pause therefore still asks for
    // `after=0`.
    relay.reply(ok({ peer: false, msgs: [{ id: 1, m: '{"t":"a"}' }, { id: 'x' }] }));
    await settle();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(texts()).toEqual(['{"t":"peers","host":true,"phone":true}']);
    expect(relay.polls()[2]!.url).toContain('&after=0&wait=20');
    await sig.close();
  });
});

describe('PollSig deadlines and closing', () => {
  it('gives the first poll 8 s in all', async () => {
    const sig = channel();
    const failed = vi.fn();
    sig.ready.catch(failed);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toHaveBeenCalledWith(new Error(relayUnreachable));
    expect(relay.polls()[0]!.init.signal!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('abandons an answer whose body stops halfway when its deadline passes', async () => {
    const sig = channel();
    // A body that never ends and ignores the abort: only the channel's own reader can stop it.
    const body = new ReadableStream<Uint8Array>({
      start: (c) => c.enqueue(new TextEncoder().encode('{"peer":true,')),
    });
    // The response itself arrives at once, so only the body is late; the 8 s must cover reading it
    // as well.
    relay.reply({ body });
    const failed = vi.fn();
    sig.ready.catch(failed);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(failed).toHaveBeenCalledWith(new Error(relayUnreachable));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('abandons a long poll after 40 s and polls again 1.5 s later', async () => {
    const sig = channel();
    relay.reply(ok({ peer: true }));
    await sig.ready;
    // The second poll went out as soon as the first was answered, so its 40 s count from here:
    // aborted at 40,000 ms and not at 39,999. The next poll follows 1,500 ms after that, and the
    // timeout is not reported as an error.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(relay.polls()[1]!.init.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(relay.polls()[1]!.init.signal!.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(relay.polls()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(relay.polls()).toHaveLength(3);
    expect(items.filter((i) => i.kind === 'error')).toEqual([]);
    await sig.close();
  });

  it.each([
    ['while the first poll is out', 0],
    ['while a long poll is held', 1],
    ['during the pause after a failed poll', 2],
  ])('close() %s leaves no request or timer behind', async (_, answered) => {
    const sig = channel();
    // `answered` picks the state by how many replies are given: 0 leaves the first poll pending, 1
    // leaves the second one pending, and 2 fails the second with a 502, so that `close()` falls in
    // the 1.5 s pause.
    const replies = [ok({ peer: true }), { status: 502, body: '' }].slice(0, answered);
    relay.reply(...replies);
    await settle();
    sig.add('{"t":"bye"}');
    await Promise.all([sig.close(), sig.close()]);
    await settle();
    expect(relay.outstanding()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(items.filter((i) => i.kind === 'error')).toEqual([]);
    expect(items.at(-1)).toEqual({ kind: 'end' });
    if (answered === 0) await expect(sig.ready).rejects.toThrow('Signalling closed');
    sig.add('{"t":"late"}');
    // The one post is the `bye` added before closing; the `late` one, added afterwards, is never
    // sent.
    expect(relay.calls.filter((c) => c.init.method === 'POST')).toHaveLength(1);
  });

  it.each([
    ['answered after close()', true],
    ['never answered', false],
  ])('close() aborts the poll but lets a post already started run: %s', async (_, answered) => {
    const sig = channel();
    relay.reply(ok({ peer: true }));
    await sig.ready;
    relay.holdPosts();
    sig.add('{"t":"bye"}');
    await sig.close();
    const post = relay.posts()[0]!;
    expect(relay.polls()[1]!.init.signal!.aborted).toBe(true);
    expect(post.init.signal!.aborted).toBe(false);
    if (answered) relay.answerPosts();
    await vi.advanceTimersByTimeAsync(39_999);
    expect(post.init.signal!.aborted).toBe(false);
    // The timer left in the unanswered case is the post's own 40 s deadline, which aborts it on
    // the next millisecond. An answered post has already cleared its timer.
    expect(vi.getTimerCount()).toBe(answered ? 0 : 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(post.init.signal!.aborted).toBe(!answered);
    expect(vi.getTimerCount()).toBe(0);
    expect(relay.polls()).toHaveLength(2);
  });
});
