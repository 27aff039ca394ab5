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
import { ShareSheetState, sendOrder } from '../../src/ui/share/share_state.ts';
import { androidShareInbox, sharedFromEvent } from '../../src/platform/share_android.ts';
import { fakeClock } from './session_fakes.ts';

const none: BlockReader = { read: async () => null, release: async () => undefined };
const file = (name: string, size: number | (() => Promise<number>)): PickedFile => ({
  name,
  path: '',
  size: typeof size === 'number' ? async () => size : size,
  open: () => none,
});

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

describe('what of a share can be sent', () => {
  it.each([
    ['C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['../../x.apk', 'x.apk'],
    ['a\u0000b\nc.txt', 'a_b_c.txt'],
    ['dir/', 'file'],
    ['', 'file'],
  ])('a shared name %j is kept as %j, as a received one', (name, kept) => {
    expect(cleanedFile(file(name, 1)).name).toBe(kept);
  });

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
    expect(sendOrder([a, b, c, d], open).map((p) => p.id)).toEqual(ids);
  });
});

/** A session as the delivery sees it; `sends` records files and messages in order. */
function session() {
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
      s.transferLabel = 'Sending ' + f.name;
    }),
    send: (m: { t: string; s?: unknown }) => sends.push(`${m.t} ${String(m.s)}`) > 0,
    note: (t: string) => void notes.push(t),
  };
  const change = (over: Partial<typeof s>) => {
    Object.assign(s, over);
    for (const l of [...listeners]) l();
  };
  return { s, sends, notes, change, listeners };
}

describe('delivering a share to a session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const shared: Shared = { files: [file('one', 1), file('two', 2)], text: 'hi\nthere' };

  it('waits for the PC, sends each file once the one before is answered, then the text', async () => {
    const t = session();
    const done = deliverShared(t.s as never, shared, fakeClock, 15_000);
    // Live, but the PC has not said who it is, and the file channel is not open yet.
    t.change({ link: Link.live });
    await vi.advanceTimersByTimeAsync(200);
    t.change({ hostName: 'desk' });
    await vi.advanceTimersByTimeAsync(200);
    expect(t.sends).toEqual([]);
    // The channel opens without a change notice: the delivery sees it by itself.
    t.s.filesReady = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(t.sends).toEqual(['file one']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.sends).toEqual(['file one']);
    t.change({ transferLabel: null }); // The PC's "filedone".
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sends).toEqual(['file one', 'file two']);
    t.change({ transferLabel: null });
    expect(await done).toBe('sent');
    expect(t.sends).toEqual(['file one', 'file two', 'text hi\nthere']);
    expect(t.notes).toEqual([shareTexts.typed]);
    expect(t.listeners.size).toBe(0);
  });

  it('sends nothing and says so when the PC is not live within the time', async () => {
    const t = session();
    const done = deliverShared(t.s as never, shared, fakeClock, 15_000);
    await vi.advanceTimersByTimeAsync(14_999);
    t.change({ link: Link.reconnecting });
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('notLive');
    expect(t.sends).toEqual([]);
    expect(t.notes).toEqual([shareTexts.notLive('Desk')]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('types a text-only share once the PC has said who it is, not on the first live moment', async () => {
    const t = session();
    // As a real session: no control channel (so no "info" yet) means the text goes nowhere.
    t.s.send = (m) => t.s.hostName !== '' && t.sends.push(`${m.t} ${String(m.s)}`) > 0;
    const done = deliverShared(t.s as never, { files: [], text: 'hello' }, fakeClock, 15_000);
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
    const done = deliverShared(t.s as never, shared, fakeClock);
    await vi.advanceTimersByTimeAsync(0);
    t.change({ link: Link.reconnecting });
    expect(await done).toBe('lost');
    expect(t.sends).toEqual(['file one']);
  });
});

describe('the sheet', () => {
  const checked = { shared: { files: [], text: 'x' }, unreadable: ['bad.bin'] };

  it('closes once everything is sent; keeps the items and says why otherwise', async () => {
    const outcomes = ['notLive', 'lost', 'sent'] as const;
    let i = 0;
    const close = vi.fn();
    const send = vi.fn(async () => outcomes[i++]!);
    const sheet = new ShareSheetState(checked, { send, close });
    expect(sheet.note).toBe(shareTexts.unreadable + 'bad.bin');
    const pc = pcNamed('Desk', null);
    await sheet.choose(pc);
    expect([sheet.note, close.mock.calls.length]).toEqual([shareTexts.notLive('Desk'), 0]);
    await sheet.choose(pc);
    expect([sheet.note, close.mock.calls.length]).toEqual([shareTexts.lost('Desk'), 0]);
    await sheet.choose(pc);
    expect(close).toHaveBeenCalledTimes(1);
    expect(send.mock.calls.every((c) => (c as unknown[])[1] === checked)).toBe(true);
  });

  it('sends nothing for a share with nothing in it, and takes one choice at a time', async () => {
    const send = vi.fn(() => new Promise<'sent'>(() => undefined));
    const empty = new ShareSheetState(
      { shared: { files: [], text: '' }, unreadable: [] },
      {
        send,
        close: () => undefined,
      },
    );
    await empty.choose(pcNamed('Desk', null));
    expect(send).not.toHaveBeenCalled();
    const busy = new ShareSheetState(checked, { send, close: () => undefined });
    void busy.choose(pcNamed('A', null));
    void busy.choose(pcNamed('B', null));
    expect(send).toHaveBeenCalledTimes(1);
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
    expect(shared.files.map((f) => [f.name, f.path])).toEqual([
      ['IMG 1.jpg', 'content://media/1'],
      ['b.jpg', 'content://media/2'],
      ['c.jpg', 'content://media/3'],
      ['4', 'content://docs/4'],
      ['x.xml', 'file:///data/x'],
    ]);
    const checked = await checkShared(shared);
    expect(checked.unreadable).toEqual(['4', 'x.xml']);
    // The sheet shows with the event's sizes: nothing opened yet.
    expect(calls).toEqual([]);
    // The first is sent whole (its end closes it natively), the second is cut off after a block,
    // the third never sent; the sheet's end closes only the second.
    const [first, second] = checked.shared.files;
    const whole = first!.open();
    expect(await whole.read()).toEqual(new TextEncoder().encode('abc'));
    expect(await whole.read()).toBeNull();
    await second!.open().read();
    await checked.shared.release!();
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
    await Promise.resolve();
    plugin.listeners[0]!({ text: 'one', files: [] });
    stop();
    await Promise.resolve();
    plugin.listeners[0]!({ text: 'two', files: [] });
    expect(got.map((s) => s.text)).toEqual(['one']);
    expect(plugin.removed).toEqual([0]);
  });
});
