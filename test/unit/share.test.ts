// Sharing into the app without a screen: what of a share can be sent, the order of the "Send to"
// sheet, the delivery to a session (files one after another, then the text, only once live), the
// sheet's outcome, and the Android plugin's events as its Java sends them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlockReader, PickedFile } from '../../src/core/platform.ts';
import { Pc } from '../../src/core/models.ts';
import { LocalDateTime } from '../../src/core/local_time.ts';
import { Link } from '../../src/core/session/index.ts';
import { checkShared, cleanedFile, shareTexts, type Shared } from '../../src/core/share.ts';
import { deliverShared } from '../../src/ui/share/deliver.ts';
import {
  ShareSheetState,
  lineCount,
  sendOrder,
  sheetTexts,
  shownText,
  sizeText,
  type SheetDeps,
} from '../../src/ui/share/share_state.ts';
import { androidShareInbox, sharedFromEvent } from '../../src/platform/share_android.ts';
import { fakeClock } from './session_fakes.ts';

/**
 * Ends at the first read. The files built with it are only named, measured and handed on, so their
 * content does not matter.
 */
const none: BlockReader = { read: async () => null, release: async () => undefined };
/**
 * A size given as a function lets a test make the length query itself fail.
 */
const file = (name: string, size: number | (() => Promise<number>)): PickedFile => ({
  name,
  path: '',
  size: typeof size === 'number' ? async () => size : size,
  open: () => none,
});

/**
 * The id doubles as the name, so a test can build the expected sheet text from the same word. A
 * null last means the PC was never used.
 */
const pcNamed = (id: string, last: string | null) =>
  new Pc({
    id,
    name: id,
    secret: 's-' + id,
    lan: [],
    turn: '',
    relay: '',
    last: last === null ? null : LocalDateTime.parse(last),
    macs: [],
  });

