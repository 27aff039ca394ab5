// The Android file services over fakes shaped by what they call: the app's LocalFiles plugin as
// LocalFilesPlugin.java answers (its picker too) and the file opener. What matters: a picked file
// is read in order from one native stream with no offset crossing the bridge, its size comes from
// the native side, what cannot be sent is said so, and saves go through the plugin's
// pending-then-finish steps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AndroidFileStore,
  androidFileOpener,
  androidFilePicker,
  androidPickedFile,
  changedSize,
  fromBase64,
  toBase64,
  type LocalFilesPlugin,
} from '../../src/platform/files_android.ts';
import { concat } from '../../testing/files_memory.ts';
import { liveWithFiles } from './session_files_fakes.ts';

/**
 * Drives the Android picker, reader, store and opener against an in-memory plugin, then checks
 * both their results and the exact log of bridge calls. A picked file flows from readOpen through
 * repeated readNext calls to an empty block, and a save flows from saveDir through saveOpen and
 * saveWrite to saveFinish or saveDiscard. The fake holds the native side's state by id, so a wrong
 * order shows as a rejection or a different log. Other cases carry a picked file into a live
 * session to see what is sent when reading fails, and check when an opening screen counts as the
 * app's own.
 */
const MiB = 1 << 20;
/**
 * The values start 1, 14, 27 and repeat only after 256 bytes, because 13 is odd. A block that is
 * shifted by a few bytes therefore differs from the expected content, which a constant fill would
 * hide.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 13 + 1) & 0xff);
/** Byte-for-byte equality (a deep compare of megabytes element by element is far too slow). */
const same = (a: Uint8Array, b: Uint8Array) =>
  expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);

/**
 * The plugin over picked files in memory, 1 MiB per readNext as the Java reads; every call is
 * logged. `size` overrides what readOpen reports; `fail` makes readOpen or the n-th readNext
 * reject with the Java's message.
 */
function fakePlugin(
  picked: Record<string, Uint8Array>,
  o: {
    /**
     * Changes only the announced size, so a test can make it disagree with the bytes that are
     * really there or claim gigabytes without holding them.
     */
    size?: number;
    openFails?: string;
    /**
     * Counted from 1: with at set to 2 the first block is delivered and the second call rejects.
     */
    nextFails?: { at: number; message: string };
    /**
     * Left out, the pick answers with an empty object, which stands for a cancelled pick.
     */
    picks?: { uri?: string; name?: string; size?: number };
    /**
     * Free bytes by directory address. A directory without an entry answers with no number, and
     * 'fails' makes the call itself reject.
     */
    free?: Record<string, { bytes?: number }> | 'fails';
  } = {},
) {
  // Records only the calls that push to it. saveDir and freeSpace do not, so they are absent from
  // every expected log.
  const calls: string[] = [];
  // The open native streams. An entry goes when its end has been read or when it is closed, and
  // its id is unknown from then on.
  const readers = new Map<string, { data: Uint8Array; at: number; reads: number }>();
  // Entries stay after finish and discard, so a test can still compare the written bytes.
  const saves = new Map<string, { dir: string; name: string; data: Uint8Array[] }>();
  // Readers and saves share this counter, so a save is s1 only when nothing was opened before it.
  let ids = 0;
  const plugin: LocalFilesPlugin = {
    pick: async () => {
      calls.push('pick');
      return o.picks ?? {};
    },
    readOpen: async ({ path }) => {
      calls.push('readOpen ' + path);
      // The call is logged before it rejects, so a refused open still shows in the log.
      if (o.openFails) throw new Error(o.openFails);
      const id = 'r' + ++ids;
      readers.set(id, { data: picked[path]!, at: 0, reads: 0 });
      // Uses ?? and not ||, so an override of 0 would also be reported as it is.
      return { id, size: o.size ?? picked[path]!.byteLength };
    },
    readNext: async ({ id }) => {
      calls.push('readNext');
      const r = readers.get(id);
      // Reached by a read after the end or after a close, since both remove the entry.
      if (!r) throw new Error('No such file');
      // Reads are counted only when a failure is planned. The failing call moves nothing forward
      // and leaves the stream open, so closing it is still up to the page.
      if (o.nextFails && ++r.reads === o.nextFails.at) throw new Error(o.nextFails.message);
      // subarray stops at the end of the data, so the last block is short and the one after it is
      // empty. A file of 2 MiB + 100 bytes gives blocks of 1 MiB, 1 MiB, 100 and 0 bytes.
      const block = r.data.subarray(r.at, r.at + MiB);
      r.at += block.byteLength;
      // The empty block is the end mark, and the native side closes the stream with it. That is
      // why a file read to its end has no readClose in its log.
      if (block.byteLength === 0) readers.delete(id);
      return { data: toBase64(block) };
    },
    readClose: async ({ id }) => {
      calls.push('readClose');
      // Deleting an id that is already gone does nothing, so a repeated close does not fail.
      readers.delete(id);
    },
    // Pictures have no directory here, downloads are a media-store folder, and any other kind gets
    // the cache folder.
    saveDir: async ({ kind }) =>
      kind === 'pictures'
        ? {}
        : kind === 'downloads'
          ? { dir: 'media:downloads', place: 'phone Downloads' }
          : { dir: 'file:/data/cache', place: 'app storage' },
    saveOpen: async ({ dir, name }) => {
      calls.push(`saveOpen ${dir} ${name}`);
      const id = 's' + ++ids;
      saves.set(id, { dir, name, data: [] });
      return { id };
    },
    saveWrite: async ({ id, data }) => {
      // Decoded before logging, so the log counts the file's bytes and not the longer base64 text.
      const add = fromBase64(data);
      calls.push('saveWrite ' + add.byteLength);
      saves.get(id)!.data.push(add);
    },
    // The address is fixed and the name is the one given to saveOpen. No place is returned, so the
    // place in a finished result has to come from the earlier saveDir answer.
    saveFinish: async ({ id }) => {
      calls.push('saveFinish');
      const s = saves.get(id)!;
      return { path: 'content://media/external_primary/downloads/7', name: s.name };
    },
    // Only logs. Tests recognise an abandoned save by this call and not by a missing entry.
    saveDiscard: async () => {
      calls.push('saveDiscard');
    },
    freeSpace: async ({ dir }) => {
      if (o.free === 'fails') throw new Error('The app is closing');
      return o.free?.[dir] ?? {};
    },
  };
  return { plugin, calls, saves };
}

