/*
 * Checks how the home screen's state behaves over a fake store, fake probes and fake screens,
 * along with the small helpers for pairing text, scanned codes and the status line. A typical
 * home-state test builds its own state with setup(), calls start(), and lets pending promises run
 * with settle() before it looks at ids, saves and opened. Input goes in through linkListeners, the
 * underscore methods and the share calls, and effects are read back from the recorded arrays and
 * the spies. A fake screen counts as open until a test runs its closer or closeOpen runs them.
 * Timers fire when a test advances the fake clock, so the fake timers have to be in place before
 * the state starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pc, type PcFields } from '../../src/core/models.ts';
import { systemClock } from '../../src/core/platform.ts';
import { Presence } from '../../src/core/probe.ts';
import { UdpUnavailableError } from '../../src/core/wake.ts';
import { pairingLink } from '../../testing/host/signalling.ts';
import type { StoredList } from '../../src/core/store.ts';
import { HomeState, type HomeScreens } from '../../src/ui/home/home_state.ts';
import { presenceBatchMs, texts, type HomeServices } from '../../src/ui/home/home_services.ts';
import { pairQuestion, pastedText } from '../../src/ui/home/pairing.ts';
import { acceptOnce, acceptScanned, type ScanResult } from '../../src/ui/scan/scanned_code.ts';
import { cameraProblem } from '../../src/platform/scanner_web.ts';
import type { ScreenShare } from '../../src/ui/share/opened.ts';
import { shareTexts, type Shared } from '../../src/core/share.ts';
import { statusLine } from '../../src/ui/status_line.ts';

/**
 * The secret, name and addresses follow from the id, so two calls with the same id describe the
 * same pairing unless `extra` changes something. `extra` is spread last and wins, which lets a
 * test vary one field and know that nothing else differs.
 */
const fields = (id: string, extra: Partial<PcFields> = {}): PcFields => ({
  id,
  name: 'PC ' + id,
  secret: 'pairing-secret-' + id,
  lan: ['ws://127.0.0.1:1/signal'],
  turn: '',
  relay: 'http://127.0.0.1:2',
  last: null,
  macs: ['aa:bb:cc:dd:ee:ff'],
  ...extra,
});
/**
 * Goes through the same fields as a stored PC, so link('a') matches a stored fields('a') exactly
 * and counts as a repeat pairing, not a changed one.
 */
const link = (id: string, extra?: Partial<PcFields>) => pairingLink(fields(id, extra));

/**
 * Gives a promise that a test settles by hand, to hold a load, a question or a probe open while it
 * checks what happens meanwhile.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  // The executor runs inside the constructor call, so `resolve` is set before the function
  // returns; the `!` on its declaration tells the compiler as much.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const relays = { defaultRelayUrl: 'http://127.0.0.1:9/relay', legacyRelayHost: 'old.invalid' };
const loaded = (pcs: Pc[]): StoredList => ({ kind: 'loaded', pcs });

/** A home state over fakes; `stored` is what the store holds, `saves` every list written. */
function setup(options: { stored?: Pc[]; load?: Promise<Pc[]>; launch?: string | null } = {}) {
  // Holds one entry per save, ids only and in list order, so a test can check how often the list
  // was written as well as what each write contained.
  const saves: string[][] = [];
  // Replaced by each save, so a later read gives what was last written. This holds only without
  // `options.load`, which answers every read with its own list.
  let stored = options.stored ?? [];
  const opened: Pc[] = [];
  const openClosers: Array<() => void> = [];
  const scanClosers: Array<(r: ScanResult) => void> = [];
  const linkListeners: Array<(url: string) => void> = [];
  const services: HomeServices = {
    store: {
      readList: () => (options.load ?? Promise.resolve(stored)).then(loaded),
      save: async (pcs) => {
        // Copies the array, so that later changes to the state's list do not reach what the store
        // holds. The PC objects inside are still shared with the state.
        stored = [...pcs];
        saves.push(pcs.map((p) => p.id));
      },
    },
    parse: (t) => Pc.parse(t, relays),
    probe: vi.fn(async () => Presence.lan),
    wake: vi.fn(async () => true),
    clock: systemClock,
    appVersion: async () => ({ name: '1.2.3', build: '45' }),
    launchLink: async () => options.launch ?? null,
    onLink: (l) => {
      linkListeners.push(l);
      return () => linkListeners.splice(linkListeners.indexOf(l), 1);
    },
  };
  const handoffs: ScreenShare[] = [];
  const screens: HomeScreens = {
    // Stays pending until its closer runs, which is how the state sees a PC as open. Code that
    // awaits the opening must therefore run the closer first, or the test hangs.
    open: (pc, share) =>
      new Promise<void>((resolve) => {
        opened.push(pc);
        let detach: (() => void) | undefined;
        // Each opening adds one handoff, at the same index as its entry in `opened`. Nothing is
        // attached until the test calls attach, which stands for the moment the screen is ready to
        // take items; the detach that comes back is kept for the closer.
        handoffs.push({ attach: (deliver, leave) => (detach = share.attach(deliver, leave)) });
        // As the real screen: it closes, then goes from the page and detaches what it attached.
        openClosers.push(() => {
          // Resolving only queues the code that waits on the opening. The detach on the next line
          // still runs before it, within the same call.
          resolve();
          detach?.();
        });
      }),
    scan: vi.fn(async (): Promise<ScanResult> => null),
    askPaste: vi.fn(async (): Promise<string | null> => null),
    confirmPair: vi.fn(async () => true),
    confirmReplace: vi.fn(async () => true),
    confirmSwitch: vi.fn(async () => true),
    // The open screens close (the nav pops them) and their opening resolves.
    closeOpen: vi.fn(() => {
      // splice(0) empties the list before the closers run, so none of them is called a second time
      // and what is left in the array counts the screens still open. A test that calls
      // openClosers[0] directly leaves the entry in place, so later indexes do not shift.
      for (const close of openClosers.splice(0)) close();
      scanClosers.splice(0).forEach((close) => close(null));
    }),
    share: vi.fn(async () => false),
  };
  const state = new HomeState(services, screens);
  // Reads the state's list anew on each call, so it can be used before and after an action.
  const ids = () => state.pcs.map((p) => p.id);
  return {
    state,
    services,
    screens,
    saves,
    opened,
    openClosers,
    scanClosers,
    linkListeners,
    ids,
    handoffs,
  };
}