// Only the part after the last slash or backslash is kept, and control characters become
// underscores: "a", NUL, "b", line feed, "c.txt" gives "a_b_c.txt". When that leaves nothing, only
// direction marks, "." or "..", the name falls back to "shared-file". Three dots are an ordinary
// name and stay.
describe('what of a share can be sent', () => {
  it.each([
    ['C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['../../x.apk', 'x.apk'],
    ['a\u0000b\nc.txt', 'a_b_c.txt'],
    ['dir/', 'shared-file'],
    ['', 'shared-file'],
    ['..', 'shared-file'],
    ['a/..', 'shared-file'],
    ['.', 'shared-file'],
    ['\u202E\u200E', 'shared-file'],
    ['...', '...'],
    ['file', 'file'],
  ])('a shared name %j is kept as %j', (name, kept) => {
    expect(cleanedFile(file(name, 1)).name).toBe(kept);
  });

  // A rejected length query, a negative length and NaN all count as unreadable. A length of 0 is
  // valid, so the empty file "b" is still sent.
  it('leaves out the files whose length cannot be read, and keeps the order of the rest', async () => {
    const checked = await checkShared({
      files: [
        file('a', 3),
        file('refused', () => Promise.reject(new Error('denied'))),
        file('unknown', -1),
        file('b', 0),
        file('nan', Number.NaN),
      ],
      text: '',
    });
    expect(checked.shared.files.map((f) => f.name)).toEqual(['a', 'b']);
    expect(checked.unreadable).toEqual(['refused', 'unknown', 'nan']);
  });
});

describe('the order of the sheet', () => {
  const a = pcNamed('a', null);
  // b and c differ by one microsecond. A comparison in milliseconds would find them equal and
  // could leave b ahead of c.
  const b = pcNamed('b', '2026-12-20T10:00:00.000001');
  const c = pcNamed('c', '2026-12-20T10:00:00.000002');
  const d = pcNamed('d', null);

  it.each([
    ['no PC open: the last used first, never-used ones in list order', null, ['c', 'b', 'a', 'd']],
    ['a PC open: that PC first, whenever it was used', d, ['d', 'c', 'b', 'a']],
    [
      'an open PC that is no longer listed changes nothing',
      pcNamed('x', null),
      ['c', 'b', 'a', 'd'],
    ],
  ])('%s', (_, open, ids) => {
    // c was used last, then b; a and d have no date and keep their list order. The open PC is
    // matched against the list, so x, which is not in it, is not added.
    expect(sendOrder([a, b, c, d], open).map((p) => p.id)).toEqual(ids);
  });
});

/** A session as the delivery sees it; `sends` records files and messages in order. */
function session() {
  // Kept in the open so that tests can check that the delivery unsubscribed when it ended.
  const listeners = new Set<() => void>();
  const sends: string[] = [];
  const notes: string[] = [];
  const s = {
    pc: pcNamed('Desk', null),
    link: Link.connecting,
    hostName: '',
    filesReady: false,
    transferLabel: null as string | null,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    sendFile: vi.fn(async (f: PickedFile) => {
      sends.push('file ' + f.name);
      // The label stays set until a test clears it, which plays the PC's answer that the file has
      // arrived. This is how the tests decide when the next file may go.
      s.transferLabel = 'Sending ' + f.name;
    }),
    // push returns the new length, so the comparison is true and the send counts as successful.
    send: (m: { t: string; s?: unknown }) => sends.push(`${m.t} ${String(m.s)}`) > 0,
    note: (t: string) => void notes.push(t),
  };
  // Updates the session and then notifies, as one step. Writing to a field of s directly changes
  // it without a notice.
  const change = (over: Partial<typeof s>) => {
    Object.assign(s, over);
    // Runs over a copy, because a listener may unsubscribe while it is being called.
    for (const l of [...listeners]) l();
  };
  return { s, sends, notes, change, listeners };
}

describe('delivering a share to a session', () => {
  // The delivery also waits on timers, so faked time lets a test step through its waits and count
  // the timers left over.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const shared: Shared = { files: [file('one', 1), file('two', 2)], text: 'hi\nthere' };
  // The signal of a screen that stays open: its controller is dropped, so nothing can abort it.
  const open = () => new AbortController().signal;

  it('waits for the PC, sends each file once the one before is answered, then the text', async () => {
    const t = session();
    const forget = vi.fn();
    // Not awaited yet, since the delivery finishes only after the changes made below. The cast
    // lets the partial fake pass for a session.
    const done = deliverShared(t.s as never, { ...shared, forget }, fakeClock, open());
    // Live, but the PC has not said who it is, and the file channel is not open yet.
    t.change({ link: Link.live });
    await vi.advanceTimersByTimeAsync(200);
    t.change({ hostName: 'desk' });
    await vi.advanceTimersByTimeAsync(200);
    // A live link and a host name are not enough for files while filesReady is false.
    expect(t.sends).toEqual([]);
    // The channel opens without a change notice: the delivery sees it by itself.
    t.s.filesReady = true;
    // Found within 100 ms, which takes a repeated look at the session besides its notices.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.sends).toEqual(['file one']);
    // The label is still set, so a whole second passes without the second file starting.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.sends).toEqual(['file one']);
    t.change({ transferLabel: null }); // The PC's "filedone".
    // Advancing by 0 ms runs pending promise steps and due timers without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sends).toEqual(['file one', 'file two']);
    // The share may be forgotten only after its last item went out; until then a failed delivery
    // still needs it.
    expect(forget).not.toHaveBeenCalled();
    // Clears the label of the second file, and only then does the text follow.
    t.change({ transferLabel: null });
    expect(await done).toBe('sent');
    expect(t.sends).toEqual(['file one', 'file two', 'text hi\nthere']);
    expect(t.notes).toEqual([shareTexts.typed]);
    expect(forget).toHaveBeenCalledTimes(1);
    expect(t.listeners.size).toBe(0);
  });

  it('waits past an attempt while the screen stays open, and sends once the PC is live', async () => {
    const t = session();
    const done = deliverShared(t.s as never, { files: [], text: 'late' }, fakeClock, open());
    t.change({ link: Link.reconnecting });
    // Two minutes of reconnecting neither end the delivery nor leave a note, so the wait has no
    // shorter limit of its own.
    await vi.advanceTimersByTimeAsync(120_000);
    expect([t.sends, t.notes]).toEqual([[], []]);
    t.change({ link: Link.live, hostName: 'desk' });
    expect(await done).toBe('sent');
    expect(t.sends).toEqual(['text late']);
  });

  // In the first case the link never goes live, which gives "notLive". In the second the first
  // file has started and its label is never cleared, so closing the screen gives "lost" with that
  // one file sent.
  it.each([
    ['before the PC was live', false, 'notLive', []],
    ['while a file was going', true, 'lost', ['file one']],
  ])(
    'a screen closed %s sends nothing more and keeps the share',
    async (_, live, outcome, sent) => {
      const t = session();
      if (live) t.change({ link: Link.live, hostName: 'desk', filesReady: true });
      const forget = vi.fn();
      const gone = new AbortController();
      const done = deliverShared(t.s as never, { ...shared, forget }, fakeClock, gone.signal);
      await vi.advanceTimersByTimeAsync(20_000);
      gone.abort();
      // Everything the delivery was waiting for now arrives, after the abort. A delivery that
      // still listened would send the next item here.
      t.change({ link: Link.live, hostName: 'desk', filesReady: true, transferLabel: null });
      expect(await done).toBe(outcome);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(t.sends).toEqual(sent);
      // In order: the notes written, the calls of forget, the timers left and the listeners left.
      expect([t.notes, forget.mock.calls.length, vi.getTimerCount(), t.listeners.size]).toEqual([
        [],
        0,
        0,
        0,
      ]);
    },
  );

  it('types a text-only share once the PC has said who it is, not on the first live moment', async () => {
    const t = session();
    // As a real session: no control channel (so no "info" yet) means the text goes nowhere.
    t.s.send = (m) => t.s.hostName !== '' && t.sends.push(`${m.t} ${String(m.s)}`) > 0;
    const done = deliverShared(t.s as never, { files: [], text: 'hello' }, fakeClock, open());
    t.change({ link: Link.live });
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sends).toEqual([]);
    t.change({ hostName: 'desk' });
    expect(await done).toBe('sent');
    expect(t.sends).toEqual(['text hello']);
    expect(t.notes).toEqual([shareTexts.typed]);
  });

  it('stops when the link is lost between two files', async () => {
    const t = session();
    t.change({ link: Link.live, hostName: 'desk', filesReady: true });
    const done = deliverShared(t.s as never, shared, fakeClock, open());
    await vi.advanceTimersByTimeAsync(0);
    // The label of the first file is still set, so the lost link alone has to end the wait. The
    // second file and the text stay unsent.
    t.change({ link: Link.reconnecting });
    expect(await done).toBe('lost');
    expect(t.sends).toEqual(['file one']);
  });
});

