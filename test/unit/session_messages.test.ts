/*
 * Drives a live session over fake data channels and checks the exact text that goes out and the
 * state that comes in. Outgoing messages are routed between "ctl" and "mv" by channel state, and
 * moves are also paced at one per 12 ms, so those tests open the channels by hand and step fake
 * time. Incoming texts are handed to a channel's receive, and results are read from the session,
 * the fake clipboard and the saved PCs, after a settle() where the work is asynchronous. Tests
 * that go live close their session at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toPc, type ToPc } from '../../src/core/protocol/index.ts';
import type { Session } from '../../src/core/session/index.ts';
import { fakeSession, live, settle, type FakeDataChannel, type FakePeer } from './session_fakes.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('send and its channel', () => {
  // A null "mv" was never opened, a "closed" one was opened and then shut; a move falls back to
  // "ctl" in both cases. A click has no fallback: with "ctl" still connecting it goes nowhere
  // although "mv" is open.
  it.each([
    { t: 'move', ctl: 'open', mv: 'open', on: 'mv' },
    { t: 'move', ctl: 'open', mv: 'closed', on: 'ctl' },
    { t: 'move', ctl: 'open', mv: null, on: 'ctl' },
    { t: 'click', ctl: 'open', mv: 'open', on: 'ctl' },
    { t: 'click', ctl: 'connecting', mv: 'open', on: null },
    { t: 'move', ctl: 'closed', mv: 'closed', on: null },
  ] as const)('"$t" with ctl $ctl, mv $mv → $on', async ({ t, ctl, mv, on }) => {
    const f = await live();
    const channels: Record<string, FakeDataChannel> = { ctl: f.peer.openChannel('ctl') };
    if (mv) channels.mv = f.peer.openChannel('mv');
    // The state changes after the channel was opened, so the session must read readyState when it
    // sends and not remember it from the opening.
    channels.ctl!.readyState = ctl;
    if (mv) channels.mv!.readyState = mv;
    expect(() =>
      f.session.send(t === 'move' ? toPc.move(0.5, 0.5) : toPc.click('left')),
    ).not.toThrow();
    const sentOn = Object.entries(channels).filter(([, ch]) => ch.sent.length > 0);
    expect(sentOn.map(([label]) => label)).toEqual(on ? [on] : []);
    await f.session.close();
  });

  it.each([
    ['the size the stack reports', 1_000, 1_000],
    ['a fixed size where the stack says nothing', undefined, 16_384],
  ])('a long text goes as consecutive "text" messages within %s', async (_, reported, max) => {
    const f = await live();
    if (reported !== undefined) Object.assign(f.peer, { sctp: { maxMessageSize: reported } });
    const ctl = f.peer.openChannel('ctl');
    // Each repeat is 6 characters but 7 bytes in UTF-8, so the text is 120,000 characters and
    // 140,000 bytes and must be split under either limit. The "ä" exposes code that counts
    // characters instead of bytes.
    const s = 'päste '.repeat(20_000);
    expect(f.session.send(toPc.text(s))).toBe(true);
    expect(ctl.sent.length).toBeGreaterThan(1);
    // The limit covers the whole JSON text, wrapper included, so the share of "s" in each message
    // has to be smaller than the limit.
    for (const text of ctl.sent)
      expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(max);
    expect(ctl.sent.map((t) => (JSON.parse(t) as { s: string }).s).join('')).toBe(s);
    await f.session.close();
  });

  it('send says whether the message went out', async () => {
    const f = await live();
    expect(f.session.send(toPc.clipGet())).toBe(false);
    const ctl = f.peer.openChannel('ctl');
    expect(f.session.send(toPc.clipGet())).toBe(true);
    ctl.send = () => {
      throw new Error('queue full');
    };
    expect(f.session.send(toPc.text('x'))).toBe(false);
    await f.session.close();
  });

  it('sends nothing before the channels exist, and nothing later: no message is queued', async () => {
    const f = await live();
    // A copy, since an array that grows in place would later be compared with itself and prove
    // nothing.
    const sigBefore = [...f.sigs[0]!.sent];
    expect(() => {
      f.session.send(toPc.key('Enter', []));
      f.session.move(0.5, 0.5);
      f.session.clipGet();
    }).not.toThrow();
    const ctl = f.peer.openChannel('ctl');
    const mv = f.peer.openChannel('mv');
    // Longer than the 12 ms a held move waits, so a move kept from before the channels opened
    // would have gone out by now.
    await vi.advanceTimersByTimeAsync(100);
    expect([ctl.sent, mv.sent]).toEqual([[], []]);
    expect(f.sigs[0]!.sent).toEqual(sigBefore);
    // The same calls once the channels are open do reach them.
    f.session.send(toPc.key('Enter', []));
    f.session.move(0.5, 0.5);
    expect([ctl.sent, mv.sent]).toEqual([
      ['{"t":"key","k":"Enter","mods":[]}'],
      ['{"t":"move","x":0.5,"y":0.5}'],
    ]);
    await f.session.close();
  });

  it('the request operations build their messages', async () => {
    const f = await live();
    const ctl = f.peer.openChannel('ctl');
    f.session.clipGet();
    f.session.quality(6000);
    f.session.selectScreen(1);
    expect(ctl.sent).toEqual([
      '{"t":"clipget"}',
      '{"t":"quality","kbps":6000}',
      '{"t":"screen","i":1}',
    ]);
    await f.session.close();
  });
});

describe('move throttle', () => {
  // The check runs without letting the timer fire: at 11 ms the second move is still held, at 12
  // ms it is due and goes at once.
  it.each([
    [11, 1],
    [12, 2],
  ])('two moves %i ms apart → %i sent', async (gapMs, count) => {
    const f = await live();
    const mv = f.peer.openChannel('mv');
    f.session.move(0.1, 0.2);
    vi.advanceTimersByTime(gapMs);
    f.session.move(0.3, 0.4);
    // The text on the wire: keys in the order "t", "x", "y".
    expect(mv.sent).toEqual(
      ['{"t":"move","x":0.1,"y":0.2}', '{"t":"move","x":0.3,"y":0.4}'].slice(0, count),
    );
    await f.session.close();
  });

  // x and y are equal in these moves, so one number identifies a move in the expected output.
  const mvText = (x: number) => `{"t":"move","x":${x},"y":${x}}`;
  type Wire = { at: number; on: string; text: string }[];

  /** Runs `steps` at their times and gives what went out, with the time and the channel. */
  async function wire(steps: [number, (s: Session) => void][], mvOpen = true): Promise<Wire> {
    const f = await live();
    const ctl = f.peer.openChannel('ctl');
    const mv = f.peer.openChannel('mv');
    if (!mvOpen) mv.close();
    const out: Wire = [];
    const t0 = Date.now();
    // Both channels write to one list, which keeps the order between them; the separate lists
    // could not show whether a move on "ctl" came before or after one on "mv".
    for (const ch of [ctl, mv]) {
      const send = ch.send.bind(ch);
      ch.send = (text: string) => {
        send(text);
        out.push({ at: Date.now() - t0, on: ch.label, text });
      };
    }
    for (const [at, act] of steps) {
      // Step times count from t0, not from the step before, and must not go down. Going from 13 to
      // 30 advances 17 ms, which fires the held move due at 24 on the way.
      vi.advanceTimersByTime(at - (Date.now() - t0));
      act(f.session);
    }
    // Lets a last held move go out before the close, which would drop it.
    vi.advanceTimersByTime(100);
    await f.session.close();
    return out.filter((m) => !m.text.includes('"bye"'));
  }
  const move = (x: number) => (s: Session) => s.move(x, x);
  const send = (m: ToPc) => (s: Session) => s.send(m);

  // Two rules shape the expected times. A paced move waits until 12 ms after the last one sent: in
  // the second case 0.3 replaces 0.2 and goes at 12, 0.4 from 13 waits until 24, and 0.5 from 30
  // until 36. A button may not overtake the position it belongs to, and two channels give no order
  // between them, so the latest position goes on "ctl" first, even ahead of its time: the held 0.2
  // goes at 6 with the click, and the next move then waits until 18.
  it.each<{ name: string; steps: [number, (s: Session) => void][]; out: Wire; mvOpen?: boolean }>([
    {
      name: 'a held move goes on "mv" once its 12 ms are over',
      steps: [
        [0, move(0.1)],
        [4, move(0.2)],
      ],
      out: [
        { at: 0, on: 'mv', text: mvText(0.1) },
        { at: 12, on: 'mv', text: mvText(0.2) },
      ],
    },
    {
      name: 'of two held moves only the newer goes, and the pace stays one per 12 ms',
      steps: [
        [0, move(0.1)],
        [3, move(0.2)],
        [8, move(0.3)],
        [13, move(0.4)],
        [30, move(0.5)],
      ],
      out: [
        { at: 0, on: 'mv', text: mvText(0.1) },
        { at: 12, on: 'mv', text: mvText(0.3) },
        { at: 24, on: 'mv', text: mvText(0.4) },
        { at: 36, on: 'mv', text: mvText(0.5) },
      ],
    },
    ...(['up', 'click', 'down'] as const).map((t) => ({
      name: `a held move goes on "ctl" before "${t}", and not again on "mv"`,
      steps: [
        [0, move(0.1)],
        [5, move(0.2)],
        [
          6,
          send(
            t === 'up' ? toPc.up('left') : t === 'click' ? toPc.click('left') : toPc.down('left'),
          ),
        ],
      ] as [number, (s: Session) => void][],
      out: [
        { at: 0, on: 'mv', text: mvText(0.1) },
        { at: 6, on: 'ctl', text: mvText(0.2) },
        { at: 6, on: 'ctl', text: `{"t":"${t}","b":"left"}` },
      ],
    })),
    {
      name: 'after a button took the held move, the next move waits its 12 ms',
      steps: [
        [0, move(0.1)],
        [5, move(0.2)],
        [6, send(toPc.click('left'))],
        [10, move(0.3)],
      ],
      out: [
        { at: 0, on: 'mv', text: mvText(0.1) },
        { at: 6, on: 'ctl', text: mvText(0.2) },
        { at: 6, on: 'ctl', text: '{"t":"click","b":"left"}' },
        { at: 18, on: 'mv', text: mvText(0.3) },
      ],
    },
    {
      name: 'the last move sent on "mv" is said again on "ctl" before the button, once',
      steps: [
        [0, move(0.1)],
        [20, send(toPc.up('left'))],
        [30, send(toPc.click('left'))],
      ],
      out: [
        { at: 0, on: 'mv', text: mvText(0.1) },
        { at: 20, on: 'ctl', text: mvText(0.1) },
        { at: 20, on: 'ctl', text: '{"t":"up","b":"left"}' },
        { at: 30, on: 'ctl', text: '{"t":"click","b":"left"}' },
      ],
    },
    {
      // A move still queued on "mv" could reach the PC between the latest position and the "up".
      name: 'while a button is held the moves go on "ctl", after its release on "mv" again',
      steps: [
        [0, send(toPc.down('left'))],
        [1, move(0.1)],
        [5, move(0.2)],
        [20, move(0.3)],
        [21, send(toPc.up('left'))],
        [40, move(0.4)],
      ],
      out: [
        { at: 0, on: 'ctl', text: '{"t":"down","b":"left"}' },
        { at: 1, on: 'ctl', text: mvText(0.1) },
        { at: 13, on: 'ctl', text: mvText(0.2) },
        { at: 21, on: 'ctl', text: mvText(0.3) },
        { at: 21, on: 'ctl', text: '{"t":"up","b":"left"}' },
        { at: 40, on: 'mv', text: mvText(0.4) },
      ],
    },
    {
      name: 'with "mv" closed the moves go on "ctl" and nothing is repeated',
      mvOpen: false,
      steps: [
        [0, move(0.1)],
        [20, send(toPc.click('left'))],
      ],
      out: [
        { at: 0, on: 'ctl', text: mvText(0.1) },
        { at: 20, on: 'ctl', text: '{"t":"click","b":"left"}' },
      ],
    },
    {
      name: 'a direct move (touch-down) voids an older held one',
      steps: [
        [0, move(0.1)],
        [4, move(0.2)],
        [6, send(toPc.move(0.3, 0.3))],
      ],
      out: [
        { at: 0, on: 'mv', text: mvText(0.1) },
        { at: 6, on: 'mv', text: mvText(0.3) },
      ],
    },
    {
      name: 'other messages leave the held move to its timer',
      steps: [
        [0, move(0.1)],
        [4, move(0.2)],
        [5, send(toPc.scroll(1, 0))],
      ],
      out: [
        { at: 0, on: 'mv', text: mvText(0.1) },
        { at: 5, on: 'ctl', text: '{"t":"scroll","dy":1,"dx":0}' },
        { at: 12, on: 'mv', text: mvText(0.2) },
      ],
    },
  ])('$name', async ({ steps, out, mvOpen }) => {
    expect(await wire(steps, mvOpen)).toEqual(out);
  });

  it.each(['the live period ends', 'the session closes'])(
    'a held move is not sent after %s',
    async (what) => {
      const f = await live();
      const mv = f.peer.openChannel('mv');
      f.session.move(0.1, 0.1);
      f.session.move(0.2, 0.2);
      // Either ending must keep the pending timer from sending: the session's own close, or a
      // "bye" with this session's sid arriving over signalling.
      if (what === 'the session closes') await f.session.close();
      else f.sigs[0]!.receive({ t: 'bye', sid: f.sid });
      await vi.advanceTimersByTimeAsync(100);
      expect(mv.sent).toEqual([mvText(0.1)]);
      await f.session.close();
    },
  );
});