describe('a picked file on Android', () => {
  it('is read in order from one native stream, 1 MiB per call, no offset on the bridge', async () => {
    // The 100 extra bytes force a short block after two full ones, so the full, partial and empty
    // answers all occur.
    const content = bytes(2 * MiB + 100);
    const f = fakePlugin({ 'content://doc/1': content });
    const picked = androidPickedFile({ name: 'a.bin', path: 'content://doc/1' }, f.plugin);
    // Asking for the size opens the native stream. The reading that follows has to take over that
    // same stream, or the log would hold a second readOpen.
    expect(await picked.size()).toBe(content.byteLength);
    const reader = picked.open();
    const blocks: Uint8Array[] = [];
    for (let b = await reader.read(); b !== null; b = await reader.read()) blocks.push(b);
    // Releasing after the end must add no readClose, since the native side has already closed the
    // stream.
    await reader.release();
    same(concat(blocks), content);
    // One open for the size and the reading both; at the end the native side has closed it.
    expect(f.calls).toEqual([
      'readOpen content://doc/1',
      'readNext',
      'readNext',
      'readNext',
      'readNext',
    ]);
  });

  it('keeps a size past 2 GiB as the native side gives it', async () => {
    // 5 * 2^30 + 7 is 5,368,709,127, which does not fit in 32 bits, so any cut to an int on the
    // way would show. The one-byte content does not matter because nothing is read.
    const f = fakePlugin({ 'content://doc/big': bytes(1) }, { size: 5 * 2 ** 30 + 7 });
    const picked = androidPickedFile({ name: 'big.iso', path: 'content://doc/big' }, f.plugin);
    expect(await picked.size()).toBe(5_368_709_127);
  });

  it('a second reading opens the file again from its first byte', async () => {
    const f = fakePlugin({ 'content://doc/1': bytes(10) });
    const picked = androidPickedFile({ name: 'a.bin', path: 'content://doc/1' }, f.plugin);
    // The second round must not continue the first stream: it has to give the same ten bytes again
    // through a new readOpen.
    for (let i = 0; i < 2; i++) {
      const reader = picked.open();
      // One read delivers all ten bytes but not yet the empty end block, so the native stream is
      // still open when the reader is released.
      expect(await reader.read()).toEqual(bytes(10));
      await reader.release();
    }
    // Released before its end: the native stream is closed by the page.
    expect(f.calls).toEqual([
      'readOpen content://doc/1',
      'readNext',
      'readClose',
      'readOpen content://doc/1',
      'readNext',
      'readClose',
    ]);
  });
});

