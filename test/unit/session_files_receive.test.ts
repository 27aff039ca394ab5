/*
 * Drives the receiving side of a file transfer: headers, binary pieces and ends go in on the fake
 * "file" channel, and the tests look at the in-memory store, the "filedone" answers on "ctl", and
 * the session's note and transfer label. A transfer opens with a header, takes the pieces that
 * follow, which carry no id of their own, and closes with an end for the same id. Writes are
 * asynchronous, so promise jobs have to run before the store is read. Fake timers must be
 * installed before the session starts, since the silence limit and the clearing of notes depend on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from './session_fakes.ts';
import { liveWithFiles } from './session_files_fakes.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fields are passed through unchecked, so a test can leave out a name or size or give it the wrong
 * type.
 */
const header = (o: Record<string, unknown>) => JSON.stringify({ t: 'file', ...o });
const end = (id: unknown) => JSON.stringify({ t: 'fileend', id });
/**
 * The fill value marks whose bytes these are, so two files of equal size can still be told apart.
 */
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
/**
 * Expected for names ending in ".apk" in either case; other names carry no type and go to
 * Downloads.
 */
const apk = 'application/vnd.android.package-archive';

/** The PC sends one whole file: header, pieces, end. */
async function push(
  f: Awaited<ReturnType<typeof liveWithFiles>>,
  o: { id?: string; name?: unknown; size: number; pieces?: Uint8Array[] },
) {
  const id = o.id ?? 'tx1';
  // An undefined name leaves the field out of the header altogether, which is a different case
  // from an empty name.
  f.file.receive(header({ id, ...(o.name === undefined ? {} : { name: o.name }), size: o.size }));
  // Without `pieces` the whole file goes as one piece.
  for (const p of o.pieces ?? [bytes(o.size)]) f.file.receive(p);
  // The end follows the pieces without waiting for their writes, so the receiver has to finish
  // what is queued before it closes the file.
  f.file.receive(end(id));
  // Runs promise jobs but moves no time: a store whose writes use timers is still busy when this
  // returns.
  await settle();
}