describe('incoming messages', () => {
  async function withCtl() {
    const f = await live();
    const ctl = f.peer.openChannel('ctl');
    let notes = 0;
    f.session.subscribe(() => notes++);
    // The count is returned through a function because a plain value in the object would stay at
    // 0.
    return { ...f, ctl, notified: () => notes };
  }

  // A missing or null "s" counts as empty text and still overwrites the clipboard.
  it.each([
    ['{"t":"clip","s":"from the PC"}', 'from the PC'],
    ['{"t":"clip"}', ''],
    ['{"t":"clip","s":null}', ''],
  ])("%s answering the user's request sets the clipboard to %j and notes it", async (m, text) => {
    const f = await withCtl();
    f.session.clipGet();
    f.ctl.receive(m);
    await settle();
    expect(f.clip.write).toHaveBeenCalledWith(text);
    expect(f.session.noteText).toBe('Copied from PC to phone clipboard');
    await f.session.close();
  });

  // A "clip" is accepted only against an open request. The rows take that away in turn: no
  // request, one already used up by its answer, one expired after 10 s.
  it.each([
    ['never asked for', 0, 0],
    ['a second answer to one request', 1, 0],
    ['an answer 10 s after the request', 1, 10_000],
  ])('a "clip" %s leaves the phone clipboard alone', async (_, asks, later) => {
    const f = await withCtl();
    for (let i = 0; i < asks; i++) f.session.clipGet();
    if (asks > 0 && later === 0) f.ctl.receive('{"t":"clip","s":"asked"}');
    await vi.advanceTimersByTimeAsync(later);
    await settle();
    // Forgets the write of "asked", so the check below sees only the second answer.
    f.clip.write.mockClear();
    f.ctl.receive('{"t":"clip","s":"swapped wallet address"}');
    await settle();
    expect(f.clip.write).not.toHaveBeenCalled();
    expect(f.clip.text).not.toBe('swapped wallet address');
    await f.session.close();
  });

  // The requests start at 0 and 3,000 ms. The answer settles the older one, so nothing is said at
  // 10,000 or 12,999, and the second expires at exactly 13,000.
  it('two requests take two answers, in order; a request without one says so after 10 s', async () => {
    const f = await withCtl();
    f.session.clipGet();
    await vi.advanceTimersByTimeAsync(3_000);
    f.session.clipGet();
    f.ctl.receive('{"t":"clip","s":"one"}');
    await settle();
    expect(f.clip.text).toBe('one');
    // The first was answered: nothing is said 10 s after it; the second waits 10 s from its own.
    await vi.advanceTimersByTimeAsync(7_000);
    // Empty also because the note about copying "one" has gone by itself within these 7 s.
    expect(f.session.noteText).toBe('');
    await vi.advanceTimersByTimeAsync(2_999);
    expect(f.session.noteText).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.session.noteText).toBe("The PC's clipboard did not arrive");
    f.ctl.receive('{"t":"clip","s":"late"}');
    await settle();
    expect(f.clip.text).toBe('one');
    await f.session.close();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('denied'))],
    [
      'throws',
      () => {
        throw new Error('no clipboard');
      },
    ],
  ])('a "clip" whose write %s notes the failure, not a copy', async (_how, failing) => {
    const f = await withCtl();
    f.clip.write.mockImplementationOnce(failing);
    f.session.clipGet();
    f.ctl.receive('{"t":"clip","s":"x"}');
    // Nothing is claimed before the outcome is known; even the write that throws at once is noted
    // only after a settle.
    expect(f.session.noteText).toBe('');
    await settle();
    expect(f.session.noteText).toBe('Could not write the phone clipboard');
    await f.session.close();
  });

  it('a full "info" fills every field and saves the MACs', async () => {
    const f = await withCtl();
    const screens = [
      { i: 0, w: 1920, h: 1080, primary: true },
      { i: 1, w: 1280, h: 1024, primary: false },
    ];
    f.ctl.receive(
      JSON.stringify({
        t: 'info',
        host: 'desk',
        macs: ['aa:bb'],
        screens,
        cur: 1,
        control: false,
        inj: false,
      }),
    );
    await settle();
    const s = f.session;
    expect([s.hostName, s.screens, s.currentScreen, s.controlEnabled, s.inputAvailable]).toEqual([
      'desk',
      screens,
      1,
      false,
      false,
    ]);
    expect(f.pc.macs).toEqual(['aa:bb']);
    expect(f.saved).toEqual([f.pc]);
    // One notification for the whole message, however many fields it sets and although it also
    // saves.
    expect(f.notified()).toBe(1);
    await f.session.close();
  });

  // The fields are taken in the order host, macs, cur, control. A value of the wrong type ends the
  // reading, but what came before stays: with cur 1.5 the host is set and control remains true.
  // Null values and an empty "macs" leave the current values alone, and the last row still saves
  // because "macs" comes before the bad "cur".
  it.each([
    ['only "cur"', { cur: 2 }, { currentScreen: 2 }, false],
    ['an empty "macs"', { macs: [] }, {}, false],
    ['null values', { host: null, cur: null }, {}, false],
    [
      'a wrong "cur" stops there',
      { host: 'h', cur: 1.5, control: false },
      { hostName: 'h' },
      false,
    ],
    ['a wrong "macs" stops there', { host: 'h', macs: 'aa', cur: 3 }, { hostName: 'h' }, false],
    ['only "macs"', { macs: ['aa:bb:cc:dd:ee:ff'] }, {}, true],
    [
      'good "macs" and a wrong "cur" after them',
      { macs: ['aa:bb:cc:dd:ee:ff'], cur: 'x', control: false },
      {},
      true,
    ],
  ])('"info" with %s changes only that and still notifies', async (_n, info, changed, saves) => {
    const f = await withCtl();
    const before = {
      hostName: '',
      currentScreen: 0,
      controlEnabled: true,
      inputAvailable: true,
    };
    f.ctl.receive(JSON.stringify({ t: 'info', ...info }));
    await settle();
    const s = f.session;
    expect({
      hostName: s.hostName,
      currentScreen: s.currentScreen,
      controlEnabled: s.controlEnabled,
      inputAvailable: s.inputAvailable,
    }).toEqual({ ...before, ...changed });
    expect(f.saved).toEqual(saves ? [f.pc] : []);
    expect(f.pc.macs).toEqual(saves ? ['aa:bb:cc:dd:ee:ff'] : []);
    expect(f.notified()).toBe(1);
    await f.session.close();
  });

  // Text that does not parse, JSON without a known "t" and a binary message are all dropped before
  // any notification.
  it.each(['not json', '[1]', '"text"', '{"t":"shrug"}', '{"x":1}'])(
    '%s is ignored without a notification',
    async (message) => {
      const f = await withCtl();
      f.ctl.receive(message);
      f.ctl.receive(new ArrayBuffer(4));
      expect(f.notified()).toBe(0);
      await f.session.close();
    },
  );

  it('the "info" fields outlive a reconnection', async () => {
    const f = await withCtl();
    f.ctl.receive('{"t":"info","host":"desk","control":false}');
    // The signalling ends first and the peer then fails, so both links of the live period are gone
    // when the fields are read.
    f.sigs[0]!.inbox.end();
    f.peer.setState('failed');
    await settle();
    expect([f.session.hostName, f.session.controlEnabled]).toEqual(['desk', false]);
    await f.session.close();
  });
});