/**
 * Moves the fake clock by 0 ms: promise callbacks and timers already due run, while the 12 s probe
 * timer and the 4 s message timer get no nearer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Runs before each test body, so the timers the state sets in start() are fake ones. With real
  // timers the 12 s and 20 s waits below would really pass.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home state: start-up', () => {
  it('pairs a launch link only after the stored list has loaded, never over the empty list', async () => {
    const load = deferred<Pc[]>();
    const t = setup({ load: load.promise, launch: link('new') });
    t.state.start();
    // start() has registered the link listener by the time it returns, while the load is still
    // pending. This link and the launch link both have to wait for the list.
    t.linkListeners[0]!(link('other'));
    await settle();
    expect(t.saves).toEqual([]);
    expect(t.state.isLoaded).toBe(false);
    load.resolve([new Pc(fields('old'))]);
    await settle();
    // If a pairing ran over the empty list, the first save would hold just the new id and the
    // stored PC would be lost.
    expect(t.saves[0]).toEqual(expect.arrayContaining(['old']));
    expect(t.saves.every((s) => s.includes('old'))).toBe(true);
    // Sorted, because the test does not fix which of the two waiting links is paired first.
    expect(t.ids().sort()).toEqual(['new', 'old', 'other']);
    expect(t.opened.map((p) => p.id).sort()).toEqual(['new', 'other']);
  });

  it('a list that could not be read at start-up is read again before a pairing saves', async () => {
    const t = setup();
    // Each read takes the next entry: start-up gets the failure, the pairing gets the list. A read
    // more than expected would find the array empty and throw.
    const reads = [
      () => Promise.reject(new Error('store unavailable')),
      () => Promise.resolve([new Pc(fields('old'))]),
    ];
    t.services.store.readList = () => reads.shift()!().then(loaded);
    t.state.start();
    await settle();
    // A failed read still ends the loading phase: the screen shows an empty list with a message,
    // and the retry is left to the next pairing.
    expect(t.state.isLoaded).toBe(true);
    expect(t.ids()).toEqual([]);
    expect(t.state.message?.text).toBe(texts.readFailed + ': store unavailable');
    await t.state._pair(link('new'));
    // A single save holding both PCs shows that the second read came before the write. The new PC
    // goes in front of the stored one.
    expect(t.saves).toEqual([['new', 'old']]);

    // Still unreadable on the second try: nothing is saved over the stored list, and it says so.
    const u = setup();
    u.services.store.readList = () => Promise.reject(new Error('store unavailable'));
    u.state.start();
    await settle();
    // Lets the start-up message run out its 4 s, so that the same text found after the pairing
    // must come from the pairing's own failed read.
    await vi.advanceTimersByTimeAsync(4_000);
    await u.state._pair(link('new'));
    expect(u.saves).toEqual([]);
    expect(u.ids()).toEqual([]);
    expect(u.state.message?.text).toBe(texts.readFailed + ': store unavailable');
  });

  it('two links after a failed start-up read are both paired, one after the other', async () => {
    const t = setup();
    // One failing read for start-up, then one good read for each of the two links.
    const reads = [
      () => Promise.reject(new Error('store unavailable')),
      () => Promise.resolve([new Pc(fields('old'))]),
      () => Promise.resolve([new Pc(fields('old'))]),
    ];
    t.services.store.readList = () => reads.shift()!().then(loaded);
    t.state.start();
    await settle();
    // Both links arrive in the same turn with the list still unread. Were they handled side by
    // side, each could build its list without the other's PC, and the later save would drop one of
    // them.
    t.linkListeners[0]!(link('one'));
    t.linkListeners[0]!(link('two'));
    await settle();
    // The second closes the first's screen, which saves the list as it goes.
    expect(t.saves).toEqual([
      ['one', 'old'],
      ['two', 'one', 'old'],
      ['two', 'one', 'old'],
    ]);
    expect(t.ids()).toEqual(['two', 'one', 'old']);
  });

  it('says so when the stored list is there but does not load, and shows it empty', async () => {
    const t = setup();
    // Here the read succeeds and reports that the content could not be used, unlike a rejected
    // read. There is no error to quote, so the message is the bare text without a reason after it.
    t.services.store.readList = async () => ({ kind: 'unreadable', pcs: [] });
    t.state.start();
    await settle();
    expect(t.state.message?.text).toBe(texts.readFailed);
    expect(t.ids()).toEqual([]);
    expect(t.saves).toEqual([]);
  });

  it('shows the version once known, and probes after the load and every 12 s', async () => {
    const t = setup({ stored: [new Pc(fields('a')), new Pc(fields('b'))] });
    expect(t.state.versionLabel).toBe('');
    t.state.start();
    await settle();
    expect(t.state.versionLabel).toBe('v1.2.3 (45)');
    // Two PCs make two probes after the load and two more at 12 s, four in all. The 24 s after
    // dispose() would hold two further rounds, so a count still at four shows that the timer has
    // stopped.
    expect(t.services.probe).toHaveBeenCalledTimes(2);
    expect(t.state.presence.get('a')).toBe(Presence.lan);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(t.services.probe).toHaveBeenCalledTimes(4);
    t.state.dispose();
    await vi.advanceTimersByTimeAsync(24_000);
    expect(t.services.probe).toHaveBeenCalledTimes(4);
  });

  it('starts the probes after the load once the list is painted; a pairing probes at once', async () => {
    const t = setup({ stored: [new Pc(fields('a')), new Pc(fields('b'))] });
    const painted = deferred<void>();
    // Holds back the probes that follow the load until the test says the list is on the screen.
    // The pairing further down does not wait for it.
    t.services.painted = () => painted.promise;
    t.state.start();
    await settle();
    expect(t.ids()).toEqual(['a', 'b']);
    expect(t.services.probe).not.toHaveBeenCalled();
    await t.state._pair(link('new'));
    expect(vi.mocked(t.services.probe).mock.calls.map(([pc]) => pc.id)).toEqual(['new']);
    painted.resolve();
    await settle();
    // The new PC's screen is open: the probes wait until it closes.
    expect(vi.mocked(t.services.probe).mock.calls.map(([pc]) => pc.id)).toEqual(['new']);
    // Closing the screen starts the round that was held back. The PC just left goes first and the
    // others follow in list order, so 'new' appears twice: once for the pairing, once for the
    // return.
    t.openClosers[0]!();
    await settle();
    expect(vi.mocked(t.services.probe).mock.calls.map(([pc]) => pc.id)).toEqual([
      'new',
      'new',
      'a',
      'b',
    ]);
    expect(t.state.presence.get('b')).toBe(Presence.lan);
  });

  it('redraws the rows for a presence that changed, not for one found as it was', async () => {
    const t = setup({ stored: [new Pc(fields('a')), new Pc(fields('b'))] });
    t.state.start();
    await settle();
    let rows = 0;
    let screen = 0;
    // Subscribed after the first round, so the counters see only the two refreshes below. The rows
    // and the screen around them have separate subscriptions, which lets a probe result redraw the
    // rows alone.
    t.state.subscribePresence(() => rows++);
    t.state.subscribe(() => screen++);
    t.state._refresh();
    await settle();
    expect(rows).toBe(0);
    // The single offline answer goes to the first probe of the refresh, which is a's; b falls back
    // to the usual LAN answer. One of the two presences changes, hence one redraw.
    vi.mocked(t.services.probe).mockResolvedValueOnce(Presence.offline);
    t.state._refresh();
    await vi.advanceTimersByTimeAsync(presenceBatchMs);
    expect([rows, t.state.presence.get('a'), t.state.presence.get('b')]).toEqual([
      1,
      Presence.offline,
      Presence.lan,
    ]);
    // The screen around the rows is not redrawn for a probe's result.
    expect(screen).toBe(0);
  });

  it('redraws the rows once for the results of one clump, at once for the last one', async () => {
    const t = setup({ stored: ['a', 'b', 'c'].map((id) => new Pc(fields(id))) });
    // Keeps each probe's resolver by PC id, so the test picks the order and the moment of the
    // answers.
    const answers = new Map<string, (p: Presence) => void>();
    vi.mocked(t.services.probe).mockImplementation(
      (pc) => new Promise((resolve) => answers.set(pc.id, resolve)),
    );
    t.state.start();
    await settle();
    let rows = 0;
    t.state.subscribePresence(() => rows++);
    // Starts a batch window. With b's answer half a window later and another half window after
    // that, the window ends and one redraw shows both results.
    answers.get('a')!(Presence.offline);
    await vi.advanceTimersByTimeAsync(presenceBatchMs / 2);
    answers.get('b')!(Presence.lan);
    await settle();
    // Known at once (an open goes by it), shown with the next redraw.
    expect([rows, t.state.presence.get('b')]).toEqual([0, Presence.lan]);
    await vi.advanceTimersByTimeAsync(presenceBatchMs / 2);
    expect(rows).toBe(1);
    // The refresh's last result: nothing is left to wait for, so it shows at once, and once.
    answers.get('c')!(Presence.internet);
    await settle();
    expect(rows).toBe(2);
    // A full window later the count is still 2: showing the last result at once must leave no
    // batch timer behind that would redraw the same rows again.
    await vi.advanceTimersByTimeAsync(presenceBatchMs);
    expect(rows).toBe(2);
    t.state.dispose();
  });

  it('probes nothing while a PC is open, then once on the way back with that PC first', async () => {
    const t = setup({ stored: ['a', 'b', 'c'].map((id) => new Pc(fields(id))) });
    t.state.start();
    await settle();
    const calls = () => vi.mocked(t.services.probe).mock.calls.map(([pc]) => pc.id);
    expect(calls()).toEqual(['a', 'b', 'c']);
    void t.state._open(t.state.pcs[1]!);
    // Covers three ticks of the 12 s timer. Neither they nor the explicit refresh after them may
    // probe while the PC is open, so the count stays at the three probes from start-up.
    await vi.advanceTimersByTimeAsync(36_000);
    t.state._refresh();
    expect(calls()).toHaveLength(3);
    t.openClosers[0]!();
    await settle();
    // The skipped rounds are not made up one by one: a single round follows, with b, the PC just
    // left, ahead of list order.
    expect(calls().slice(3)).toEqual(['b', 'a', 'c']);
  });

  it('probes a few PCs at a time, each once at a time, and the next as one ends', async () => {
    const t = setup({ stored: ['a', 'b', 'c'].map((id) => new Pc(fields(id))) });
    t.services.probeLimit = 2;
    const answers = new Map<string, (p: Presence) => void>();
    vi.mocked(t.services.probe).mockImplementation(
      (pc) => new Promise((resolve) => answers.set(pc.id, resolve)),
    );
    // Built after probeLimit is set, so the limit is there from the constructor on. The state made
    // by setup() is not started in this test and adds no probes.
    const t2 = new HomeState(t.services, t.screens);
    t2.start();
    await settle();
    // Asks for another round while a and b are still unanswered. Neither is probed twice, and c
    // has to wait because both places are taken.
    t2._refresh();
    const calls = () => vi.mocked(t.services.probe).mock.calls.map(([pc]) => pc.id);
    expect(calls()).toEqual(['a', 'b']);
    // b's answer frees one of the two places and c takes it, although a, which started earlier, is
    // still waiting.
    answers.get('b')!(Presence.offline);
    await settle();
    expect(calls()).toEqual(['a', 'b', 'c']);
    expect(t2.presence.get('b')).toBe(Presence.offline);
  });

  it('opening a PC ends the probes under way and drops their results', async () => {
    const t = setup({ stored: [new Pc(fields('a')), new Pc(fields('b'))] });
    t.services.stopProbes = vi.fn();
    const later = deferred<Presence>();
    // Both probes wait on the same promise, so one resolve later answers them together.
    vi.mocked(t.services.probe).mockReturnValue(later.promise);
    t.state.start();
    await settle();
    void t.state._open(t.state.pcs[0]!);
    // Checked without an await in between: the probes are stopped within the call to _open, before
    // the screen has had time to do anything.
    expect(t.services.stopProbes).toHaveBeenCalledTimes(1);
    later.resolve(Presence.offline);
    await settle();
    // The answers did arrive, but they belong to a round that ended with the opening. Storing them
    // would show PCs as offline on the strength of probes that were cut short.
    expect(t.state.presence.size).toBe(0);
  });

  it('drops probe results that arrive after the screen is gone, and keeps old ones meanwhile', async () => {
    const t = setup({ stored: [new Pc(fields('a'))] });
    const later = deferred<Presence>();
    t.state.start();
    await settle();
    vi.mocked(t.services.probe).mockReturnValueOnce(later.promise);
    t.state._refresh();
    // A refresh does not clear what is known while it waits, so a row keeps its last presence
    // instead of falling back to the checking text.
    expect(t.state.presence.get('a')).toBe(Presence.lan);
    t.state.dispose();
    later.resolve(Presence.offline);
    await settle();
    expect(t.state.presence.get('a')).toBe(Presence.lan);
  });
});

describe('home state: pairing', () => {
  it('shows the not-a-code message for 4 s and leaves the list alone', async () => {
    const t = setup({ stored: [new Pc(fields('a'))] });
    t.state.start();
    await settle();
    // Has the right scheme and host but carries no pairing data, so it is refused when parsed and
    // not by its prefix.
    await t.state._pair('kestrola://pair');
    expect(t.state.message?.text).toBe(texts.notAPairingCode);
    expect(t.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(t.state.message).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state.message).toBeNull();
  });

  it("a newer message stays its full 4 s: the older message's timer does not clear it", async () => {
    const t = setup({ stored: [new Pc(fields('a'))] });
    t.state.start();
    await settle();
    await t.state._pair('kestrola://pair');
    await vi.advanceTimersByTimeAsync(2_000);
    // The first message appears at 0 s and this one at 2 s. At 5.999 s it must still be there,
    // though the first one's timer fell due at 4 s; it goes at 6 s. A timer that cleared whatever
    // message is showing would remove it two seconds early.
    await t.state._wake(new Pc(fields('b', { macs: [] })));
    await vi.advanceTimersByTimeAsync(3_999);
    expect(t.state.message?.text).toBe(texts.wakeNeedsMacs);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state.message).toBeNull();
    t.state.dispose();
  });

  it('replaces a PC paired again, moves it to the top and opens it; its presence stays', async () => {
    const t = setup({
      stored: [new Pc(fields('a')), new Pc(fields('b', { macs: ['11:22:33:44:55:66'] }))],
    });
    t.state.start();
    await settle();
    // White space and a line break around the link are ignored. The empty MAC list matters too: it
    // replaces the stored one, so pairing again takes the fields from the link and does not merge
    // them.
    await t.state._pair('  ' + link('b', { name: 'Renamed', macs: [] }) + '\n');
    expect(t.ids()).toEqual(['b', 'a']);
    expect(t.state.pcs[0]!.name).toBe('Renamed');
    expect(t.state.pcs[0]!.macs).toEqual([]);
    expect(t.saves).toEqual([['b', 'a']]);
    await settle();
    expect(t.opened.map((p) => p.id)).toEqual(['b']);
    // The same object, not an equal one: the screen is given the entry in the list, so what a
    // session changes on it is part of the next save.
    expect(t.opened[0]).toBe(t.state.pcs[0]);
    expect(t.state.presence.get('b')).toBe(Presence.lan);
  });

  it('probes a newly paired PC at once, not at the next tick', async () => {
    const t = setup({ stored: [new Pc(fields('a'))] });
    t.state.start();
    await settle();
    // Forgets the calls made at start-up but keeps the fake answer, so that only probes caused by
    // the pairing are counted.
    vi.mocked(t.services.probe).mockClear();
    await t.state._pair(link('new'));
    await settle();
    expect(vi.mocked(t.services.probe).mock.calls.map(([pc]) => pc.id)).toEqual(['new']);
    expect(t.state.presence.get('new')).toBe(Presence.lan);
  });

  // Each row gives the action, the ids expected in memory afterwards and the PCs expected to have
  // been opened.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, string[], string[]]>([
    ['pairing', (t) => t.state._pair(link('new')), ['new', 'a'], []],
    ['forgetting', (t) => t.state.forget(t.state.pcs[0]!), [], []],
    [
      'closing an opened PC',
      async (t) => {
        // The opening ends when its closer runs, and the save comes as part of that. Awaiting it
        // makes sure the refused save has been tried before the message is checked.
        const opening = t.state._open(t.state.pcs[0]!);
        t.openClosers[0]!();
        await opening;
      },
      ['a'],
      ['a'],
    ],
  ])('a refused save after %s says why at the bottom', async (_name, act, ids, opened) => {
    const t = setup({ stored: [new Pc(fields('a'))] });
    t.state.start();
    await settle();
    // Swapped in after the load, so reading works and only the write made by the action fails.
    t.services.store.save = () => Promise.reject(new Error('write refused'));
    await act(t);
    await settle();
    expect(t.state.message?.text).toBe('Could not save your PCs: write refused');
    // The list in memory keeps the change; a PC whose pairing was not saved is not opened.
    expect(t.ids()).toEqual(ids);
    expect(t.opened.map((p) => p.id)).toEqual(opened);
  });

  it('saves the whole list when the opened PC closes, with what the session changed', async () => {
    const t = setup({ stored: [new Pc(fields('a'))] });
    t.state.start();
    await settle();
    const pc = t.state.pcs[0]!;
    void t.state._open(pc);
    // Changes the list's own entry while the screen is open, as a session may. Nothing is written
    // until the screen closes.
    pc.macs = ['01:02:03:04:05:06'];
    expect(t.saves).toEqual([]);
    t.openClosers[0]!();
    await settle();
    expect(t.saves).toEqual([['a']]);
  });

  // Cancelling the dialog and pasting only white space both count as no answer: no pairing, and no
  // not-a-code message either.
  it.each([
    ['nothing', null, false],
    ['white space only', ' \t\n', false],
    ['a link with spaces around it', `  ${link('p')}  `, true],
  ])('paste of %s', async (_name, typed, pairs) => {
    const t = setup();
    t.state.start();
    await settle();
    vi.mocked(t.screens.askPaste).mockResolvedValueOnce(typed);
    await t.state._paste();
    expect(t.ids()).toEqual(pairs ? ['p'] : []);
    expect(t.state.message).toBeNull();
  });

  it('a scanner without a camera leads to the paste dialog', async () => {
    const t = setup();
    t.state.start();
    await settle();
    // A scan result of kind 'paste' carries no text; it sends the user on to the paste dialog,
    // whose answer is then paired as usual.
    vi.mocked(t.screens.scan).mockResolvedValueOnce({ kind: 'paste' });
    vi.mocked(t.screens.askPaste).mockResolvedValueOnce(link('p'));
    await t.state._scan();
    expect(t.screens.askPaste).toHaveBeenCalledTimes(1);
    expect(t.ids()).toEqual(['p']);
  });

  it('forgets a PC at once and stores the list without it', async () => {
    const t = setup({ stored: [new Pc(fields('a')), new Pc(fields('b'))] });
    t.state.start();
    await settle();
    const done = t.state.forget(t.state.pcs[0]!);
    // Read before `done` is awaited: the row goes from the list within the call, and the save
    // follows.
    expect(t.ids()).toEqual(['b']);
    await done;
    expect(t.saves).toEqual([['b']]);
  });
});

describe('home state: a link from another app for a PC already paired', () => {
  const known = () => new Pc(fields('a', { name: 'Desk' }));
  // Whatever decides whom the app talks to, and with which secret, needs a yes before a link from
  // outside may change it. A new name or MAC list does not, so that row is replaced without a
  // question.
  it.each<[string, Partial<PcFields>, boolean]>([
    ['another secret', { secret: 'stolen-secret-1234' }, true],
    ['other LAN addresses', { lan: ['ws://127.0.0.1:2/signal'] }, true],
    ['another relay', { relay: 'http://127.0.0.1:3' }, true],
    ['another TURN server', { turn: 'turn:127.0.0.1:3478,u,p' }, true],
    ['only a new name and MAC list', { name: 'Desk 2', macs: [] }, false],
  ])('with %s asks first: %s', async (_name, change, asks) => {
    const t = setup({ stored: [known()] });
    t.state.start();
    await settle();
    t.linkListeners[0]!(link('a', { name: 'Desk', ...change }));
    await settle();
    // The question names the PC as stored. The fake answers yes, so the asked and unasked rows
    // both end with one save and one opened screen.
    expect(vi.mocked(t.screens.confirmReplace).mock.calls).toEqual(asks ? [['Desk']] : []);
    expect(t.saves).toHaveLength(1);
    expect(t.opened).toHaveLength(1);
  });

  it('Cancel changes nothing', async () => {
    const t = setup({
      stored: [new Pc(fields('b')), known()],
      launch: link('a', { secret: 'x-secret-12345678' }),
    });
    vi.mocked(t.screens.confirmReplace).mockResolvedValue(false);
    t.state.start();
    await settle();
    expect(t.screens.confirmReplace).toHaveBeenCalledWith('Desk');
    // After a refusal even the order stays as it was; a pairing that went through would have moved
    // 'a' to the top.
    expect(t.ids()).toEqual(['b', 'a']);
    expect(t.state.pcs[1]!.secret).toBe('pairing-secret-a');
    expect(t.saves).toEqual([]);
    expect(t.opened).toEqual([]);
  });

  // Scanning and pasting are things the user does in the app, so they may change a stored secret
  // without the replace question. The link for b comes from outside, and because b is new it gets
  // the pairing question instead.
  it('is not asked for a scanned or pasted link, nor for a PC not yet paired', async () => {
    const t = setup({ stored: [known()] });
    t.state.start();
    await settle();
    vi.mocked(t.screens.scan).mockResolvedValueOnce({
      kind: 'code',
      text: link('a', { secret: 'new-secret-1234567' }),
    });
    await t.state._scan();
    vi.mocked(t.screens.askPaste).mockResolvedValueOnce(
      link('a', { secret: 'newer-secret-12345' }),
    );
    await t.state._paste();
    t.linkListeners[0]!(link('b'));
    await settle();
    expect(t.screens.confirmReplace).not.toHaveBeenCalled();
    expect(vi.mocked(t.screens.confirmPair).mock.calls.map(([q]) => q.header)).toEqual([
      'Pair with PC b?',
    ]);
    expect(t.ids()).toEqual(['b', 'a']);
    // The scan and the paste each replaced the secret in turn, so the pasted one, which came last,
    // is the one kept.
    expect(t.state.pcs[1]!.secret).toBe('newer-secret-12345');
  });
});

describe('home state: a link from outside the app for a new PC', () => {
  it.each<[string, boolean]>([
    ['Pair stores, probes and opens it', true],
    ['Cancel leaves no trace', false],
  ])('asks "Pair with <name>?" before anything: %s', async (_what, answer) => {
    const t = setup({ stored: [new Pc(fields('a'))], launch: link('evil', { name: 'Office PC' }) });
    // Holds the question open, so the checks before resolve() see the state while the user has not
    // answered yet.
    const question = deferred<boolean>();
    vi.mocked(t.screens.confirmPair).mockReturnValueOnce(question.promise);
    t.state.start();
    await settle();
    // The stored PC is probed at start-up in any case, so the checks look for 'evil' among the
    // calls and not for an empty list.
    const probed = () => vi.mocked(t.services.probe).mock.calls.map(([pc]) => pc.id);
    expect(t.screens.confirmPair).toHaveBeenCalledTimes(1);
    // While the question is up: nothing stored, probed or opened, and no reload for an update.
    expect(t.state.asking).toBe(true);
    expect(t.ids()).toEqual(['a']);
    expect(t.saves).toEqual([]);
    expect(probed()).not.toContain('evil');
    expect(t.opened).toEqual([]);
    question.resolve(answer);
    await settle();
    expect(t.state.asking).toBe(false);
    expect(t.ids()).toEqual(answer ? ['evil', 'a'] : ['a']);
    expect(t.saves).toEqual(answer ? [['evil', 'a']] : []);
    expect(probed().includes('evil')).toBe(answer);
    expect(t.opened.map((p) => p.id)).toEqual(answer ? ['evil'] : []);
  });

  it('names the PC and its addresses, never its secret', () => {
    const q = pairQuestion(
      fields('x', {
        name: 'Office PC',
        secret: 'very-secret-value',
        lan: ['ws://192.0.2.7:8765/signal', 'ws://[fe80::1]:8765/', 'ws://192.0.2.7:8765/other'],
        relay: 'https://relay.example.test/relay',
      }),
      null,
    );
    expect(q).toEqual({
      header: 'Pair with Office PC?',
      lines: ['On the local network: 192.0.2.7:8765, [fe80::1]:8765', 'Relay: relay.example.test'],
    });
    expect(JSON.stringify(q)).not.toContain('very-secret-value');
  });

  it('says so when the link has no local address, and cuts an address that would not fit', () => {
    // 208 characters in all: 5 for the scheme, 200 for the host and 3 for the port and slash. The
    // whole line shown must stay under 100, label included.
    const long = 'ws://' + 'h'.repeat(200) + ':1/';
    expect(pairQuestion(fields('x', { lan: [] }), null).lines[0]).toBe('No local network address');
    expect(pairQuestion(fields('x', { lan: [long] }), null).lines[0]!.length).toBeLessThan(100);
  });
});

describe('home state: one pushed screen at a time', () => {
  const desk = () => new Pc(fields('a', { name: 'Desk' }));
  /** A home with Desk stored, and the screen `open` opens on it (Desk's or the scanner). */
  async function withOpen(open: 'desk' | 'scanner') {
    const t = setup({ stored: [desk()] });
    t.state.start();
    await settle();
    // Not awaited, because the opening does not end while the screen is up and the helper would
    // never return.
    if (open === 'desk') void t.state._open(t.state.pcs[0]!);
    else {
      // The default fake scan ends at once with null. This one stays open until its closer runs,
      // so that closeOpen has a scanner to close.
      vi.mocked(t.screens.scan).mockImplementationOnce(
        () => new Promise<ScanResult>((resolve) => t.scanClosers.push(resolve)),
      );
      void t.state._scan();
    }
    await settle();
    return t;
  }

  // The pairing question of a link from outside says what it closes; no second question.
  it.each<[string, 'desk' | 'scanner', string, string | null, boolean]>([
    ['a new PC over Desk', 'desk', link('b', { name: 'Lab' }), 'This closes Desk.', true],
    [
      'a new PC over the scanner',
      'scanner',
      link('b', { name: 'Lab' }),
      'This closes the scanner.',
      true,
    ],
    // The replace question is the one asked: it says what the link changes.
    [
      'Desk with a new secret over Desk',
      'desk',
      link('a', { name: 'Desk', secret: 'x-secret-12345678' }),
      null,
      true,
    ],
    ['Desk as paired over Desk: it stays open', 'desk', link('a', { name: 'Desk' }), null, false],
  ])('a link for %s', async (_what, open, url, closes, reopens) => {
    const t = await withOpen(open);
    // One when Desk is open and none when it is the scanner, so the check further down counts only
    // screens opened because of the link.
    const before = t.opened.length;
    t.linkListeners[0]!(url);
    await settle();
    const asked = vi.mocked(t.screens.confirmPair).mock.calls.map(([q]) => q.lines.at(-1));
    expect(asked).toEqual(closes ? [closes] : []);
    expect(t.screens.confirmSwitch).not.toHaveBeenCalled();
    expect(t.screens.closeOpen).toHaveBeenCalledTimes(reopens ? 1 : 0);
    // What was open closed before the new screen opened; only one is open now.
    expect(t.opened.length - before).toBe(reopens ? 1 : 0);
    // closeOpen empties both arrays and the new screen adds one closer. If Desk stays open, its
    // own closer is the one left.
    expect(t.openClosers.length + t.scanClosers.length).toBe(1);
  });

  it('a pasted link over an open screen asks to switch', async () => {
    const t = await withOpen('desk');
    vi.mocked(t.screens.askPaste).mockResolvedValueOnce(link('b', { name: 'Lab' }));
    await t.state._paste();
    // A pasted link gets no pairing question that could mention the closing, so the switch
    // question has to say it. A link from outside has both in one question.
    expect(t.screens.confirmSwitch).toHaveBeenCalledWith('Open Lab? This closes Desk.');
    expect(t.screens.confirmPair).not.toHaveBeenCalled();
    expect(t.opened.map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('Cancel keeps the open screen and changes nothing', async () => {
    const t = await withOpen('desk');
    vi.mocked(t.screens.confirmPair).mockResolvedValueOnce(false);
    t.linkListeners[0]!(link('b'));
    await settle();
    // The answer is taken before anything is closed. Closing first would lose the session even
    // when the user says no.
    expect(t.screens.closeOpen).not.toHaveBeenCalled();
    expect(t.ids()).toEqual(['a']);
    expect(t.opened.map((p) => p.id)).toEqual(['a']);
  });
});

describe('home state: wake', () => {
  it('asks to connect once when the PC has no MAC address, without sending', async () => {
    const t = setup();
    await t.state._wake(new Pc(fields('a', { macs: [] })));
    expect(t.services.wake).not.toHaveBeenCalled();
    expect(t.state.message?.text).toBe(texts.wakeNeedsMacs);
  });

  it('says the signal went out and probes again 20 s later', async () => {
    const t = setup({ stored: [new Pc(fields('a'))] });
    t.state.start();
    await settle();
    // Drops the probe made at start-up, so the count begins at the wake. The timer then adds one
    // at 12 s, the wake one at 20 s, and the timer's next is not due until 24 s.
    vi.mocked(t.services.probe).mockClear();
    await t.state._wake(t.state.pcs[0]!);
    expect(t.state.message?.text).toBe(texts.wakeSent);
    const probes = () => vi.mocked(t.services.probe).mock.calls.length;
    // The 12 s timer refreshes once on the way; the wake adds its own refresh at 20 s.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(probes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes()).toBe(2);
  });

  it('closing the home screen cancels the refresh that follows a wake', async () => {
    const t = setup({ stored: [new Pc(fields('a'))] });
    t.state.start();
    await settle();
    await t.state._wake(t.state.pcs[0]!);
    t.state.dispose();
    vi.mocked(t.services.probe).mockClear();
    // Passes the refresh due 20 s after the wake as well as the timer's ticks at 12 s and 24 s, so
    // neither may survive dispose().
    await vi.advanceTimersByTimeAsync(25_000);
    expect(t.services.probe).not.toHaveBeenCalled();
  });

  // A platform without UDP gets a text of its own. After another error there is no message, which
  // reads as undefined here. Since no signal went out, no later probe is planned in either case.
  it.each([
    ['no UDP on this platform', new UdpUnavailableError(), texts.wakeUnavailable],
    ['a socket that cannot be opened', new Error('EACCES'), undefined],
  ])('with %s', async (_name, error, text) => {
    const t = setup();
    vi.mocked(t.services.wake).mockRejectedValueOnce(error);
    await t.state._wake(new Pc(fields('a')));
    expect(t.state.message?.text).toBe(text);
    vi.mocked(t.services.probe).mockClear();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.services.probe).not.toHaveBeenCalled();
  });
});