describe('names and places of received files', () => {
  // Only the part after the last slash or backslash counts. Control characters become "_", while
  // direction marks and zero-width characters are dropped; if nothing is left the name is "file".
  // The prefix takes 9 of the 240 bytes, leaving 231, and a 4-byte extension leaves 227 for the
  // stem: 227 one-byte letters, 75 characters of 3 bytes (225) or 56 of 4 bytes (224). With no
  // extension, 2-byte letters fit 115 times (230).
  it.each([
    ['C:\\Users\\me\\report.pdf', '/sdcard/Download/kestrola-report.pdf', undefined],
    ['../x.apk', '/tmp/kestrola-x.apk', apk],
    // No name is no APK: a plain file with no extension, in Downloads.
    [undefined, '/sdcard/Download/kestrola-file', undefined],
    ['Notes.APK', '/tmp/kestrola-Notes.APK', apk],
    ['/home/me/photo.jpg', '/sdcard/Download/kestrola-photo.jpg', undefined],
    ['..', '/sdcard/Download/kestrola-..', undefined],
    ['', '/sdcard/Download/kestrola-file', undefined],
    ['dir/', '/sdcard/Download/kestrola-file', undefined],
    ['a\u0001b\nc\u0085.txt', '/sdcard/Download/kestrola-a_b_c_.txt', undefined],
    // A right-to-left override made this read "invoiceapk.pdf": it is the APK it is.
    ['invoice\u202Efdp.apk', '/tmp/kestrola-invoicefdp.apk', apk],
    [
      'a\u200Eb\u200F\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069\u061C\uFEFF\u200Bc.txt',
      '/sdcard/Download/kestrola-abc.txt',
      undefined,
    ],
    ['\u202E\u2066', '/sdcard/Download/kestrola-file', undefined],
    // Cut to 240 UTF-8 bytes with the prefix, on a character boundary, the extension kept.
    ['x'.repeat(300) + '.txt', `/sdcard/Download/kestrola-${'x'.repeat(227)}.txt`, undefined],
    ['あ'.repeat(100) + '.txt', `/sdcard/Download/kestrola-${'あ'.repeat(75)}.txt`, undefined],
    ['😀'.repeat(70) + '.pdf', `/sdcard/Download/kestrola-${'😀'.repeat(56)}.pdf`, undefined],
    ['é'.repeat(200), `/sdcard/Download/kestrola-${'é'.repeat(115)}`, undefined],
  ])('%j → %s, offered with type %s, never opened by itself', async (name, path, type) => {
    const f = await liveWithFiles();
    await push(f, { name, size: 3 });
    // Comparing the whole key list also shows that the temporary ".part" name is gone.
    expect([...f.store.files.keys()]).toEqual([path]);
    expect(f.store.files.get(path)).toEqual(bytes(3));
    expect(f.answers()).toEqual(['{"t":"filedone","id":"tx1","ok":true}']);
    // The user sees the name without the directory and prefix, but `noteFile.path` keeps the full
    // one.
    const shown = path.split('/').pop()!.slice('kestrola-'.length);
    const place = type ? 'app storage' : 'phone Downloads';
    expect([f.session.noteText, f.session.noteFile]).toEqual([
      `Saved ${shown} to ${place}`,
      { path, name: shown, install: type !== undefined, ...(type ? { mimeType: type } : {}) },
    ]);
    expect(f.session.transferLabel).toBeNull();
    // Long enough for the note of a finished file to clear itself, and for any delayed opening to
    // have happened.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.opener.opened).toEqual([]);
    // The offer goes with its note.
    expect([f.session.noteText, f.session.noteFile]).toEqual(['', null]);
    await f.session.close();
  });

  it.each([
    ['no downloads directory', null],
    ['an empty path', ''],
    [
      'a failing lookup',
      () => {
        throw new Error('no external storage');
      },
    ],
  ])('with %s the file goes to the temporary directory', async (_, dir) => {
    const f = await liveWithFiles();
    // Set after the session is live, so the directory is looked up when a file arrives. A lookup
    // that throws must count as no directory and not fail the transfer.
    f.store.dirs.downloads = dir;
    await push(f, { name: 'a.txt', size: 2 });
    expect([...f.store.files.keys()]).toEqual(['/tmp/kestrola-a.txt']);
    await f.session.close();
  });

  it('two files one after the other both stay; the same name again is numbered, never replaced', async () => {
    const f = await liveWithFiles();
    await push(f, { id: '1', name: 'a.txt', size: 2 });
    await push(f, { id: '2', name: 'b.txt', size: 3 });
    // Same name as the first file but filled with 9, so an overwrite would show in the bytes and
    // not just in the list of names.
    await push(f, { id: '3', name: 'a.txt', size: 1, pieces: [bytes(1, 9)] });
    // The number goes between stem and extension, and the note shows the name really used.
    expect(f.session.noteText).toBe('Saved a (2).txt to phone Downloads');
    await push(f, { id: '4', name: 'a.txt', size: 1, pieces: [bytes(1, 8)] });
    expect(f.store.files.get('/sdcard/Download/kestrola-a.txt')).toEqual(bytes(2));
    expect(f.store.files.get('/sdcard/Download/kestrola-b.txt')).toEqual(bytes(3));
    expect(f.store.files.get('/sdcard/Download/kestrola-a (2).txt')).toEqual(bytes(1, 9));
    expect(f.store.files.get('/sdcard/Download/kestrola-a (3).txt')).toEqual(bytes(1, 8));
    expect(f.session.noteFile?.path).toBe('/sdcard/Download/kestrola-a (3).txt');
    expect(f.answers()).toHaveLength(4);
    await f.session.close();
  });

  // Both ways of failing strike after 2 of 5 bytes are stored: one ends the transfer early, the
  // other makes the next write fail.
  it.each([
    ['ends short', (f: Awaited<ReturnType<typeof liveWithFiles>>) => f.file.receive(end('2'))],
    [
      'fails to write',
      (f: Awaited<ReturnType<typeof liveWithFiles>>) => {
        f.store.failAppend = 'No space left on device';
        f.file.receive(bytes(1));
      },
    ],
  ])('a file of the same name that %s deletes only its own temporary file', async (_, breakIt) => {
    const f = await liveWithFiles();
    await push(f, { id: '1', name: 'a.txt', size: 2 });
    f.file.receive(header({ id: '2', name: 'a.txt', size: 5 }));
    // Filled with 7, so these bytes cannot be mistaken for the earlier copy's.
    f.file.receive(bytes(2, 7));
    await settle();
    // While it comes in, only the hidden name holds its bytes; the earlier copy is untouched.
    expect([...f.store.files.keys()]).toEqual([
      '/sdcard/Download/kestrola-a.txt',
      '/sdcard/Download/.kestrola-a.txt.part',
    ]);
    breakIt(f);
    await settle();
    // The hidden file sits in the same directory as the finished copy, so cleaning up must go by
    // the transfer's own name and not by the name the PC sent.
    expect([...f.store.files.keys()]).toEqual(['/sdcard/Download/kestrola-a.txt']);
    expect(f.store.files.get('/sdcard/Download/kestrola-a.txt')).toEqual(bytes(2));
    await f.session.close();
  });

  it('a store that keeps files in memory only says so in the note', async () => {
    const f = await liveWithFiles();
    // Added once the session is already live, so the store has to be asked at the time of the
    // transfer.
    Object.assign(f.store, { memoryOnly: () => true });
    await push(f, { name: 'a.txt', size: 2 });
    expect(f.session.noteText).toBe('Saved a.txt in memory only (this browser cannot store files)');
    await f.session.close();
  });
});