describe('the sheet', () => {
  // Characters that could reorder, hide or overwrite text are written out as their code point. A
  // carriage return stays only as part of a line ending: the one before a line feed is kept, while
  // the one in "x\ry" becomes [U+000D].
  it.each([
    ['line feeds and tabs as they are', 'ls\r\n\tcd /\n', 'ls\r\n\tcd /\n'],
    ['a right-to-left override named', 'rm -rf ~/\u202Etxt.etc', 'rm -rf ~/[U+202E]txt.etc'],
    ['zero-width and bidi isolates named', 'a\u200Bb\u2066c', 'a[U+200B]b[U+2066]c'],
    ['a carriage return and an escape named', 'x\ry\u001b[2J', 'x[U+000D]y[U+001B][2J'],
  ])('shows the text with %s', (_, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  // Carries an unreadable file name, so the sheet has a note to show even after a successful
  // delivery.
  const checked = { shared: { files: [], text: 'x' }, sizes: [], unreadable: ['bad.bin'] };
  const deps = (over: Partial<SheetDeps> = {}): SheetDeps => ({
    send: vi.fn(async () => 'sent' as const),
    pair: vi.fn(async () => null),
    close: vi.fn(),
    ...over,
  });

  // After "notLive" and "lost" the sheet stays open with the reason as its note. "sent" and
  // "handed" close it, and the argument of close is true only for "handed". The note then still
  // names the unreadable file.
  it.each([
    ['notLive', shareTexts.notLive('Desk'), []],
    ['lost', shareTexts.lost('Desk'), []],
    ['sent', shareTexts.unreadable + 'bad.bin', [[false]]],
    ['handed', shareTexts.unreadable + 'bad.bin', [[true]]],
  ] as const)('after a delivery that ended %s it says %j', async (outcome, note, closes) => {
    const d = deps({ send: vi.fn(async () => outcome) });
    const sheet = new ShareSheetState(checked, d);
    await sheet.choose(pcNamed('Desk', null));
    expect([sheet.note, vi.mocked(d.close).mock.calls]).toEqual([note, closes]);
    // Compared by value: this is a new Pc with the same fields as the one chosen above.
    expect(d.send).toHaveBeenCalledWith(pcNamed('Desk', null), checked);
  });

  it('comes back with the note it is given instead of the unreadable files', () => {
    expect(new ShareSheetState(checked, deps(), 'back again').note).toBe('back again');
  });

  it('a tap on a row picks the PC the button names; sending waits for the button', () => {
    const d = deps();
    const sheet = new ShareSheetState(checked, d);
    const [a, b] = [pcNamed('A', null), pcNamed('B', null)];
    // Before any tap the first PC offered is the target.
    expect(sheet.target([a, b])).toBe(a);
    sheet.pick(b);
    expect(sheet.target([a, b])).toBe(b);
    // A PC no longer offered (forgotten meanwhile) is not sent to.
    expect(sheet.target([a])).toBe(a);
    // With no PC offered there is no target, although b is still picked.
    expect(sheet.target([])).toBeNull();
    expect(d.send).not.toHaveBeenCalled();
  });

  it('pairing that pairs nothing keeps the sheet; a PC paired gets the items', async () => {
    // Three pairings in a row: one that pairs nothing, one whose delivery fails and one that
    // succeeds. The sheet has to survive the first two to reach the third.
    const pair = vi
      .fn<SheetDeps['pair']>()
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce({ pc: pcNamed('New', null), delivery: 'notLive' })
      .mockResolvedValueOnce({ pc: pcNamed('New', null), delivery: 'sent' });
    const d = deps({ pair });
    // Without unreadable files the note starts empty, so any text in it must come from the
    // pairing.
    const sheet = new ShareSheetState({ ...checked, unreadable: [] }, d);
    await sheet.pair('scan');
    expect([sheet.note, vi.mocked(d.close).mock.calls]).toEqual(['', []]);
    await sheet.pair('paste');
    expect(sheet.note).toBe(shareTexts.notLive('New'));
    await sheet.pair('scan');
    // One close in all, from the third pairing; the failed delivery before it left the sheet open.
    expect(vi.mocked(d.close).mock.calls).toEqual([[false]]);
  });

  it('sends nothing for a share with nothing in it, and takes one choice at a time', async () => {
    // This promise never settles, so the first choice stays under way for the rest of the test.
    const send = vi.fn(() => new Promise<'sent'>(() => undefined));
    const empty = new ShareSheetState(
      { shared: { files: [], text: '' }, sizes: [], unreadable: [] },
      deps({ send }),
    );
    await empty.choose(pcNamed('Desk', null));
    await empty.pair('scan');
    expect(send).not.toHaveBeenCalled();
    const busy = new ShareSheetState(checked, deps({ send }));
    // Not awaited, as the delivery never ends. The second choice and the pairing arrive while it
    // runs and are dropped.
    void busy.choose(pcNamed('A', null));
    void busy.choose(pcNamed('B', null));
    void busy.pair('scan');
    expect(send).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ files: [], text: 'ls' }, 'Type on Office PC'],
    [{ files: [file('a', 1)], text: '' }, 'Send to Office PC'],
    [{ files: [file('a', 1)], text: 'ls' }, 'Send and type on Office PC'],
  ])('the button for %j reads %j', (shared, label) => {
    expect(sheetTexts.action(shared, 'Office PC')).toBe(label);
  });

  // Units step by 1,000, not 1,024, so 999 is still bytes and 70,000 is 70 KB. Small values keep
  // one decimal, as in 1.5 MB, but 9.96 GB rounds up and reads "10 GB" rather than "10.0 GB".
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [70_000, '70 KB'],
    [1_500_000, '1.5 MB'],
    [212_000_000, '212 MB'],
    [9_960_000_000, '10 GB'],
  ])('%d bytes read as %j', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('names the files and the lines of the text', () => {
    expect(sheetTexts.files(40, 212_000_000)).toBe('40 files, 212 MB');
    expect(sheetTexts.files(1, 3)).toBe('1 file, 3 B');
    // A final line feed opens one more line, so "a\nb\n" counts 3. A carriage return with its line
    // feed is one break, so "a\r\nb" counts 2.
    expect([lineCount('one'), lineCount('a\nb\n'), lineCount('a\r\nb')]).toEqual([1, 3, 2]);
    expect([sheetTexts.text(1), sheetTexts.text(3)]).toEqual(['Text', 'Text · 3 lines']);
  });
});