describe('the picker on Android', () => {
  it('a cancelled pick is no file', async () => {
    expect(await androidFilePicker(fakePlugin({}).plugin).pick()).toBeNull();
  });

  it("takes the picker's size without opening the file; it is opened to be read", async () => {
    const uri = 'content://doc/n';
    const f = fakePlugin({ [uri]: bytes(300) }, { picks: { uri, name: 'n.bin', size: 300 } });
    const picked = (await androidFilePicker(f.plugin).pick())!;
    // The size is asked for before the log is compared, so a lone 'pick' proves that the picker's
    // own number answered it.
    expect([picked.name, await picked.size(), f.calls]).toEqual(['n.bin', 300, ['pick']]);
    const reader = picked.open();
    expect(await reader.read()).toEqual(bytes(300));
    await reader.release();
    // Looks at the one call after the pick: opening starts only with the read.
    expect(f.calls.slice(1, 2)).toEqual(['readOpen ' + uri]);
  });

  it.each([
    // The phone could not tell: the size is asked of the opened file, which says why.
    [
      'an unknown size',
      -1,
      { openFails: 'The size of this file is unknown' },
      'The size of this file is unknown',
    ],
    // The file grew between the pick and the send: never sent with the wrong size.
    ['a size that changed', 300, { size: 301 }, changedSize],
  ] as const)('%s fails its send before a byte is read', async (_, size, o, message) => {
    const uri = 'content://doc/n';
    // The picker's size and the opened file's size are set apart: the second row picks 300 bytes
    // but opens a file of 301.
    const f = fakePlugin({ [uri]: bytes(301) }, { ...o, picks: { uri, name: 'n.bin', size } });
    const picked = (await androidFilePicker(f.plugin).pick())!;
    const reader = picked.open();
    // With -1 the failure must already come from asking the size. With 300 the size is known, and
    // the mismatch appears only when the first read opens the file.
    const failed = size < 0 ? picked.size() : reader.read();
    await expect(failed).rejects.toThrow(message);
    await reader.release();
    // The check comes before the first block, so no byte of a doubtful file crosses the bridge.
    expect(f.calls).not.toContain('readNext');
    // In the changed-size case the open succeeded, so its stream must be closed. With an unknown
    // size readOpen itself rejected and there is nothing to close.
    if (size >= 0) expect(f.calls).toContain('readClose');
  });
});

describe('sending what cannot be read right', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
  });
  // Puts the real clock back, so the later groups do not run on frozen time.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last column is what the other side should have received: empty for nothing at all,
  // otherwise the announcement and the number of pieces. One block of 1 MiB cut into pieces of
  // 16,384 bytes makes 64.
  it.each([
    [
      'a file whose size neither the provider nor its descriptor gives',
      { openFails: 'The size of this file is unknown' },
      [],
    ],
    [
      'a provider that refuses the app',
      { openFails: 'Permission Denial: opening provider com.example.Docs' },
      [],
    ],
    [
      'a file longer than its size',
      { nextFails: { at: 2, message: 'The file is longer than its announced size' } },
      ['file', MiB / 16_384],
    ],
  ] as [string, Parameters<typeof fakePlugin>[1] & {}, unknown[]][])(
    "%s: nothing is sent as complete, and the note says so in the app's words",
    async (_, o, sent) => {
      const f = await liveWithFiles();
      // The 5 bytes past 1 MiB make a second readNext necessary, which is the call that rejects in
      // the last row. The first two rows already fail at readOpen.
      const plugin = fakePlugin({ 'content://doc/x': bytes(MiB + 5) }, o).plugin;
      await f.session.sendFile(
        androidPickedFile({ name: 'x.bin', path: 'content://doc/x' }, plugin),
      );
      // The same note for all three causes: the plugin's own message, which may name a provider,
      // does not reach the user.
      expect(f.session.noteText).toBe('Could not read x.bin');
      // A failed send must also clear its progress label, or the session would still seem to be
      // transferring.
      expect(f.session.transferLabel).toBeNull();
      // Never an end: the PC keeps no file with wrong bytes.
      expect(f.file.texts.map((m) => m.t)).toEqual(sent.length ? ['file'] : []);
      // The first block went out before the failure, so exactly its 64 pieces were sent and
      // nothing after them.
      if (sent.length) expect(f.file.pieces).toHaveLength(sent[1] as number);
      await f.session.close();
    },
  );
});