describe('sizes and the 1 GiB bound', () => {
  // The bound is inclusive: 1024 × 1024 × 1024 = 1,073,741,824 passes and one more is refused. A
  // missing size counts as 0, but a negative one is refused with the same "too large" text.
  it.each([
    ['1 GiB exactly', 1_073_741_824, true],
    ['a fraction (its integer part counts)', 10.7, true],
    ['one byte more than 1 GiB', 1_073_741_825, false],
    ['0', 0, true],
    ['missing (0)', undefined, true],
    ['negative', -5, false],
    ['huge', 1e300, false],
  ])('size %s: accepted %s', async (_, size, accepted) => {
    const f = await liveWithFiles();
    f.file.receive(header({ id: 'big', name: 'a.bin', ...(size === undefined ? {} : { size }) }));
    await settle();
    if (accepted) {
      // Accepting a header is silent; an answer comes only when the transfer ends or fails. Until
      // then one open file and the label show that it is under way.
      expect(f.answers()).toEqual([]);
      expect(f.session.transferLabel).toBe('a.bin');
      expect(f.store.open.size).toBe(1);
    } else {
      expect(f.answers()).toEqual([
        '{"t":"filedone","id":"big","ok":false,"err":"File too large (max 1 GB)"}',
      ]);
      // A refused header never gets as far as creating a file.
      expect([f.session.transferLabel, f.store.files.size]).toEqual([null, 0]);
    }
    await f.session.close();
  });

  it('an empty file is received as an empty file', async () => {
    const f = await liveWithFiles();
    // No piece is sent at all, so the file has to be created by the header and end alone.
    await push(f, { name: 'empty.txt', size: 0, pieces: [] });
    expect([...f.store.files]).toEqual([
      ['/sdcard/Download/kestrola-empty.txt', new Uint8Array(0)],
    ]);
    expect(f.answers()).toEqual(['{"t":"filedone","id":"tx1","ok":true}']);
    expect(f.session.noteText).toBe('Saved empty.txt to phone Downloads');
    await f.session.close();
  });

  // The second row asks for 11 bytes with 10 free, while the 4-byte file under way fits. The first
  // row leaves the free space unknown so that only the size check can refuse.
  it.each([
    ['its size', { size: -1 }, 'File too large (max 1 GB)', 'unknown' as const],
    ['the free space', { size: 11 }, 'Not enough space for b.txt', 10],
  ])('a header refused for %s leaves the transfer under way alone', async (_, h, err, free) => {
    const f = await liveWithFiles();
    f.store.free = free;
    f.file.receive(header({ id: 'a', name: 'a.txt', size: 4 }));
    f.file.receive(bytes(2));
    f.file.receive(header({ id: 'b', name: 'b.txt', ...h }));
    // Pieces have no id, so these 2 bytes belong to "a" only if the refused header did not take
    // over. With the first 2 they make up its 4.
    f.file.receive(bytes(2));
    f.file.receive(end('a'));
    await settle();
    // The refusal is answered at once and so comes before the answer for "a", which waits for its
    // end.
    expect(f.answers()).toEqual([
      `{"t":"filedone","id":"b","ok":false,"err":"${err}"}`,
      '{"t":"filedone","id":"a","ok":true}',
    ]);
    expect(f.store.files.get('/sdcard/Download/kestrola-a.txt')).toEqual(bytes(4));
    await f.session.close();
  });

  // A file may fill the space exactly, and a store that cannot tell its free space does not block
  // the transfer.
  it.each([
    [10, true],
    [9, false],
    ['unknown' as const, true],
  ])('with %s bytes free a 10-byte file is accepted: %s', async (free, accepted) => {
    const f = await liveWithFiles();
    f.store.free = free;
    f.file.receive(header({ id: 's', name: 'ten.bin', size: 10 }));
    await settle();
    expect(f.store.open.size).toBe(accepted ? 1 : 0);
    if (!accepted) {
      // Said before a byte is written, and it stays: no 4 s clearing for a refusal.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(f.session.noteText).toBe('Not enough space for ten.bin');
    }
    await f.session.close();
  });
});