describe('status line and scanned codes', () => {
  // A PC that has not been probed yet has no entry in the presence map, and undefined reads the
  // same as unknown.
  it.each([
    [undefined, 'Checking…', 'rgba(255, 255, 255, 0.38)'],
    [Presence.unknown, 'Checking…', 'rgba(255, 255, 255, 0.38)'],
    [Presence.lan, 'Online · same Wi-Fi', '#69f0ae'],
    [Presence.internet, 'Online · over the internet', '#69f0ae'],
    [Presence.offline, 'Offline · open Kestrola on your PC', '#ffab40'],
  ])('%s', (presence, text, dot) => {
    expect(statusLine(presence)).toEqual({ text, dot });
  });

  // Takes the first code that is a pairing link, passing over undefined and empty entries. The
  // match is exact: a leading space or capital letters make a code unacceptable, although pasted
  // text may have spaces around it.
  it.each([
    [['https://example.test/pair'], null],
    [[undefined, '', 'kestrola://pair?d=1', 'kestrola://pair?d=2'], 'kestrola://pair?d=1'],
    [[' kestrola://pair?d=1', 'KESTROLA://PAIR?d=1'], null],
  ])('accepts %j as %s', (codes, expected) => {
    expect(acceptScanned(codes)).toBe(expected);
  });

  it('hands over the first pairing link of a frame, once, whatever reports follow', () => {
    const accepted: string[] = [];
    const report = acceptOnce((t) => accepted.push(t));
    // A frame without a pairing link does not use up the single handover. The next one does, with
    // its first link, and the third report is ignored.
    report(['http://127.0.0.1/']);
    report(['kestrola://pair?d=A', 'kestrola://pair?d=B']);
    report(['kestrola://pair?d=C']);
    expect(accepted).toEqual(['kestrola://pair?d=A']);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'failed'],
    [undefined, 'failed'],
  ])('a camera refused with %s is %s', (name, problem) => {
    // The browser's error name decides the case. The row without a name uses a plain Error, which
    // falls to 'failed' like a name that is not known.
    expect(cameraProblem(name ? new DOMException('', name) : new Error('x'))).toBe(problem);
  });

  // Built while the tests are being collected, because the table below needs its value before any
  // test runs.
  const good = link('p');
  // White space is removed inside the text as well as around it, since a copied link may be
  // wrapped. The row for a broken link cuts it at characters 30 and 40 and expects the whole link
  // back. An address without a link comes back unchanged, which leaves it to the parser to refuse
  // it.
  it.each<[string, string | null, string | null]>([
    ['nothing', null, null],
    ['white space only', ' \n ', null],
    ['a link with spaces around it', `  ${good}\n`, good],
    [
      'a link broken by a space and a line break',
      `${good.slice(0, 30)} ${good.slice(30, 40)}\n${good.slice(40)}`,
      good,
    ],
    [
      'the web address with the link in its fragment',
      `https://app.example.test/#pair=${encodeURIComponent(good)}`,
      good,
    ],
    [
      'the web address with the link in its query',
      `http://127.0.0.1:5173/?pair=${encodeURIComponent(good)}`,
      good,
    ],
    [
      'a web address without a link',
      'https://app.example.test/?x=1',
      'https://app.example.test/?x=1',
    ],
  ])('a pasted text: %s', (_what, pasted, paired) => {
    expect(pastedText(pasted)).toBe(paired);
    // For rows that should give the link, also proves that the result still parses to the PC it
    // was made for.
    if (paired === good) expect(Pc.parse(pastedText(pasted)!, relays)?.id).toBe('p');
  });
});

