// The signalling channel over the HTTP relay: one long poll after another to receive, one POST per
// message to send. The relay keeps a room per PC; the phone is its "phone" side.
//
//   poll:  GET  base + "&act=poll&after=" + cursor + "&wait=" + (0 first, then 20)
//          → 200 {"peer": the PC is in the room, "msgs": [{"id": integer, "m": text}]}
//   send:  POST base + "&act=send", the message as text/plain; the answer is dropped
// where base = relay URL without trailing "/" + "/?room=" + room + "&role=phone".
//
// Besides the relay's messages the channel itself reports the PC's presence as the WebSocket relay
// does: {"t":"peers","host":…,"phone":true} whenever the "peer" flag changes (so always after the
// first poll), preceded by {"t":"peer-left"} when the PC went away.
import { readCapped } from '../http_body.ts';
import { Inbox, type SigStream } from './inbox.ts';
import { isObject } from '../json.ts';
import type { Clock, FetchFn } from '../platform.ts';
import type { Sig } from './sig.ts';

export const relayUnreachable = 'Internet relay unreachable';
/** The relay's own long-poll hold asked for on every poll after the first, in seconds. */
export const pollWaitS = 20;
// Fetch cannot tell connecting from waiting for the answer, so each request carries one deadline
// from its start to the end of its body. A poll with wait 0 is answered at once: its whole round
// trip must fit the 8 s connection time-out. A long poll gets the 40 s answer time-out, connecting
// included. A post gets 40 s too: the relay answers it at once, but cutting it short might lose
// the message, and nobody waits for it.
export const pollConnectTimeoutMs = 8_000;
export const pollAnswerTimeoutMs = 40_000;
export const pollRetryPauseMs = 1_500;
/** Failed polls in a row after which the channel gives up. */
export const pollMaxFails = 3;
/** A poll answer holds a few signalling messages (SDP is a few kB); more is not a relay's answer. */
export const pollBodyMaxBytes = 4 * 1024 * 1024;

/** The room URL that every request extends; trailing slashes of the relay URL are dropped. */
export function pollBase(relay: string, room: string): string {
  return relay.replace(/\/+$/, '') + '/?room=' + room + '&role=phone';
}

export interface PollSigDeps {
  fetch: FetchFn;
  clock: Clock;
}

interface PollAnswer {
  peer: boolean;
  msgs: { id: number; m: unknown }[];
}

export class PollSig implements Sig {
  readonly base: string;
  readonly ready: Promise<void>;
  readonly stream: SigStream;
  private readonly inbox = new Inbox();
  private readonly deps: PollSigDeps;
  private settle: (error?: Error) => void = () => {};
  private after = 0;
  private fails = 0;
  private hostSeen: boolean | null = null;
  private closed = false;
  /** The poll in flight with its deadline timer: what `close()` aborts. */
  private poll: { abort: AbortController; timer: unknown } | null = null;
  private pause: { timer: unknown; wake: () => void } | null = null;

  constructor(relayUrl: string, room: string, deps: PollSigDeps) {
    this.base = pollBase(relayUrl, room);
    this.deps = deps;
    this.stream = this.inbox;
    this.ready = new Promise<void>((resolve, reject) => {
      let done = false;
      this.settle = (error) => {
        if (done) return;
        done = true;
        if (error) reject(error);
        else resolve();
      };
    });
    this.ready.catch(() => {});
    void this.loop();
  }

  add(text: string): void {
    if (this.closed) return;
    const init: RequestInit = {
      method: 'POST',
      body: text,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    };
    // Not aborted by close(): the "bye" of a teardown is posted just before it. Its own deadline
    // still ends it.
    this.request(this.base + '&act=send', init, pollAnswerTimeoutMs, false).catch(() => {});
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.poll) {
      this.deps.clock.clearTimeout(this.poll.timer);
      this.poll.abort.abort();
      this.poll = null;
    }
    if (this.pause) {
      this.deps.clock.clearTimeout(this.pause.timer);
      this.pause.wake();
      this.pause = null;
    }
    // Closed before the first poll came back: `ready` would otherwise never settle.
    this.settle(new Error('Signalling closed'));
    this.inbox.end();
  }

  private async loop(): Promise<void> {
    let succeeded = false;
    while (!this.closed) {
      let answer: PollAnswer;
      try {
        const after = decimal(this.after);
        const url = `${this.base}&act=poll&after=${after}&wait=${succeeded ? pollWaitS : 0}`;
        const deadlineMs = succeeded ? pollAnswerTimeoutMs : pollConnectTimeoutMs;
        const { status, text } = await this.request(url, { method: 'GET' }, deadlineMs, true);
        if (status !== 200) throw new Error('HTTP ' + status);
        answer = parseAnswer(text);
      } catch {
        if (this.closed) return;
        this.fails++;
        if (!succeeded || this.fails >= pollMaxFails) {
          this.settle(new Error(relayUnreachable));
          this.inbox.error(new Error(relayUnreachable));
          await this.close();
          return;
        }
        await this.wait(pollRetryPauseMs);
        continue;
      }
      if (this.closed) return;
      this.fails = 0;
      if (!succeeded) {
        succeeded = true;
        this.settle();
      }
      this.deliver(answer);
    }
  }

  private deliver({ peer, msgs }: PollAnswer): void {
    if (peer !== this.hostSeen) {
      if (this.hostSeen === true) this.inbox.message(JSON.stringify({ t: 'peer-left' }));
      this.hostSeen = peer;
      this.inbox.message(JSON.stringify({ t: 'peers', host: peer, phone: true }));
    }
    for (const { id, m } of msgs) {
      if (id > this.after) this.after = id;
      // "m" is the text of a message; anything else is not one and is passed over.
      if (typeof m === 'string') this.inbox.message(m);
    }
  }

  /**
   * One request of this channel, body read in full: aborted by its deadline, and a poll also by
   * `close()`.
   */
  private async request(
    url: string,
    init: RequestInit,
    deadlineMs: number,
    isPoll: boolean,
  ): Promise<{ status: number; text: string }> {
    const abort = new AbortController();
    const timer = this.deps.clock.setTimeout(() => abort.abort(), deadlineMs);
    const entry = { abort, timer };
    if (isPoll) this.poll = entry;
    try {
      const response = await this.deps.fetch(url, { ...init, signal: abort.signal });
      const body = await readCapped(response, pollBodyMaxBytes, abort.signal);
      const text = new TextDecoder().decode(body);
      return { status: response.status, text };
    } finally {
      this.deps.clock.clearTimeout(timer);
      if (this.poll === entry) this.poll = null;
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise<void>((wake) => {
      const timer = this.deps.clock.setTimeout(() => {
        this.pause = null;
        wake();
      }, ms);
      this.pause = { timer, wake };
    });
  }
}

/**
 * An integer in plain decimal digits: String() writes 1e21 and above as "1e+21", which a relay
 * would not read as the cursor.
 */
export function decimal(n: number): string {
  return BigInt(n).toString();
}

/** A poll answer, or an error when it is not one (then the poll failed and nothing is taken). */
function parseAnswer(text: string): PollAnswer {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new Error('Not a poll answer');
  const { peer, msgs } = value;
  if (msgs !== undefined && msgs !== null && !Array.isArray(msgs)) throw new Error('Bad msgs');
  const list = (msgs ?? []) as unknown[];
  return {
    peer: peer === true,
    msgs: list.map((e) => {
      const id = (e as { id?: unknown } | null)?.id;
      if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('Bad message id');
      return { id, m: (e as { m?: unknown }).m };
    }),
  };
}