describe('the end of a transfer', () => {
  it('999 of 1000 bytes: the partial file is deleted and the PC hears "incomplete transfer"', async () => {
    const f = await liveWithFiles();
    // The shortfall is noticed only at the end message, since until then the missing byte could
    // still come.
    await push(f, { name: 'a.bin', size: 1000, pieces: [bytes(999)] });
    expect(f.store.files.size).toBe(0);
    expect(f.answers()).toEqual([
      '{"t":"filedone","id":"tx1","ok":false,"err":"incomplete transfer"}',
    ]);
    expect([f.session.transferLabel, f.opener.opened.length]).toEqual([null, 0]);
    await f.session.close();
  });

  it('more bytes than announced: writing stops at once, file deleted, answered once', async () => {
    const f = await liveWithFiles();
    f.file.receive(header({ id: 'x', name: 'a.bin', size: 1000 }));
    f.file.receive(bytes(600));
    // 600 + 600 = 1200 passes the announced 1000, so the transfer fails here. This piece is not
    // written even in part, and the third piece and the end find no transfer to join.
    f.file.receive(bytes(600));
    f.file.receive(bytes(600));
    f.file.receive(end('x'));
    await settle();
    // One write only: the count is checked before a piece goes to the store.
    expect(f.store.appends).toEqual([600]);
    expect([f.store.files.size, f.store.open.size]).toEqual([0, 0]);
    expect(f.answers()).toEqual([
      '{"t":"filedone","id":"x","ok":false,"err":"incomplete transfer"}',
    ]);
    expect(f.session.transferLabel).toBeNull();
    await f.session.close();
  });

  it('stopped by the user: file deleted, the PC told at once, the rest of it ignored', async () => {
    const f = await liveWithFiles();
    f.file.receive(header({ id: 'x', name: 'a.bin', size: 1000 }));
    f.file.receive(bytes(400));
    // Lets the first piece reach the store, so that the stop has a partly written file to delete.
    await settle();
    expect(f.session.stopTransfer('in')).toBe(true);
    // Read without running promise jobs first: the PC is told within `stopTransfer` itself, before
    // the file is deleted.
    expect(f.answers()).toEqual([
      '{"t":"filedone","id":"x","ok":false,"err":"stopped on the phone"}',
    ]);
    // The PC may have sent these before it heard of the stop. They would complete the 1000 bytes,
    // yet must be neither written nor answered.
    f.file.receive(bytes(600));
    f.file.receive(end('x'));
    await settle();
    expect([f.store.files.size, f.store.open.size, f.store.appends]).toEqual([0, 0, [400]]);
    expect(f.answers()).toHaveLength(1);
    expect([f.session.noteText, f.session.transferLabel]).toEqual(['Transfer stopped', null]);
    // False says there was nothing left to stop.
    expect(f.session.stopTransfer('in')).toBe(false);
    // The next file comes in as usual.
    await push(f, { id: 'y', name: 'b.txt', size: 2 });
    expect(f.answers().at(-1)).toBe('{"t":"filedone","id":"y","ok":true}');
    await f.session.close();
  });

  it('an end for another id is ignored: no answer, the file stays open', async () => {
    const f = await liveWithFiles();
    f.file.receive(header({ id: 'x', name: 'a.bin', size: 2 }));
    f.file.receive(bytes(2));
    f.file.receive(end('other'));
    // A number is no match either. Acting on a foreign end would close "x", whose 2 bytes are all
    // there, on behalf of another transfer.
    f.file.receive(end(7));
    await settle();
    expect(f.answers()).toEqual([]);
    expect(f.store.open.size).toBe(1);
    await f.session.close();
  });

  it('a second end after the file was finished changes nothing', async () => {
    const f = await liveWithFiles();
    await push(f, { name: 'a.txt', size: 2 });
    // The first end already closed the transfer, so this one matches nothing; a second answer
    // would tell the PC about a file it has finished with.
    f.file.receive(end('tx1'));
    await settle();
    expect(f.answers()).toHaveLength(1);
    expect(f.store.files.size).toBe(1);
    await f.session.close();
  });

  it('a new header while receiving abandons the unfinished file; a finished one is never deleted', async () => {
    const f = await liveWithFiles();
    await push(f, { id: '1', name: 'done.txt', size: 1 });
    f.file.receive(header({ id: '2', name: 'half.txt', size: 10 }));
    // 4 of 10 bytes, so the partial file exists when the next header replaces its transfer.
    f.file.receive(bytes(4));
    await push(f, { id: '3', name: 'new.txt', size: 2 });
    // Sorted because only which files remain matters here, not the order in which the store got
    // them.
    expect([...f.store.files.keys()].sort()).toEqual([
      '/sdcard/Download/kestrola-done.txt',
      '/sdcard/Download/kestrola-new.txt',
    ]);
    await f.session.close();
  });
});

