/*
 * Checks how a phone session gets from a fresh channel to a connected peer, using fake channels,
 * fake peers and a fake clock. The path runs from the hello, sent when a channel opens or the
 * relay reports the PC, through a signed offer that picks the winning channel, to the signed
 * answer and the exchange of candidates. Messages from the PC are signed over the sid in the
 * hello, so a test opens a channel before it can build a valid offer. Pending promises are settled
 * between steps, and deadlines pass by advancing the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pc } from '../../src/core/models.ts';
import { Link } from '../../src/core/session/index.ts';
import { iceConfig, turnEntry } from '../../src/core/session/peer_link.ts';
import { macEquals } from '../../src/core/protocol/index.ts';
import {
  FakePeer,
  fakeSession,
  helloOf,
  settle,
  signed,
  testPc,
  type FakeSig,
} from './session_fakes.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings a session to the point where its hello is out and an offer is awaited. The sid is read
 * back from that hello because each attempt makes a new one and offers are signed over it.
 */
async function lanOpen(f: ReturnType<typeof fakeSession>): Promise<{ sig: FakeSig; sid: string }> {
  await f.session.start();
  await settle();
  const sig = f.sigs[0]!;
  sig.open();
  await settle();
  return { sig, sid: helloOf(sig).sid as string };
}

describe('hello', () => {
  it('is signed over hello, sid, phone id and ts, with the fixed keys in order', async () => {
    const f = fakeSession();
    const { sig } = await lanOpen(f);
    const hello = helloOf(sig);
    // The clock stands still unless a test advances it, so this equals the time stamped into the
    // hello.
    const ts = Date.now();
    // Key order needs its own check, since toMatchObject ignores order.
    expect(Object.keys(hello)).toEqual(['t', 'sid', 'did', 'name', 'plat', 'ts', 'room', 'mac']);
    expect(hello).toMatchObject({ did: 'phone-1', name: 'Android phone', plat: 'android', ts });
    expect(hello.sid).toMatch(/^[A-Za-z0-9_-]{11}$/);
    expect(hello.room).toBe(f.pc.room);
    // The signed text joins four values with newlines. The name, platform and room travel in the
    // hello but are not covered by the mac.
    expect(hello.mac).toBe(f.pc.hmac(`hello\n${hello.sid}\nphone-1\n${ts}`));
    await f.session.close();
  });

  it('each attempt has its own sid', async () => {
    const f = fakeSession();
    const { sig, sid } = await lanOpen(f);
    // Ending the inbox fails the first attempt. The 2 s pause then has to pass before the next
    // attempt creates a second channel.
    sig.inbox.end();
    await vi.advanceTimersByTimeAsync(2_000);
    f.sigs[1]!.open();
    await settle();
    expect(helloOf(f.sigs[1]!).sid).not.toBe(sid);
    await f.session.close();
  });

  it('the phone id is read while the channel opens, and the hello goes as soon as it is open', async () => {
    const phoneId = vi.fn(async () => 'early-id');
    const f = fakeSession(testPc(), { phoneId });
    await f.session.start();
    await settle();
    // The id has been asked for while the channel is still opening, yet nothing may be sent before
    // it is open.
    expect(phoneId).toHaveBeenCalledTimes(1);
    const sig = f.sigs[0]!;
    expect(sig.messages).toEqual([]);
    sig.open();
    await settle();
    expect(sig.messages.map((m) => [m.t, m.did])).toEqual([['hello', 'early-id']]);
    // Still one call after the hello, so the hello used the value read earlier.
    expect(phoneId).toHaveBeenCalledTimes(1);
    await f.session.close();
  });

  // The same rejected read gives two different texts. It is reported when a channel opens; when no
  // address opens, the LAN error is reported instead.
  it.each([
    ['the channel opens', (sig: FakeSig) => sig.open(), 'storage locked'],
    [
      'no LAN address opens',
      (sig: FakeSig) => sig.failOpen('refused'),
      'PC not reachable on Wi-Fi',
    ],
  ])(
    'a failed phone id read while %s fails the attempt, with no hello',
    async (_, outcome, text) => {
      const f = fakeSession(testPc(), {
        phoneId: () => Promise.reject(new Error('storage locked')),
      });
      await f.session.start();
      await settle();
      const sig = f.sigs[0]!;
      outcome(sig);
      await settle();
      expect(sig.messages.map((m) => m.t)).not.toContain('hello');
      expect(f.session.link).toBe(Link.failed);
      expect(f.session.lastError).toBe(text);
      await f.session.close();
    },
  );
});