describe('saving on Android', () => {
  it('goes through the plugin: one write per 1 MiB, then finish; the place comes from saveDir', async () => {
    const f = fakePlugin({});
    const store = new AndroidFileStore(f.plugin);
    const dir = (await store.dir('downloads'))!;
    const file = await store.create(dir, 'kestrola-a.bin');
    const piece = bytes(16_384);
    // 130 pieces of 16,384 bytes are 2 MiB + 32,768 bytes. Each 64 pieces fill one write, and the
    // last two stay gathered until finish writes them.
    const pieces = Array.from({ length: 130 }, () => piece);
    for (const p of pieces) await file.append(p);
    // The place is the one saveDir gave for this directory. The store has to remember it, because
    // the plugin's finish answer holds only path and name.
    expect(await file.finish()).toEqual({
      path: 'content://media/external_primary/downloads/7',
      name: 'kestrola-a.bin',
      place: 'phone Downloads',
    });
    // A discard after a finish must do nothing. A saveDiscard in the log below would mean that a
    // completed file was given up.
    await file.discard();
    expect(f.calls).toEqual([
      'saveOpen media:downloads kestrola-a.bin',
      `saveWrite ${MiB}`,
      `saveWrite ${MiB}`,
      `saveWrite ${2 * 16_384}`,
      'saveFinish',
    ]);
    // Compares the content as well as the write sizes, since pieces gathered in the wrong order
    // would still give the same lengths.
    same(concat(f.saves.get('s1')!.data), concat(pieces));
  });

  it('an abandoned file is discarded by the plugin; a phone without that storage has no directory', async () => {
    const f = fakePlugin({});
    const store = new AndroidFileStore(f.plugin);
    // The plugin answers with an empty object here, and the store turns the missing directory into
    // null.
    expect(await store.dir('pictures')).toBeNull();
    const file = await store.create((await store.dir('temporary'))!, 'kestrola-x.apk');
    // Three bytes are far below 1 MiB, so they are only gathered. The discard drops them, which is
    // why the log has no saveWrite.
    await file.append(bytes(3));
    await file.discard();
    // A discarded file stays closed, so a late finish cannot bring it back, and it makes no bridge
    // call either.
    await expect(file.finish()).rejects.toThrow('The file is closed');
    expect(f.calls).toEqual(['saveOpen file:/data/cache kestrola-x.apk', 'saveDiscard']);
  });

  it('opens a media-store address as it is, with the installer type for an APK', async () => {
    const opened: unknown[] = [];
    const opener = androidFileOpener({ open: async (o) => void opened.push(o) });
    await opener.open('content://media/external_primary/downloads/7');
    // The second argument has to arrive as contentType. The call above gives none, and toEqual
    // treats an undefined contentType like an absent one.
    await opener.open(
      'file:///data/user/0/app.kestrola.remote/cache/kestrola-x.apk',
      'application/vnd.android.package-archive',
    );
    expect(opened).toEqual([
      { filePath: 'content://media/external_primary/downloads/7', openWithDefault: true },
      {
        filePath: 'file:///data/user/0/app.kestrola.remote/cache/kestrola-x.apk',
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      },
    ]);
  });

  // Only the code separates the outcomes: 8 is noApp, while 9, 1 and a missing code all become
  // unreadable.
  it.each([
    ['resolves', null, 'opened'],
    [
      'no activity',
      { code: '8', message: 'Activity not found: No Activity found to handle Intent' },
      'noApp',
    ],
    ['file not found', { code: '9', message: 'File not found' }, 'unreadable'],
    [
      'permission denial',
      { code: '1', message: 'Permission Denial: opening provider' },
      'unreadable',
    ],
    ['no code', new Error('odd'), 'unreadable'],
  ])("gives the opener's outcome, never its message: %s", async (_, rejection, result) => {
    const opener = androidFileOpener({
      open: async () => {
        // Copies code and message onto a real Error. An Error's own message is not enumerable, so
        // the last row adds nothing and throws an error without a code.
        if (rejection !== null) throw Object.assign(new Error(''), rejection);
      },
    });
    expect(await opener.open('content://media/external_primary/downloads/7')).toBe(result);
  });

  // A missing number, a negative one and a rejected call all mean unknown. Only a real count is
  // passed on.
  it.each([
    [{ 'media:downloads': { bytes: 5_000 } }, 5_000],
    [{}, 'unknown'],
    [{ 'media:downloads': { bytes: -1 } }, 'unknown'],
    ['fails' as const, 'unknown'],
  ])('free space %j reads as %s', async (free, expected) => {
    const store = new AndroidFileStore(fakePlugin({}, { free }).plugin);
    expect(await store.freeSpace('media:downloads')).toBe(expected);
  });
});