describe('order, progress and failures', () => {
  it('pieces are written one after another in arrival order, even when writes take time', async () => {
    const f = await liveWithFiles();
    const create = f.store.create.bind(f.store);
    let running = 0;
    let most = 0;
    // Each write takes longer than the next one would.
    let delay = 50;
    // Wraps the store's own `create` so that each write waits first; finishing and discarding go
    // straight through.
    f.store.create = async (dir, name) => {
      const file = await create(dir, name);
      return {
        finish: () => file.finish(),
        discard: () => file.discard(),
        append: async (b) => {
          running += 1;
          most = Math.max(most, running);
          // The delay shrinks before each use, giving 40, 30, 20 and 10 ms. Writes started
          // together would finish last piece first, so both the byte order and `most` reveal a
          // missing queue.
          await new Promise((r) => setTimeout(r, (delay -= 10)));
          await file.append(b);
          // Counted down only once the write is done, so `most` rises above 1 if two writes ever
          // overlap.
          running -= 1;
        },
      };
    };
    const progress: number[] = [];
    f.session.subscribe(() => progress.push(f.session.transferProgress));
    await push(f, { name: 'a.bin', size: 4, pieces: [1, 2, 3, 4].map((n) => bytes(1, n)) });
    // One after another the writes need 40 + 30 + 20 + 10 = 100 ms, and `push` itself moves no
    // time.
    await vi.advanceTimersByTimeAsync(200);
    expect(f.store.files.get('/sdcard/Download/kestrola-a.bin')).toEqual(Uint8Array.of(1, 2, 3, 4));
    expect(most).toBe(1);
    expect(f.answers()).toEqual(['{"t":"filedone","id":"tx1","ok":true}']);
    // Each piece is a quarter of the 4 bytes. Later notifications, such as the one for the note,
    // also add entries, so only the first five are compared.
    expect(progress.slice(0, 5)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    await f.session.close();
  });

  // Lack of space is recognised in the store's raw message and gets its own text. Other failures
  // share one wording, and the raw message reaches neither the PC nor the user.
  it.each([
    ['append', 'write failed: ENOSPC (No space left on device)', 'Not enough space for a.bin'],
    ['append', 'EIO', 'Could not save a.bin'],
    ['create', 'Permission Denial: writing com.android.providers', 'Could not save a.bin'],
  ])(
    'a store failure at %s (%s): file deleted, the PC and the note hear "%s"',
    async (at, raw, text) => {
      const f = await liveWithFiles();
      // Has to be set before the header, since that is what creates the file; the append failure
      // needs to be there only before the first piece.
      if (at === 'create') f.store.failCreate = raw;
      f.file.receive(header({ id: 'w', name: 'a.bin', size: 4 }));
      if (at === 'append') f.store.failAppend = raw;
      f.file.receive(bytes(2));
      await settle();
      expect(f.store.files.size).toBe(0);
      expect(f.answers()).toEqual([`{"t":"filedone","id":"w","ok":false,"err":"${text}"}`]);
      // Unlike the note of a saved file, a failure's note is still there after 10 s.
      await vi.advanceTimersByTimeAsync(10_000);
      expect([f.session.noteText, f.session.noteFile]).toEqual([text, null]);
      await f.session.close();
    },
  );

  // The id is echoed as it came, so a numeric 7 returns without quotes. This lets the PC match the
  // answer even when the id has the wrong type.
  it.each([
    ['a name that is not a string', { id: 'h', name: 5, size: 4 }, '"h"'],
    ['a size that is not a number', { id: 'h', name: 'a', size: '4' }, '"h"'],
    ['an id that is not a string', { id: 7, name: 'a', size: 4 }, '7'],
  ])('a header with %s fails the transfer and is answered', async (_, h, id) => {
    const f = await liveWithFiles();
    f.file.receive(header({ id: 'old', name: 'old.txt', size: 4 }));
    f.file.receive(bytes(1));
    f.file.receive(header(h));
    await settle();
    // One answer, for the malformed header. The older transfer is broken off as well and its file
    // deleted, unlike with a well-formed header refused for its size.
    expect(f.answers()).toHaveLength(1);
    expect(f.answers()[0]).toMatch(
      new RegExp(`^\\{"t":"filedone","id":${id},"ok":false,"err":".+"\\}$`),
    );
    expect(f.session.noteText).toMatch(/^Transfer failed: /);
    expect([f.store.files.size, f.store.open.size, f.session.transferLabel]).toEqual([0, 0, null]);
    await f.session.close();
  });

  it('text that is not JSON breaks a transfer under way, and is ignored between transfers', async () => {
    const f = await liveWithFiles();
    // With no transfer open there is no id to answer, so these three messages must leave no trace.
    f.file.receive('not json');
    f.file.receive(bytes(3)); // no header: not part of any transfer
    f.file.receive('{"t":"other"}');
    await settle();
    expect([f.answers(), f.session.noteText, f.store.files.size]).toEqual([[], '', 0]);
    f.file.receive(header({ id: 'j', name: 'a.bin', size: 4 }));
    // Once a transfer is open the same kind of text ends it, and the answer carries the open
    // transfer's id because the message has none to give.
    f.file.receive('{oops');
    await settle();
    expect(f.answers()).toEqual([
      '{"t":"filedone","id":"j","ok":false,"err":"Unreadable message"}',
    ]);
    expect(f.store.files.size).toBe(0);
    await f.session.close();
  });

  it('closing the session closes and deletes an unfinished file', async () => {
    const f = await liveWithFiles();
    await push(f, { id: '1', name: 'kept.txt', size: 1 });
    f.file.receive(header({ id: '2', name: 'half.bin', size: 10 }));
    f.file.receive(bytes(4));
    await settle();
    await f.session.close();
    // Read right after `close` resolves, with no promise jobs run in between: closing has to wait
    // for the deletion.
    expect([...f.store.files.keys()]).toEqual(['/sdcard/Download/kestrola-kept.txt']);
    expect(f.store.open.size).toBe(0);
    // The fake channel still delivers messages after the close, so it is the session that must
    // ignore this header.
    f.file.receive(header({ id: '3', name: 'late.txt', size: 1 }));
    await settle();
    expect(f.store.files.size).toBe(1);
  });
});

describe('an incoming file that receives nothing for 30 s', () => {
  const incomplete = '{"t":"filedone","id":"q","ok":false,"err":"incomplete transfer"}';

  it.each([
    ['after the header alone', [] as number[]],
    ['after some pieces', [400, 300]],
  ])('%s ends as incomplete: file deleted, the PC told, the panel gone', async (_, pieces) => {
    const f = await liveWithFiles();
    f.file.receive(header({ id: 'q', name: 'q.bin', size: 1000 }));
    // Pieces land at 10 s and 20 s, and each restarts the 30 s. With no pieces the loop is skipped
    // and the time runs from the header.
    for (const n of pieces) {
      await vi.advanceTimersByTimeAsync(10_000);
      f.file.receive(bytes(n));
    }
    // 29.9 s after the last message nothing has happened yet; the 200 ms below carry it to 30.1 s,
    // just past the limit.
    await vi.advanceTimersByTimeAsync(29_900);
    expect([f.answers(), f.store.open.size, f.session.transferLabel]).toEqual([[], 1, 'q.bin']);
    await vi.advanceTimersByTimeAsync(200);
    expect([f.answers(), f.store.open.size, f.store.files.size]).toEqual([[incomplete], 0, 0]);
    expect([f.session.transferLabel, f.session.noteText]).toEqual([
      null,
      'Transfer failed: nothing received for 30 s',
    ]);
    // Pieces after that belong to no transfer; its late end is not answered again.
    f.file.receive(bytes(300));
    // With pieces of 400 and 300 the late 300 would complete the 1000 bytes, but the file is
    // already deleted and answered for.
    f.file.receive(end('q'));
    await settle();
    expect([f.answers(), f.store.appends.length]).toEqual([[incomplete], pieces.length]);
    await f.session.close();
  });

  it('a slow file, one piece every 20 s, goes on; a finished one is never touched', async () => {
    const f = await liveWithFiles();
    f.file.receive(header({ id: 'q', name: 'q.bin', size: 3 }));
    // The transfer lasts 60 s in all, twice the limit, but no gap is longer than 20 s.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      f.file.receive(bytes(1));
    }
    f.file.receive(end('q'));
    // Two more limits' worth of time: a silence timer left running after the end would fire here
    // and harm the finished file.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.answers()).toEqual(['{"t":"filedone","id":"q","ok":true}']);
    expect(f.store.files.size).toBe(1);
    await f.session.close();
  });

  it('writes that take 40 s each are no silence while the pieces keep coming', async () => {
    const f = await liveWithFiles();
    const create = f.store.create.bind(f.store);
    f.store.create = async (dir, name) => {
      const file = await create(dir, name);
      return {
        finish: () => file.finish(),
        discard: () => file.discard(),
        append: async (b) => {
          // Longer than the 30 s limit, so counting silence from finished writes instead of from
          // arriving messages would break off the transfer.
          await new Promise((r) => setTimeout(r, 40_000));
          await file.append(b);
        },
      };
    };
    f.file.receive(header({ id: 'q', name: 'q.bin', size: 2 }));
    f.file.receive(bytes(1));
    await vi.advanceTimersByTimeAsync(20_000);
    f.file.receive(bytes(1));
    await vi.advanceTimersByTimeAsync(20_000);
    // Sent at 40 s, as the first write finishes. The second runs until 80 s, so nothing arrives
    // for the 40 s after this end, and that wait must not count as silence either.
    f.file.receive(end('q'));
    await vi.advanceTimersByTimeAsync(80_000);
    expect(f.answers()).toEqual(['{"t":"filedone","id":"q","ok":true}']);
    await f.session.close();
  });
});