describe('the relay route', () => {
  // Without LAN addresses the session goes straight to the relay, so sigs[0] is the relay channel.
  const relayPc = () => testPc({ lan: [], relay: 'ws://127.0.0.1:9/relay' });

  it('says hello once the PC is present, exactly once however often the relay says so', async () => {
    const f = fakeSession(relayPc());
    await f.session.start();
    await settle();
    const sig = f.sigs[0]!;
    sig.open();
    sig.receive({ t: 'peers', host: false, phone: true });
    await settle();
    // An open relay channel is not enough: with host false nobody is there to read a hello.
    expect(sig.messages).toEqual([]);
    // These three arrive with no settling between them. The second report of the host must not
    // repeat the hello, even though a "peer-left" came in between.
    sig.receive({ t: 'peers', host: true, phone: true });
    sig.receive({ t: 'peer-left' });
    sig.receive({ t: 'peers', host: true, phone: true });
    await settle();
    expect(sig.messages.map((m) => m.t)).toEqual(['hello']);
    await f.session.close();
  });

  it('a PC present before the phone id is read still gets one hello, right after it', async () => {
    let giveId!: (id: string) => void;
    // Assigned when the session calls phoneId, which lets the test hold the id back until after
    // the PC has been reported present.
    const f = fakeSession(relayPc(), {
      phoneId: () => new Promise<string>((resolve) => (giveId = resolve)),
    });
    await f.session.start();
    await settle();
    const sig = f.sigs[0]!;
    sig.open();
    sig.receive({ t: 'peers', host: true, phone: true });
    await settle();
    expect(sig.messages).toEqual([]);
    giveId('late-id');
    await settle();
    expect(sig.messages.map((m) => [m.t, m.did])).toEqual([['hello', 'late-id']]);
    await f.session.close();
  });

  // Unlike the relay route, the LAN greets on opening, so a later report of the host leads to
  // another hello. The offer comes first here, so the channel has already won its race.
  it('on the LAN a "peers" with the host sends a second hello', async () => {
    const f = fakeSession();
    const { sig, sid } = await lanOpen(f);
    sig.receive(signed(f.pc, 'offer', sid, 'sdp'));
    await settle();
    sig.receive({ t: 'peers', host: true });
    await settle();
    expect(sig.messages.map((m) => m.t)).toEqual(['hello', 'answer', 'hello']);
    await f.session.close();
  });
});