describe("the app's own screens on Android", () => {
  it('marks the opening of a file and the look-up of a shared folder, and passes every call on', async () => {
    const { markingOpens } = await import('../../src/platform/capacitor.ts');
    const { ownScreens } = await import('../../src/platform/own_screens.ts');
    const own = ownScreens();
    const opened: string[] = [];
    const f = fakePlugin({});
    const store = new AndroidFileStore(f.plugin);
    // Whether a pause during the look-up (a permission dialog) would count as the app's own.
    const during: boolean[] = [];
    // Bound before the property is replaced. Otherwise the recorder below would call itself, or
    // the original would lose its store.
    const dir = store.dir.bind(store);
    // Reads the mark first and then starts the look-up, so the value shows the state at the moment
    // the plugin would be asked. The wrapper is built only afterwards, around this recorder.
    store.dir = (kind) => (during.push(own.isOwn()), dir(kind));
    const files = markingOpens(
      {
        store,
        opener: { open: async (path) => (opened.push(path), 'opened' as const) },
        picker: androidFilePicker(f.plugin),
      },
      own,
    );
    const after: boolean[] = [];
    // Notes the mark and then clears it, so a mark left by one step cannot be taken for one set by
    // the next.
    const look = () => (after.push(own.isOwn()), own.clear());
    // The app's own cache folder needs no screen, so the look-up is not marked: the first entry of
    // during is false.
    expect(await files.store.dir('temporary')).toBe('file:/data/cache');
    look();
    // Marked while the look-up runs and unmarked once it answers, which gives true in during and
    // false in after.
    expect(await files.store.dir('downloads')).toBe('media:downloads');
    look();
    // This mark stays after the promise has resolved, because the other app's screen covers this
    // one only then. It is the single true in after.
    await files.opener.open('content://media/external_primary/downloads/7', 'image/png');
    look();
    // The store's own state goes with it: a file made in the folder it gave is placed there.
    const file = await files.store.create('media:downloads', 'kestrola-a.txt');
    // The directory was looked up through the wrapper. The right place shows that create reaches
    // the same store that remembered that answer.
    expect((await file.finish()).place).toBe('phone Downloads');
    // Once the look-up has answered, no screen is coming; the viewer's pause follows the open.
    expect([during, after, opened]).toEqual([
      [false, true],
      [false, false, true],
      ['content://media/external_primary/downloads/7'],
    ]);
  });

  it.each([
    ['no app opens it', async () => 'noApp' as const],
    ['it cannot be read', async () => 'unreadable' as const],
    [
      'the opener throws',
      async (): Promise<'opened'> => {
        throw new Error('Activity not found');
      },
    ],
  ])(
    'withdraws the mark of an open that showed nothing (%s), and no later mark',
    async (_, open) => {
      const { markingOpens } = await import('../../src/platform/capacitor.ts');
      const { ownScreens } = await import('../../src/platform/own_screens.ts');
      const own = ownScreens();
      // Replaced whenever the opener is called, so it settles the most recent open that is still
      // waiting.
      let answer: () => void = () => undefined;
      const files = markingOpens(
        {
          store: new AndroidFileStore(fakePlugin({}).plugin),
          picker: androidFilePicker(fakePlugin({}).plugin),
          opener: {
            // The path 'later' resolves at once. Every other path waits for answer(), so the mark
            // can be checked while an open is pending.
            open: (path) =>
              path === 'later'
                ? Promise.resolve('opened' as const)
                : new Promise((resolve, reject) => {
                    // The outcome under test runs only when answer is called, and its result or
                    // its error then settles the waiting promise.
                    answer = () => void open().then(resolve, reject);
                  }),
          },
        },
        own,
      );
      // Not awaited here, because the mark must be seen before the opener answers. The catch keeps
      // the throwing row from ending the test.
      const failing = files.opener
        .open('content://media/external_primary/downloads/7')
        .catch(() => 'threw');
      expect(own.isOwn()).toBe(true);
      // The opener has to be called by now. If it were called later, answer would still be the
      // empty function and the await below would not end.
      answer();
      await failing;
      expect(own.isOwn()).toBe(false);
      // A mark made meanwhile stays: only the failed open's own mark goes.
      const again = files.opener.open('content://media/external_primary/downloads/8');
      await files.opener.open('later');
      // The older open fails after the newer one has succeeded. Withdrawing the mark without
      // checking whose it is would clear the newer one too.
      answer();
      await again.catch(() => undefined);
      expect(own.isOwn()).toBe(true);
    },
  );
});