describe('peer connection handlers', () => {
  it('a channel label arriving twice keeps the newest; unknown labels still reach _onData', async () => {
    const f = await live();
    const old = f.peer.openChannel('ctl');
    const newer = f.peer.openChannel('ctl');
    f.session.clipGet();
    // Nothing here closed the older channel; the newer one takes over by its label alone.
    expect([old.sent.length, newer.sent.length]).toEqual([0, 1]);
    // The label decides only where the session sends; incoming text is handled alike from a
    // channel with another name.
    f.peer.openChannel('extra').receive('{"t":"info","host":"from-extra"}');
    expect(f.session.hostName).toBe('from-extra');
    await f.session.close();
  });

  it('a track event hands its first stream to the renderer and notifies', async () => {
    const f = await live();
    let notes = 0;
    f.session.subscribe(() => notes++);
    const stream = { id: 'video' } as unknown as MediaStream;
    (f.peer as FakePeer).track([]);
    expect(notes).toBe(0);
    f.peer.track([stream]);
    expect(f.session.renderer.stream).toBe(stream);
    expect(f.session.getSnapshot().stream).toBe(stream);
    expect(notes).toBe(1);
    await f.session.close();
  });

  it('the snapshot stays the same object until the next change', async () => {
    const f = fakeSession();
    const a = f.session.getSnapshot();
    // A view that compares snapshots by identity would otherwise see a change at every read. A
    // note has to replace the object for the same reason.
    expect(f.session.getSnapshot()).toBe(a);
    f.session.note('x');
    const b = f.session.getSnapshot();
    expect(b).not.toBe(a);
    expect(b.noteText).toBe('x');
  });
});
