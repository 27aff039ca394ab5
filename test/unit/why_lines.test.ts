// What a session over fakes finds out about each step to the PC, and the panel line it becomes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pc } from '../../src/core/models.ts';
import type { Findings } from '../../src/core/session/diagnosis.ts';
import {
  asleepLine,
  lanAdvice,
  pairingAdvice,
  pairingLine,
  wakeNeedsMacsAdvice,
  whyLines,
  type WhyContext,
} from '../../src/ui/remote/why_lines.ts';
import { FakePeer, fakeSession, helloOf, settle, signed } from './session_fakes.ts';

// The fake clock has to be in place before a session starts, so that its timeouts run when a case
// advances the time and no test really waits.
beforeEach(() => void vi.useFakeTimers({ now: new Date('2027-01-02T12:00:00Z') }));
afterEach(() => void vi.useRealTimers());

const lanUrl = 'ws://192.168.1.20:8765/signal';
const relayUrl = 'https://relay.example';
const turn = 'turn:turn.example:3478,user,the-credential';

function pcWith(
  o: { lan?: string[]; relay?: string; turn?: string; macs?: string[]; secret?: string } = {},
) {
  // With ?? a default replaces a missing option but not an empty one: `lan: []` stays empty, which
  // leaves the relay as the first socket, f.sigs[0], in the relay cases.
  return new Pc({
    id: 'pc1',
    name: 'Desk PC',
    secret: o.secret ?? 'the-secret',
    lan: o.lan ?? [lanUrl],
    relay: o.relay ?? '',
    turn: o.turn ?? '',
    last: null,
    macs: o.macs ?? [],
  });
}

type F = ReturnType<typeof fakeSession>;

/** Opens the LAN socket and answers the hello with an offer signed by `pc`'s secret. */
async function offer(f: F, by: Pc = f.pc): Promise<FakePeer | undefined> {
  const sig = f.sigs[0]!;
  sig.open();
  // The hello goes out after the socket opens, and its sid is needed for the offer, so the session
  // must settle before helloOf reads it.
  await settle();
  sig.receive(signed(by, 'offer', helloOf(sig).sid as string, 'sdp'));
  await settle();
  // The newest peer, or undefined when the session has made none; callers that go on to use it
  // assert that it is there.
  return f.peers.at(-1);
}

/** The selected pair of a connected peer, as Chromium reports it. */
function statsOf(local: string, remote: string, address: string): Map<string, unknown> {
  // Keyed by id, as a stats report is. The ids form a chain: transport T selects pair P, and P
  // names the local candidate L and the remote candidate R, whose types tell a relayed path from a
  // direct one.
  return new Map<string, unknown>([
    ['T', { id: 'T', type: 'transport', selectedCandidatePairId: 'P' }],
    ['P', { id: 'P', type: 'candidate-pair', localCandidateId: 'L', remoteCandidateId: 'R' }],
    ['L', { id: 'L', type: 'local-candidate', candidateType: local }],
    ['R', { id: 'R', type: 'remote-candidate', candidateType: remote, address }],
  ]);
}

async function connectWith(f: F, stats: Map<string, unknown>) {
  const peer = (await offer(f))!;
  // The stats are put in place before the state changes, so that they are there if the session
  // asks for them on connecting.
  Object.assign(peer, { getStats: async () => stats });
  peer.setState('connected');
  await settle();
}

/**
 * Compares the fields given and ignores the rest, such as the key. Leaving out the advice does not
 * assert that there is none; a plain object in the expected list does that.
 */
const line = (text: string, state: string, advice?: string) =>
  expect.objectContaining({ text, state, ...(advice ? { advice } : {}) });
const answered = line('Same Wi-Fi: 192.168.1.20:8765 answered', 'good');

/**
 * Each act runs on a session that has started and settled, and lines is the whole panel in its
 * order.
 */