describe("the Android plugin's shares", () => {
  /** A plugin that sends what ShareInPlugin.describe gives, to the listener the page adds. */
  function fakePlugin() {
    const listeners: ((e: unknown) => void)[] = [];
    const removed: number[] = [];
    return {
      listeners,
      removed,
      addListener: async (event: string, fn: (e: never) => void) => {
        expect(event).toBe('shareReceived');
        listeners.push(fn as (e: unknown) => void);
        // Notes the index of the removed listener but leaves it in the list, so a test can still
        // call it afterwards.
        return { remove: async () => void removed.push(listeners.indexOf(fn as never)) };
      },
    };
  }

  it("turns an event into files with cleaned names and the event's sizes, each opened only when it is sent", async () => {
    const calls: string[] = [];
    let ids = 0;
    const reads = new Map<string, number>();
    const fs = {
      readOpen: vi.fn(async (o: { path: string }) => {
        const id = 'r' + ++ids;
        calls.push(`open ${o.path} ${id}`);
        reads.set(id, 0);
        return { id, size: 3 };
      }),
      readNext: vi.fn(async (o: { id: string }) => {
        calls.push('next ' + o.id);
        // Counts the reads of each handle: the first gives "abc" in base64, later ones give empty
        // data, which marks the end of the file.
        const n = (reads.get(o.id) ?? 0) + 1;
        reads.set(o.id, n);
        return { data: n === 1 ? btoa('abc') : '' };
      }),
      readClose: vi.fn(async (o: { id: string }) => void calls.push('close ' + o.id)),
    };
    const shared = sharedFromEvent(
      {
        text: 'see https://example.org',
        files: [
          { uri: 'content://media/1', name: 'sub/IMG 1.jpg', size: 3 },
          { uri: 'content://media/2', name: 'b.jpg', size: 3 },
          { uri: 'content://media/3', name: 'c.jpg', size: 3 },
          { uri: 'content://docs/4', name: '4', size: -1 },
          { uri: 'file:///data/x', name: 'x.xml', size: -1 },
        ],
      },
      fs as never,
    );
    expect(shared.text).toBe('see https://example.org');
    // The content address becomes the path unchanged, while the name is cleaned: "sub/IMG 1.jpg"
    // keeps only "IMG 1.jpg".
    expect(shared.files.map((f) => [f.name, f.path])).toEqual([
      ['IMG 1.jpg', 'content://media/1'],
      ['b.jpg', 'content://media/2'],
      ['c.jpg', 'content://media/3'],
      ['4', 'content://docs/4'],
      ['x.xml', 'file:///data/x'],
    ]);
    const checked = await checkShared(shared);
    // Both were announced with a size of -1, so they are left out without being opened.
    expect(checked.unreadable).toEqual(['4', 'x.xml']);
    // The sheet shows with the event's sizes: nothing opened yet.
    expect(calls).toEqual([]);
    // The first is sent whole (its end closes it natively), the second is cut off after a block,
    // the third never sent; the sheet's end closes only the second.
    const [first, second] = checked.shared.files;
    const whole = first!.open();
    expect(await whole.read()).toEqual(new TextEncoder().encode('abc'));
    // The empty block from the plugin reaches the caller as null, the end of a BlockReader.
    expect(await whole.read()).toBeNull();
    await second!.open().read();
    await checked.shared.release!();
    // Releasing twice must be harmless: the expected calls hold a single close for r2.
    await checked.shared.release!();
    expect(calls).toEqual([
      'open content://media/1 r1',
      'next r1',
      'next r1',
      'open content://media/2 r2',
      'next r2',
      'close r2',
    ]);
  });

  // Covers no event, an event that is no object, files that are no array, and entries that are
  // null or have a uri that is no string. Each has to give an empty share instead of throwing.
  it.each([null, 'text', { files: 'x' }, { files: [null, { uri: 5 }] }])(
    'reads a malformed event %j as nothing readable',
    async (event) => {
      const { shared } = await checkShared(sharedFromEvent(event));
      expect([shared.files, shared.text]).toEqual([[], '']);
    },
  );

  it('hands every share to the listener until it is removed', async () => {
    const plugin = fakePlugin();
    const inbox = androidShareInbox(plugin as never);
    expect(await inbox.launchShare()).toBeNull();
    const got: Shared[] = [];
    const stop = inbox.onShare((s) => got.push(s));
    // Lets the promise of addListener settle, so that stop has a handle to remove.
    await Promise.resolve();
    plugin.listeners[0]!({ text: 'one', files: [] });
    stop();
    await Promise.resolve();
    // The fake still calls the removed listener, so the inbox itself has to drop this share.
    plugin.listeners[0]!({ text: 'two', files: [] });
    expect(got.map((s) => s.text)).toEqual(['one']);
    expect(plugin.removed).toEqual([0]);
  });
});