describe('home state: shares', () => {
  const shared: Shared = { files: [], text: 'hello' };
  // Spreads the shared constant into a new object with its own spies, so calls counted in one test
  // do not show up in another.
  const checked = (forget = vi.fn()) => ({
    shared: { ...shared, forget, release: vi.fn(async () => undefined) },
    sizes: [],
    unreadable: [],
  });

  it('a share that starts the app opens the sheet once the stored list is there', async () => {
    const load = deferred<Pc[]>();
    const t = setup({ load: load.promise });
    // Set before start(), which is when the launch share is asked for. onShare gives back an
    // unsubscribe function that does nothing, as no later share comes in this test.
    t.services.shares = { launchShare: async () => shared, onShare: () => () => undefined };
    t.state.start();
    await settle();
    expect(t.screens.share).not.toHaveBeenCalled();
    load.resolve([new Pc(fields('a'))]);
    await settle();
    expect(t.screens.share).toHaveBeenCalledWith(
      { shared, sizes: [], unreadable: [] },
      t.state,
      '',
    );
  });

  it.each([
    ['dismissed (or everything sent)', false, 1],
    ['handed to the screen under it', true, 0],
  ])('the kept copy is forgotten once the sheet closes %s', async (_, handed, forgotten) => {
    const t = setup({ stored: [new Pc(fields('a'))] });
    const forget = vi.fn();
    const release = vi.fn(async () => undefined);
    t.screens.share = vi.fn(async () => handed);
    t.services.shares = {
      // The sheet's answer decides who cleans up. With false the home state does both, one call
      // each; with true it does neither, as releasing now would close files the next screen has
      // yet to read.
      launchShare: async () => ({ ...shared, forget, release }),
      onShare: () => () => undefined,
    };
    t.state.start();
    await settle();
    // Handed on, the files are still to be read: the screen that took them releases them.
    expect([forget.mock.calls.length, release.mock.calls.length]).toEqual([forgotten, forgotten]);
  });

  it("closes the share's readers once the sheet has closed, not before", async () => {
    const t = setup({ stored: [new Pc(fields('a'))] });
    const sheet = deferred<boolean>();
    t.screens.share = vi.fn(() => sheet.promise);
    const release = vi.fn(async () => undefined);
    t.services.shares = {
      // This share has no `forget`, so closing the sheet must also work when there is no kept copy
      // to drop.
      launchShare: async () => ({ ...shared, release }),
      onShare: () => () => undefined,
    };
    t.state.start();
    await settle();
    expect(t.screens.share).toHaveBeenCalledTimes(1);
    expect(release).not.toHaveBeenCalled();
    sheet.resolve(false);
    await settle();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('the open PC takes the items on its screen; another PC is opened after leaving it', async () => {
    const t = setup({ stored: [new Pc(fields('a')), new Pc(fields('b'))] });
    t.state.start();
    await settle();
    const [a, b] = t.state.pcs as [Pc, Pc];
    void t.state._open(a);
    const deliveredA: Shared[] = [];
    // Leaving runs the fake screen's closer, so the opening of `a` ends just as it would if the
    // user had gone back.
    const leaveA = vi.fn(() => t.openClosers[0]!());
    t.handoffs[0]!.attach(async (s) => (deliveredA.push(s), 'sent'), leaveA);
    expect(t.state.opened.pc).toBe(a);

    const items = checked();
    // 'handed' comes back as soon as the open screen takes the items, without waiting for the
    // delivery to finish and without opening a second screen.
    expect(await t.state.sendShared(a, items)).toBe('handed');
    await settle();
    expect([deliveredA, t.opened.length]).toEqual([[items.shared], 1]);
    expect(t.screens.share).not.toHaveBeenCalled();
    // All went on that screen: the share is done with there.
    expect(items.shared.release).toHaveBeenCalledTimes(1);

    const toB = t.state.sendShared(b, items);
    // The leave is asked for within the call. b's screen is opened only after a's has closed, so
    // the two are never up together.
    expect(leaveA).toHaveBeenCalledTimes(1);
    await settle();
    expect(t.opened.map((p) => p.id)).toEqual(['a', 'b']);
    const deliveredB: Shared[] = [];
    t.handoffs[1]!.attach(
      async (s) => (deliveredB.push(s), 'lost'),
      () => undefined,
    );
    // Delivered as soon as the screen attaches, with no settle() in between: the items were
    // waiting for it.
    expect(deliveredB).toEqual([items.shared]);
    t.openClosers[1]!();
    expect(await toB).toBe('lost');
  });

  it('items handed to the open screen that is left before they went bring the sheet back', async () => {
    const t = setup({ stored: [new Pc(fields('a'))] });
    t.state.start();
    await settle();
    const a = t.state.pcs[0]!;
    void t.state._open(a);
    t.handoffs[0]!.attach(
      (_, gone) =>
        new Promise((resolve) => gone.addEventListener('abort', () => resolve('notLive'))),
      () => undefined,
    );
    const items = checked();
    expect(await t.state.sendShared(a, items)).toBe('handed');
    await settle();
    expect(t.screens.share).not.toHaveBeenCalled();
    // The screen goes: its delivery is told to stop.
    t.openClosers[0]!();
    await settle();
    // The same items come back, not a copy, with a text that names the PC, so the user can pick
    // another target without sharing again.
    expect(t.screens.share).toHaveBeenCalledWith(items, t.state, shareTexts.notLive('PC a'));
  });

  it.each([
    ['ends when told counts as not live', true, 'notLive'],
    ['is stuck in a file that does not let go counts as lost', false, 'lost'],
  ] as const)('a delivery whose screen closes and that %s', async (_, ends, outcome) => {
    const t = setup({ stored: [new Pc(fields('a'))] });
    t.state.start();
    await settle();
    const told: boolean[] = [];
    // No screen is open, so this opens one. The promise is kept and awaited only after the
    // closing, because the outcome depends on how the delivery ends.
    const toA = t.state.sendShared(t.state.pcs[0]!, checked());
    await settle();
    t.handoffs[0]!.attach(
      (_, gone) =>
        new Promise((resolve) => {
          gone.addEventListener('abort', () => {
            told.push(true);
            // In the second row nothing resolves the delivery. The state has to settle the outcome
            // itself, and calls the items lost since it cannot tell whether they went.
            if (ends) resolve('notLive');
          });
        }),
      () => undefined,
    );
    t.openClosers[0]!();
    // Several rounds let chained callbacks run. The fake clock does not move, so a wait of some
    // seconds for the stuck delivery would not end here.
    for (let i = 0; i < 3; i++) await settle();
    expect(await toA).toBe(outcome);
    expect(told).toEqual([true]);
  });

  it.each([
    ['scanned', 'scan' as const],
    ['pasted', 'paste' as const],
  ])('pairing from the sheet by a %s link sends the items to the PC paired', async (_, how) => {
    const t = setup({ stored: [] });
    t.state.start();
    await settle();
    if (how === 'scan')
      vi.mocked(t.screens.scan).mockResolvedValueOnce({ kind: 'code', text: link('n') });
    else vi.mocked(t.screens.askPaste).mockResolvedValueOnce(link('n'));
    const items = checked();
    // Not awaited yet: the result includes the delivery, which needs the new PC's screen to open,
    // attach and close first.
    const paired = t.state.pairAndSend(how, items);
    await settle();
    expect(t.opened.map((p) => p.id)).toEqual(['n']);
    const delivered: Shared[] = [];
    t.handoffs[0]!.attach(
      async (s) => (delivered.push(s), 'sent'),
      () => undefined,
    );
    expect(delivered).toEqual([items.shared]);
    t.openClosers[0]!();
    expect(await paired).toEqual({ pc: t.state.pcs[0], delivery: 'sent' });
  });

  it('pairing from the sheet that pairs nothing leaves the items with the sheet', async () => {
    const t = setup({ stored: [] });
    t.state.start();
    await settle();
    vi.mocked(t.screens.askPaste).mockResolvedValueOnce('not a link');
    // Null tells the sheet that there is no PC to send to. It keeps the items, and no screen opens
    // over it.
    expect(await t.state.pairAndSend('paste', checked())).toBeNull();
    expect(t.opened).toEqual([]);
  });
});