const cases: {
  name: string;
  pc: Parameters<typeof pcWith>[0];
  act(f: F): Promise<void>;
  lines: ReturnType<typeof line>[];
}[] = [
  {
    name: 'LAN refused, no relay',
    pc: {},
    act: async (f) => f.sigs[0]!.failOpen('refused'),
    lines: [
      line('Same Wi-Fi: no answer from 192.168.1.20:8765 (refused)', 'bad', lanAdvice),
      line(asleepLine, 'maybe'),
    ],
  },
  {
    name: 'LAN silent for 2 s',
    pc: {},
    // Neither opens nor fails the socket: the passing of 2 s alone turns the silence into "timed
    // out".
    act: () => vi.advanceTimersByTimeAsync(2_000).then(() => undefined),
    lines: [
      line('Same Wi-Fi: no answer from 192.168.1.20:8765 (timed out)', 'bad', lanAdvice),
      line(asleepLine, 'maybe'),
    ],
  },
  {
    name: 'one LAN address answers, the other refuses',
    pc: { lan: ['ws://192.168.1.21:8765/signal', lanUrl] },
    act: async (f) => {
      f.sigs[0]!.failOpen('refused');
      f.sigs[1]!.open();
    },
    lines: [
      // No advice while another address answers.
      {
        key: 'lan:192.168.1.21:8765',
        state: 'bad',
        text: 'Same Wi-Fi: no answer from 192.168.1.21:8765 (refused)',
      },
      line('Same Wi-Fi: 192.168.1.20:8765 answered', 'good'),
    ],
  },
  {
    name: 'relay unreachable',
    pc: { lan: [], relay: relayUrl },
    act: async (f) => f.sigs[0]!.failOpen('Internet relay unreachable'),
    lines: [line('Internet relay: unreachable', 'bad'), line(asleepLine, 'maybe')],
  },
  {
    name: 'relay without the PC, told at once',
    pc: { lan: [], relay: relayUrl },
    act: async (f) => {
      f.sigs[0]!.open();
      await settle();
      f.sigs[0]!.receive({ t: 'peers', host: false });
    },
    lines: [
      line('Internet relay: reachable, the PC is not there', 'bad'),
      line(asleepLine, 'maybe'),
    ],
  },
  {
    name: 'relay without the PC for 8 s',
    pc: { lan: [], relay: relayUrl },
    // The relay opens but never says who is there; after 8 s that counts the same as being told
    // `host: false`.
    act: async (f) => {
      f.sigs[0]!.open();
      await vi.advanceTimersByTimeAsync(8_000);
    },
    lines: [
      line('Internet relay: reachable, the PC is not there', 'bad'),
      line(asleepLine, 'maybe'),
    ],
  },
  {
    name: 'relay with the PC',
    pc: { lan: [], relay: relayUrl },
    act: async (f) => {
      f.sigs[0]!.open();
      await settle();
      f.sigs[0]!.receive({ t: 'peers', host: true });
    },
    lines: [line('Internet relay: the PC is there', 'good')],
  },
  {
    name: 'offers signed with another secret',
    pc: {},
    // The sid is the session's own, so the secret is all that is wrong with this offer. The void
    // drops the peer that offer returns.
    act: async (f) => void (await offer(f, pcWith({ secret: 'paired-again' }))),
    lines: [answered, line(pairingLine, 'bad', pairingAdvice)],
  },
  {
    name: 'ICE failed without TURN',
    pc: {},
    act: async (f) => (await offer(f))!.setState('failed'),
    lines: [answered, line('Direct connection failed; no TURN server set', 'bad')],
  },
  {
    name: 'offer answered, no connection within 15 s',
    pc: {},
    // The peer reports no state at all; 15 s without a connection give the same line as a reported
    // failure.
    act: async (f) => {
      await offer(f);
      await vi.advanceTimersByTimeAsync(15_000);
    },
    lines: [answered, line('Direct connection failed; no TURN server set', 'bad')],
  },
  {
    name: 'ICE failed with a TURN server that did not help',
    pc: { turn },
    act: async (f) => (await offer(f))!.setState('failed'),
    lines: [answered, line('Direct connection failed; TURN did not connect either', 'bad')],
  },
  {
    name: 'TURN refused the credential',
    pc: { turn },
    // The 401 arrives before the failure, so it is known when the line is chosen; without it the
    // same failure reads "TURN did not connect either". A plain Event lacks the error's fields,
    // hence the assign.
    act: async (f) => {
      const peer = (await offer(f))!;
      const error = { url: 'turn:turn.example:3478', errorCode: 401, errorText: 'Unauthorized' };
      peer.dispatchEvent(Object.assign(new Event('icecandidateerror'), error));
      peer.setState('failed');
    },
    lines: [answered, line('Direct connection failed; TURN refused the credential', 'bad')],
  },
  {
    name: 'connected through TURN',
    pc: { turn },
    // The local candidate's type `relay` is what marks the path as going through TURN.
    act: (f) => connectWith(f, statsOf('relay', 'host', '203.0.113.9')),
    lines: [answered, line('Direct connection failed; connected through TURN', 'good')],
  },
];