describe('the LAN race', () => {
  // Three addresses fit within the limit of four, so their channels exist together, in the order
  // of the list.
  const three = () => fakeSession(testPc({ lan: ['ws://a', 'ws://b', 'ws://c'] }));
  const sidOf = (sig: FakeSig) => helloOf(sig).sid as string;

  // Each row builds what the stale device sends. The first has the right sid but a mac made with a
  // different secret, the second a valid mac for a foreign sid, and the third is correctly signed
  // but is a candidate, which cannot win the race.
  it.each<[string, (pc: Pc, sid: string) => unknown]>([
    [
      'signed with another secret',
      (pc, sid) => signed(new Pc({ ...pc, secret: pc.secret + '-not' }), 'offer', sid, 'sdp'),
    ],
    ['of another sid', (pc) => signed(pc, 'offer', 'other-sid', 'sdp')],
    ['not an offer', (pc, sid) => signed(pc, 'ice', sid, '{"candidate":"c"}')],
  ])(
    'greets every address that opens; a device whose answer is %s loses to the PC',
    async (_, staleAnswer) => {
      const f = three();
      await f.session.start();
      await settle();
      const [a, b, c] = f.sigs as [FakeSig, FakeSig, FakeSig];
      a.open(); // a stale announced address: something opens there, but it is not the PC
      // The addresses open at 0, 1,000 and 1,500 ms, inside the 2 s allowed for opening, so none
      // drops out for being slow.
      await vi.advanceTimersByTimeAsync(1_000);
      b.open();
      await vi.advanceTimersByTimeAsync(500);
      c.open();
      await settle();
      // Opening first decides nothing: each open channel is greeted and stays in the race.
      expect([a, b, c].map((s) => s.messages.map((m) => m.t))).toEqual([
        ['hello'],
        ['hello'],
        ['hello'],
      ]);
      // One attempt: the same sid on every address.
      expect(new Set([a, b, c].map(sidOf)).size).toBe(1);
      a.receive(staleAnswer(f.pc, sidOf(a)));
      await settle();
      // The bad answer neither wins nor ends the race, so the PC on the second address can still
      // be chosen.
      expect([a.closed, b.closed, c.closed]).toEqual([false, false, false]);
      b.receive(signed(f.pc, 'offer', sidOf(b), 'sdp'));
      await settle();
      expect(f.session.via).toBe('Wi-Fi');
      // The first verified offer decides. The losers are closed, and the winner alone is answered
      // and gets a peer connection.
      expect([a.closed, b.closed, c.closed]).toEqual([true, false, true]);
      expect(b.messages.map((m) => m.t)).toEqual(['hello', 'answer']);
      expect(f.peers).toHaveLength(1);
      f.peers[0]!.setState('connected');
      await settle();
      expect(f.session.link).toBe(Link.live);
      await f.session.close();
    },
  );

  // In the first row, 1 << 20 is 1,048,576, so the message is one character past 1 MiB.
  it.each([
    ['one large message', 1, (1 << 20) + 1],
    ['many small ones', 20_000, 10],
  ])(
    'drops a device that sends more than 1 MiB before any proof (%s); the PC still wins',
    async (_, count, length) => {
      const f = fakeSession(testPc({ lan: ['ws://a', 'ws://b'] }));
      await f.session.start();
      await settle();
      const [a, b] = f.sigs as [FakeSig, FakeSig];
      a.open();
      await settle();
      for (let i = 0; i < count; i++) a.receive('x'.repeat(length));
      await settle();
      expect(a.closed).toBe(true);
      // The second address opens after the first was dropped, which shows that the drop did not
      // end the attempt.
      b.open();
      await settle();
      b.receive(signed(f.pc, 'offer', helloOf(b).sid as string, 'sdp'));
      await settle();
      expect(f.session.via).toBe('Wi-Fi');
      expect(f.peers).toHaveLength(1);
      await f.session.close();
    },
  );

  it('keeps what the winner brought before its offer: a candidate is held and added', async () => {
    const f = fakeSession();
    const { sig, sid } = await lanOpen(f);
    // No peer exists yet at this point. The candidate arrives during the race and has to be handed
    // on with the winning channel, or it would be lost.
    sig.receive(signed(f.pc, 'ice', sid, JSON.stringify({ candidate: 'c1', sdpMid: '0' })));
    sig.receive(signed(f.pc, 'offer', sid, 'sdp'));
    await settle();
    expect(f.peers[0]!.added.map((c) => c.candidate)).toEqual(['c1']);
    await f.session.close();
  });

  // The third column is the time that must pass before the error shows. An open channel without an
  // offer gets 15 s, an address that does not open gets 2 s, and an ended channel fails without a
  // wait.
  it.each([
    ['only a device that opens and never offers', 'open', 15_000, 'Timed out connecting via Wi-Fi'],
    ['the only address opening, then closing unproven', 'end', 0, 'Signalling closed'],
    ['no address opening within 2 s', 'none', 2_000, 'PC not reachable on Wi-Fi'],
  ] as const)('%s fails the attempt with %j', async (_, what, after, error) => {
    const f = fakeSession();
    await f.session.start();
    await settle();
    const sig = f.sigs[0]!;
    if (what !== 'none') sig.open();
    await settle();
    if (what === 'end') sig.inbox.end();
    if (after > 0) {
      // Stopping 1 ms short pins the deadline: at 14,999 ms there is no error yet, and at 15,000
      // ms there is.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(f.session.lastError).toBe('');
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(f.session.lastError).toBe(error);
    expect(sig.closed).toBe(true);
    await f.session.close();
  });

  it('opens at most four addresses at a time; each that opens or fails makes room', async () => {
    const lan = Array.from({ length: 16 }, (_, i) => `ws://10.0.0.${i + 1}:1/s`);
    const f = fakeSession(testPc({ lan }));
    await f.session.start();
    await settle();
    expect(f.sigs.map((s) => s.url)).toEqual(lan.slice(0, 4));
    f.sigs[0]!.open(); // open and greeted, but no offer yet: no longer being opened
    f.sigs[1]!.failOpen('refused');
    await settle();
    // One address opened and one failed, so two of the four places are free and the fifth and
    // sixth addresses start.
    expect(f.sigs.map((s) => s.url)).toEqual(lan.slice(0, 6));
    await vi.advanceTimersByTimeAsync(2_000); // the four still opening time out together
    // The third to sixth addresses started at the same clock time, so they expire together and
    // four more follow: 6 + 4 = 10.
    expect(f.sigs).toHaveLength(10);
    const last = f.sigs.at(-1)!;
    last.open();
    await settle();
    // The tenth address opening frees one place, which the eleventh takes.
    expect(f.sigs).toHaveLength(11);
    last.receive(signed(f.pc, 'offer', helloOf(last).sid as string, 'sdp'));
    await settle();
    // Decided: nothing more is opened, and every other channel is closed.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.sigs).toHaveLength(11);
    // This also covers the first address, which was open and greeted but never sent an offer.
    expect(f.sigs.filter((s) => !s.closed)).toEqual([last]);
    await f.session.close();
  });

  it('an address that cannot even be opened counts as failed', async () => {
    const f = fakeSession(testPc({ lan: ['not a url'] }), {
      // The throw is synchronous, before any channel exists. It has to be turned into a failed
      // address; as this is the sole one, the attempt fails without waiting for a timeout.
      openWs: () => {
        throw new SyntaxError('bad URL');
      },
    });
    await f.session.start();
    await settle();
    expect(f.session.lastError).toBe('PC not reachable on Wi-Fi');
    await f.session.close();
  });
});

describe('offer and candidates', () => {
  it('answers a verified offer with a signed answer', async () => {
    const f = fakeSession();
    const { sig, sid } = await lanOpen(f);
    sig.receive(signed(f.pc, 'offer', sid, 'offer-sdp'));
    await settle();
    expect(f.peers[0]!.remote).toEqual({ type: 'offer', sdp: 'offer-sdp' });
    // The text on the wire, keys in their order: "t", "sid", "data", "mac".
    const mac = f.pc.hmac(`answer\n${sid}\nanswer-sdp`);
    // The raw text is compared instead of the parsed message, so a changed key order or an extra
    // key is noticed too.
    expect(sig.sent.at(-1)).toBe(
      `{"t":"answer","sid":"${sid}","data":"answer-sdp","mac":"${mac}"}`,
    );
    await f.session.close();
  });

  it('tells its listeners once the answer and its own last candidate have gone out, and forgets it with the attempt', async () => {
    const f = fakeSession();
    const { sig, sid } = await lanOpen(f);
    // Holds what had been sent at the first notification that reported handshakeSent; the length
    // check keeps later notifications out.
    const sentWhenTold: string[][] = [];
    f.session.subscribe(() => {
      if (f.session.getSnapshot().handshakeSent && sentWhenTold.length === 0)
        sentWhenTold.push(sig.messages.map((m) => m.t as string));
    });
    sig.receive(signed(f.pc, 'offer', sid, 'offer-sdp'));
    await settle();
    const peer = f.peers[0]!;
    peer.localCandidate({ candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 });
    await settle();
    // The answer and a candidate are out, but gathering has not ended, so more candidates could
    // follow.
    expect(f.session.getSnapshot().handshakeSent).toBe(false);
    // A null candidate marks the end of gathering. It sends no message itself but completes the
    // handshake.
    peer.localCandidate(null);
    await settle();
    expect(sentWhenTold).toEqual([['hello', 'answer', 'ice']]);
    // The attempt ends before the peer connects. After the 2 s pause the new attempt has sent
    // nothing yet, so the flag has to be false again.
    sig.inbox.end();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.sigs).toHaveLength(2);
    expect(f.session.getSnapshot().handshakeSent).toBe(false);
    await f.session.close();
  });

  it('an offer without "data" is checked over an empty text', async () => {
    const f = fakeSession();
    const { sig, sid } = await lanOpen(f);
    // The signed text ends right after the second newline, as it would for a "data" that is
    // present but empty.
    sig.receive({ t: 'offer', sid, mac: f.pc.hmac(`offer\n${sid}\n`) });
    await settle();
    expect(f.peers[0]!.remote).toEqual({ type: 'offer', sdp: '' });
    await f.session.close();
  });

  it('holds candidates until the offer is set, adds them in arrival order, later ones at once', async () => {
    const f = fakeSession();
    const { sig, sid } = await lanOpen(f);
    // The default index applies when the argument is left out. An explicit null is passed on,
    // which the "c2" case relies on.
    const ice = (candidate: string, sdpMLineIndex: number | null = 0) =>
      signed(f.pc, 'ice', sid, JSON.stringify({ candidate, sdpMid: '0', sdpMLineIndex }));
    sig.receive(ice('c1'));
    // An empty candidate is dropped, so it is missing from the list below, while "c2" keeps its
    // null index.
    sig.receive(ice(''));
    sig.receive(ice('c2', null));
    await settle();
    sig.receive(signed(f.pc, 'offer', sid, 'sdp'));
    await settle();
    const peer = f.peers[0]!;
    expect(peer.added).toEqual([
      { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'c2', sdpMid: '0', sdpMLineIndex: null },
    ]);
    sig.receive(ice('c3'));
    await settle();
    expect(peer.added.map((c) => c.candidate)).toEqual(['c1', 'c2', 'c3']);
    await f.session.close();
  });

  it('holds a candidate that arrives while the offer is being applied', async () => {
    let applied!: () => void;
    const f = fakeSession(testPc(), {
      peerConnection: (config) => {
        const peer = new FakePeer(config);
        // Stays pending until the test calls applied(), which holds open the moment when the peer
        // exists but its remote description is not yet set. Adding a candidate then would be too
        // early, so the existence of a peer cannot be the condition.
        peer.setRemoteDescription = async (d) => {
          await new Promise<void>((resolve) => (applied = resolve));
          peer.remote = d;
        };
        // This factory replaces the one of the fixture, so it has to record the peer itself for
        // f.peers[0] to exist.
        f.peers.push(peer);
        return peer as unknown as RTCPeerConnection;
      },
    });
    const { sig, sid } = await lanOpen(f);
    sig.receive(signed(f.pc, 'offer', sid, 'sdp'));
    await settle();
    sig.receive(
      signed(f.pc, 'ice', sid, JSON.stringify({ candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 })),
    );
    await settle();
    const peer = f.peers[0]!;
    expect(peer.added).toEqual([]);
    applied();
    await settle();
    expect(sig.messages.map((m) => m.t)).toEqual(['hello', 'answer']);
    expect(peer.added.map((c) => c.candidate)).toEqual(['c1']);
    await f.session.close();
  });

  it('sends each local candidate signed, and nothing for the end of gathering', async () => {
    const f = fakeSession();
    const { sig, sid } = await lanOpen(f);
    sig.receive(signed(f.pc, 'offer', sid, 'sdp'));
    await settle();
    const before = sig.sent.length;
    f.peers[0]!.localCandidate({
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    f.peers[0]!.localCandidate({ candidate: '' });
    f.peers[0]!.localCandidate(null);
    await settle();
    // The candidate is JSON text inside a JSON message. The mac covers this inner text as it
    // stands, before the outer message escapes its quotes.
    const data =
      '{"candidate":"candidate:1 1 udp 1 127.0.0.1 5000 typ host","sdpMid":"0","sdpMLineIndex":0}';
    const mac = f.pc.hmac(`ice\n${sid}\n${data}`);
    // One message for three reports: the empty candidate and the null sent nothing.
    expect(sig.sent.slice(before)).toEqual([
      `{"t":"ice","sid":"${sid}","data":${JSON.stringify(data)},"mac":"${mac}"}`,
    ]);
    await f.session.close();
  });

  // Each row spoils one thing. The array wraps a correctly signed offer, and the numeric data has
  // a mac that would match if 5 were turned into text, so the type check has to reject it.
  it.each<[string, (pc: Pc, sid: string) => unknown]>([
    ['a wrong mac', (pc, sid) => ({ ...signed(pc, 'offer', sid, 'sdp'), mac: 'A'.repeat(43) })],
    ['a mac over other data', (pc, sid) => ({ ...signed(pc, 'offer', sid, 'other'), data: 'sdp' })],
    ['no mac', (_, sid) => ({ t: 'offer', sid, data: 'sdp' })],
    ['another sid', (pc) => signed(pc, 'offer', 'other-sid-1', 'sdp')],
    ['an unknown type', (pc, sid) => signed(pc, 'offr', sid, 'sdp')],
    ['no JSON', () => 'offer?'],
    ['a JSON array', (pc, sid) => JSON.stringify([signed(pc, 'offer', sid, 'sdp')])],
    [
      'a non-text data',
      (pc, sid) => ({ t: 'offer', sid, data: 5, mac: pc.hmac(`offer\n${sid}\n5`) }),
    ],
  ])('ignores an offer with %s', async (_, forged) => {
    const f = fakeSession();
    const { sig, sid } = await lanOpen(f);
    sig.receive(forged(f.pc, sid));
    await settle();
    expect(f.peers).toHaveLength(0);
    expect(sig.messages.map((m) => m.t)).toEqual(['hello']);
    // A forged offer does not fail the attempt either; otherwise a stray message could keep the
    // real PC from connecting.
    expect(f.session.link).toBe(Link.connecting);
    await f.session.close();
  });

  it.each([
    ['creating the peer connection throws', 'peerConnection'],
    ['setting the offer fails', 'setRemoteDescription'],
    ['creating the answer fails', 'createAnswer'],
  ] as const)("the attempt fails at once with the stack's text when %s", async (_, where) => {
    const refusal = new Error('ICE server parse failed');
    const f = fakeSession(testPc(), {
      // One error is raised at one of three stages, so each stage is shown to end the attempt with
      // the original message.
      peerConnection: (config) => {
        if (where === 'peerConnection') throw refusal;
        const peer = new FakePeer(config);
        if (where !== 'createAnswer') peer.setRemoteDescription = () => Promise.reject(refusal);
        else peer.createAnswer = () => Promise.reject(refusal);
        return peer as unknown as RTCPeerConnection;
      },
    });
    const { sig, sid } = await lanOpen(f);
    sig.receive(signed(f.pc, 'offer', sid, 'sdp'));
    await settle();
    expect(f.session.link).toBe(Link.failed);
    expect(f.session.lastError).toBe('ICE server parse failed');
    // No answer went out, but the PC is told with a "bye" that the attempt is over. The clock was
    // not advanced, so no timeout was involved.
    expect(sig.messages.map((m) => m.t)).toEqual(['hello', 'bye']);
    await f.session.close();
  });

  it.each([
    ['while the attempt connects', false],
    ['while live', true],
  ])('a replayed offer of the same sid is ignored %s: one peer, one answer', async (_, live) => {
    const f = fakeSession();
    const { sig, sid } = await lanOpen(f);
    sig.receive(signed(f.pc, 'offer', sid, 'one'));
    await settle();
    if (live) f.peers[0]!.setState('connected');
    await settle();
    // The first repeat is identical and the second carries a new description with a valid mac.
    // Both must be ignored, so a correct signature alone is not enough once an offer has been
    // accepted.
    sig.receive(signed(f.pc, 'offer', sid, 'one'));
    sig.receive(signed(f.pc, 'offer', sid, 'two'));
    await settle();
    expect(f.peers).toHaveLength(1);
    expect(f.peers[0]!.closed).toBe(false);
    expect(f.peers[0]!.remote).toEqual({ type: 'offer', sdp: 'one' });
    expect(sig.messages.filter((m) => m.t === 'answer')).toHaveLength(1);
    if (!live) f.peers[0]!.setState('connected');
    await settle();
    expect(f.session.link).toBe(Link.live);
    await f.session.close();
  });
});

describe('ICE configuration', () => {
  // The text is split at commas into address, user and password, and each part is trimmed: " user
  // " becomes "user". A fourth part is ignored. A missing or empty part, another scheme, or
  // "turn:" without a host gives null.
  it.each([
    [
      'turn:t.example:3478, user , pass',
      { urls: ['turn:t.example:3478'], username: 'user', credential: 'pass' },
    ],
    [
      'turns:t.example:5349,u,p',
      { urls: ['turns:t.example:5349'], username: 'u', credential: 'p' },
    ],
    ['turn:t,u,p,extra', { urls: ['turn:t'], username: 'u', credential: 'p' }],
    // What the WebRTC stacks refuse (and with it the whole configuration) is left out.
    ['turn:t.example', null],
    ['turn:t.example:3478,user', null],
    ['turn:t.example:3478,,pass', null],
    ['t.example:3478,u,p', null],
    ['stun:t.example:3478,u,p', null],
    ['turn:,u,p', null],
    ['', null],
    ['  ,u,p', null],
  ])('TURN text %j → %j', (turn, entry) => {
    expect(turnEntry(turn)).toEqual(entry);
  });

  // The STUN hosts are passed in and share one entry, with the port added to each. The TURN server
  // gets its own entry because it carries a login.
  it('lists the two default STUN hosts on port 19302, then the TURN server', () => {
    expect(iceConfig(testPc({ turn: 'turn:t,u,p' }), ['127.0.0.1', '127.0.0.2'])).toEqual({
      iceServers: [
        { urls: ['stun:127.0.0.1:19302', 'stun:127.0.0.2:19302'] },
        { urls: ['turn:t'], username: 'u', credential: 'p' },
      ],
      sdpSemantics: 'unified-plan',
    });
  });
});

// The shorter and longer values share their beginning with "abc", so a comparison that stopped at
// the end of one side would wrongly accept them.
describe('mac comparison', () => {
  it.each([
    ['abc', 'abc', true],
    ['abd', 'abc', false],
    ['ab', 'abc', false],
    ['abcd', 'abc', false],
    ['', 'abc', false],
  ])('%j vs %j → %s', (a, b, equal) => {
    expect(macEquals(a, b)).toBe(equal);
  });
});