describe('the panel over a session', () => {
  it.each(cases)('$name', async ({ pc, act, lines }) => {
    const f = fakeSession(pcWith(pc));
    await f.session.start();
    await settle();
    await act(f);
    await settle();
    const shown = whyLines(f.session.diagnosis.findings(), {
      name: 'Desk PC',
      hasMacs: false,
      canWake: false,
    });
    // An array must match in length and order, so an extra line fails the case too.
    expect(shown).toEqual(lines);
    // Neither the secret nor the TURN credential is ever on a line.
    expect(JSON.stringify(shown)).not.toMatch(/the-secret|the-credential|paired-again/);
    await f.session.close();
  });

  it('a direct path found after connecting is no reason: no line for it', async () => {
    const f = fakeSession(pcWith({}));
    await f.session.start();
    await settle();
    await connectWith(f, statsOf('host', 'host', '192.168.1.20'));
    // The path is recorded as a finding, yet the panel below still has just the LAN line.
    expect(f.session.diagnosis.findings().path).toBe('directLan');
    const texts = whyLines(f.session.diagnosis.findings(), {
      name: 'Desk PC',
      hasMacs: false,
      canWake: false,
    }).map((l) => l.text);
    expect(texts).toEqual(['Same Wi-Fi: 192.168.1.20:8765 answered']);
    await f.session.close();
  });

  it('an offer that verifies again clears the pairing line', async () => {
    const f = fakeSession(pcWith({}));
    await f.session.start();
    await settle();
    const sig = f.sigs[0]!;
    sig.open();
    await settle();
    // Both offers carry the same sid and differ in the secret that signed them: the first takes
    // the count from 0 to 1, the second brings it back to 0.
    const sid = helloOf(sig).sid as string;
    sig.receive(signed(pcWith({ secret: 'other' }), 'offer', sid, 'sdp'));
    await settle();
    expect(f.session.diagnosis.findings().unverifiedOffers).toBe(1);
    sig.receive(signed(f.pc, 'offer', sid, 'sdp'));
    await settle();
    expect(f.session.diagnosis.findings().unverifiedOffers).toBe(0);
    await f.session.close();
  });
});

describe('"PC is asleep?" and its wake', () => {
  // Findings that do produce the asleep line: the LAN address refused and the relay does not see
  // the PC. The tests below vary the context or patch these findings.
  const nothing: Findings = {
    lan: [{ address: '192.168.1.20:8765', state: 'refused' }],
    relay: 'pcAbsent',
    unverifiedOffers: 0,
    path: null,
  };
  const asleep = (f: Findings, c: WhyContext) => whyLines(f, c).find((l) => l.key === 'asleep');

  // A wake is offered when the phone can wake and the MACs are known. Able to wake but without
  // MACs, the line carries advice instead; unable to wake, it carries neither, even with MACs.
  it.each([
    { c: { canWake: true, hasMacs: true }, wake: true, advice: undefined },
    { c: { canWake: true, hasMacs: false }, wake: undefined, advice: wakeNeedsMacsAdvice },
    { c: { canWake: false, hasMacs: true }, wake: undefined, advice: undefined },
  ])('can wake $c.canWake, MACs $c.hasMacs → wake $wake', ({ c, wake, advice }) => {
    expect(asleep(nothing, { name: 'Desk PC', ...c })).toEqual({
      key: 'asleep',
      state: 'maybe',
      text: asleepLine,
      ...(wake && { wake }),
      ...(advice && { advice }),
    });
  });

  it.each<[string, Partial<Findings>]>([
    ['a LAN address answered', { lan: [{ address: 'a:1', state: 'answered' }] }],
    ['the relay sees the PC', { relay: 'pcThere' }],
    ['the PC answers with another pairing', { unverifiedOffers: 2 }],
    ['nothing is known yet', { lan: [], relay: null }],
  ])('is not said when %s', (_, patch) => {
    // The context would allow a wake, so a missing line is due to the patched findings alone.
    const c = { name: 'Desk PC', canWake: true, hasMacs: true };
    expect(asleep({ ...nothing, ...patch }, c)).toBeUndefined();
  });

  it('before anything is known the panel says it is looking', () => {
    // An empty list and a null relay mean not yet known, unlike `refused` or `pcAbsent`, so the
    // panel holds this single line and no guess about sleep.
    const none: Findings = { lan: [], relay: null, unverifiedOffers: 0, path: null };
    expect(whyLines(none, { name: 'Desk PC', canWake: true, hasMacs: true })).toEqual([
      { key: 'looking', state: 'maybe', text: 'Looking for the PC…' },
    ]);
  });
});
