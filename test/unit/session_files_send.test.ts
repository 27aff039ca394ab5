/*
 * Exercises outgoing files from the session call to the wire: a header text, binary pieces, an end
 * text, then the PC's answer on the control channel. A send passes through two waits, one for its
 * queued bytes to leave and one for the matching answer, and the session stays busy through both.
 * The fakes let a test hold the queue, lower it with or without the low signal, and inject answers
 * or drops. Timers are fake, so code that polls or times out moves on when a test advances the
 * clock, while settle() lets pending async work run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPickedFile } from '../../testing/files_memory.ts';
import { concat } from '../../testing/files_memory.ts';
import { goLive, settle } from './session_fakes.ts';
import { FakeFileChannel, liveWithFiles } from './session_files_fakes.ts';

beforeEach(() => {
  // With the clock frozen, the transfer id, which is the time in ms times 1000, can be worked out
  // in the test.
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives 3, 10, 17 and so on, wrapping at 256: index 36 gives 255 and index 37 gives 6.
 * Neighbouring bytes differ, so a shifted or lost byte shows up when contents are compared.
 */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);
const MiB = 1 << 20;

describe('sending a file', () => {
  it('40000 bytes in one block: header, pieces 16384, 16384, 7232, then the end; 100 % until the PC answers', async () => {
    const f = await liveWithFiles();
    const data = bytesOf(40_000);
    const picked = memoryPickedFile('report.pdf', data);
    await f.session.sendFile(picked);
    // Exactly one release: the reader is given back once on the successful path.
    expect(picked.releases).toBe(1);
    const id = String(Date.now() * 1000);
    // A 13-digit millisecond time multiplied by 1000 has 16 digits.
    expect(id).toMatch(/^\d{16}$/);
    expect(f.file.sent).toEqual([
      `{"t":"file","id":"${id}","name":"report.pdf","size":40000}`,
      16384,
      16384,
      7232,
      `{"t":"fileend","id":"${id}"}`,
    ]);
    // The sizes above don't prove the content, so the pieces are joined again and compared with
    // the source.
    expect(concat(f.file.bytes)).toEqual(data);
    // The label outlives sendFile: bytes that have gone out count as 100 %, but the transfer stays
    // open until the PC answers.
    expect([f.session.transferLabel, f.session.transferProgress]).toEqual([
      'Sending report.pdf',
      1,
    ]);
    expect(f.file.bufferedAmountLowThreshold).toBe(MiB);
    await f.session.close();
  });

  it('an empty file: header with size 0, no pieces, the end, at 100 %', async () => {
    const f = await liveWithFiles();
    await f.session.sendFile(memoryPickedFile('empty.txt', new Uint8Array(0)));
    expect(f.file.pieces).toEqual([]);
    expect(f.file.texts.map((m) => [m.t, m.size])).toEqual([
      ['file', 0],
      ['fileend', undefined],
    ]);
    // Dividing bytes sent by size would be 0/0 here, so an empty file needs its own way to reach
    // 1.
    expect(f.session.transferProgress).toBe(1);
    await f.session.close();
  });

  it.each([
    { size: 25_000, block: 10_000, pieces: [10_000, 10_000, 5_000], progress: [0.4, 0.8, 1] },
    {
      size: 50_000,
      block: 20_000,
      pieces: [16_384, 3_616, 16_384, 3_616, 10_000],
      progress: [0.4, 0.8, 1],
    },
  ])(
    'blocks of $block: pieces are cut per block, progress once per block',
    async ({ size, block, pieces, progress }) => {
      const f = await liveWithFiles();
      const seen: number[] = [];
      // Subscribed before the send, so the list begins with the 0 reported when the transfer
      // starts.
      f.session.subscribe(() => seen.push(f.session.transferProgress));
      await f.session.sendFile(memoryPickedFile('a.bin', bytesOf(size), { blockBytes: block }));
      // A piece never spans two blocks: a 20,000-byte block gives 16,384 and 3,616, and the last
      // block of 10,000 goes out whole.
      expect(f.file.pieces).toEqual(pieces);
      // Exact equality also rules out a notification per piece: 50,000 bytes make five pieces but
      // three steps, 20,000/50,000 = 0.4, then 0.8, then 1.
      expect(seen).toEqual([0, ...progress]);
      await f.session.close();
    },
  );

  it.each([
    ['no file channel', null],
    ['a channel still opening', 'connecting'],
    ['a closed channel', 'closed'],
  ] as const)('with %s: "Not connected", nothing sent', async (_, state) => {
    const f = await liveWithFiles({ fileChannel: state !== null });
    // The fake channel can be read even when the session was given none, so the same check on sent
    // serves all three cases.
    const channel = f.file;
    if (state !== null) channel.readyState = state;
    await f.session.sendFile(memoryPickedFile('a.bin', bytesOf(10)));
    expect(channel.sent).toEqual([]);
    expect([f.session.noteText, f.session.transferLabel]).toEqual(['Not connected', null]);
    await f.session.close();
  });

  it('a second send while one runs says so and sends nothing; afterwards a send goes again', async () => {
    const f = await liveWithFiles();
    // With the queue held, 6 MiB can't all be handed over, which keeps the first send running
    // while the second is tried.
    f.file.hold = true;
    const first = f.session.sendFile(memoryPickedFile('big.bin', bytesOf(6 * MiB)));
    await settle();
    await f.session.sendFile(memoryPickedFile('other.bin', bytesOf(10)));
    expect(f.session.noteText).toBe('Wait for the current file to finish');
    expect(f.file.texts.map((m) => m.name)).toEqual(['big.bin']);
    f.file.empty();
    await first;
    // Emptying the queue ends the sendFile call, but the session takes another file only after
    // this answer with the first one's id.
    f.ctl.receive(JSON.stringify({ t: 'filedone', id: f.file.texts[0]!.id, ok: true }));
    await f.session.sendFile(memoryPickedFile('other.bin', bytesOf(10)));
    expect(f.file.texts.filter((m) => m.t === 'file').map((m) => m.name)).toEqual([
      'big.bin',
      'other.bin',
    ]);
    await f.session.close();
  });

  it('a file whose length cannot be learnt sends nothing and says so in its own words', async () => {
    const f = await liveWithFiles();
    await f.session.sendFile(memoryPickedFile('a.bin', bytesOf(10), { failSize: true }));
    // The size belongs in the header, so it has to be known before anything is sent; a failure
    // here leaves the channel untouched.
    expect(f.file.sent).toEqual([]);
    expect([f.session.noteText, f.session.transferLabel]).toEqual(['Could not read a.bin', null]);
    await f.session.close();
  });

  it('a read error: "Could not read …", label cleared, reader released, no end', async () => {
    const f = await liveWithFiles();
    // Block and piece size are equal, so the one block read before the failure is exactly one
    // piece on the wire.
    const picked = memoryPickedFile('a.bin', bytesOf(40_000), {
      blockBytes: 16_384,
      failAfterBlocks: 1,
    });
    await f.session.sendFile(picked);
    expect(f.file.pieces).toEqual([16_384]);
    // Without an end text the other side isn't told that the cut-off file is complete.
    expect(f.file.texts.map((m) => m.t)).toEqual(['file']);
    expect([f.session.noteText, f.session.transferLabel]).toEqual(['Could not read a.bin', null]);
    // One release or more is accepted here, unlike the exact count on the successful path.
    expect(picked.releases).toBeGreaterThan(0);
    await f.session.close();
  });
});

describe("the PC's answer", () => {
  /** A live session that has sent a.txt whole and waits for the answer; gives its id. */
  async function sent() {
    const f = await liveWithFiles();
    await f.session.sendFile(memoryPickedFile('a.txt', bytesOf(10)));
    const id = f.file.texts[0]!.id as string;
    // Answers arrive on the control channel, not on the file channel that carried the data.
    const answer = (o: object) => f.ctl.receive(JSON.stringify({ t: 'filedone', ...o }));
    return { ...f, id, answer };
  }

  it.each([
    [{ ok: true }, 'Sent to PC (Downloads/Kestrola)'],
    [{ ok: false, err: 'disk full' }, 'PC: disk full'],
    [{ ok: false }, 'PC: failed'],
  ])('%j → note %j, label cleared', async (fields, note) => {
    const f = await sent();
    // An answer with ok false shows its err text; if that is missing, the word "failed" takes its
    // place.
    f.answer({ id: f.id, ...fields });
    expect(f.session.noteText).toBe(note);
    expect(f.session.transferLabel).toBeNull();
    await f.session.close();
  });

  it("one file at a time until its own answer; another id's answer changes nothing", async () => {
    const f = await sent();
    await f.session.sendFile(memoryPickedFile('b.txt', bytesOf(10)));
    expect(f.session.noteText).toBe('Wait for the current file to finish');
    // Answers are matched by id. Accepting this one would free the session while a.txt is still
    // unanswered.
    f.answer({ id: 'not-' + f.id, ok: true });
    expect([f.session.noteText, f.session.transferLabel]).toEqual([
      'Wait for the current file to finish',
      'Sending a.txt',
    ]);
    await f.session.sendFile(memoryPickedFile('b.txt', bytesOf(10)));
    expect(f.file.texts.filter((m) => m.t === 'file').map((m) => m.name)).toEqual(['a.txt']);
    f.answer({ id: f.id, ok: true });
    await f.session.sendFile(memoryPickedFile('b.txt', bytesOf(10)));
    expect(f.file.texts.filter((m) => m.t === 'file').map((m) => m.name)).toEqual([
      'a.txt',
      'b.txt',
    ]);
    await f.session.close();
  });

  it('a drop before the answer clears the panel, and the next connection sends again', async () => {
    const f = await sent();
    // The drop arrives on the first signalling connection; the session then opens a second one,
    // used below as sigs[1].
    f.sigs[0]!.receive({ t: 'bye', sid: f.sid });
    await settle();
    // The answer can no longer come, so the drop itself has to end the wait; otherwise the next
    // connection would still refuse files.
    expect(f.session.getSnapshot().sending).toBeNull();
    expect(f.session.transferLabel).toBeNull();
    f.sigs[1]!.open();
    await settle();
    const { peer } = await goLive(f, f.sigs[1]!);
    const file = new FakeFileChannel();
    // The new peer gets its own file channel through a datachannel event, and the next send must
    // use that one instead of the old.
    peer.dispatchEvent(Object.assign(new Event('datachannel'), { channel: file }));
    await f.session.sendFile(memoryPickedFile('b.txt', bytesOf(10)));
    // The undefined is the end text, which carries no name.
    expect(file.texts.map((m) => m.name)).toEqual(['b.txt', undefined]);
    await f.session.close();
  });

  it("each direction keeps its own panel: an outgoing file's answer leaves the incoming one", async () => {
    const f = await sent();
    // The incoming name begins like an outgoing label on purpose: telling the directions apart by
    // label text would clear the wrong panel.
    f.file.receive(JSON.stringify({ t: 'file', id: 'in1', name: 'Sending….txt', size: 4 }));
    await settle();
    expect(f.session.getSnapshot().receiving).toEqual({
      label: 'Sending….txt',
      progress: 0,
      stoppable: true,
    });
    // All of it has gone out: only the PC's answer is to come, nothing to stop.
    expect(f.session.getSnapshot().sending).toEqual({
      label: 'Sending a.txt',
      progress: 1,
      stoppable: false,
    });
    // With files both ways the panel shows the incoming one.
    expect(f.session.transferLabel).toBe('Sending….txt');
    f.answer({ id: f.id, ok: true });
    expect(f.session.getSnapshot().sending).toBeNull();
    expect(f.session.getSnapshot().receiving).toMatchObject({ label: 'Sending….txt' });
    await f.session.close();
  });
});

describe('flow control', () => {
  /** Starts a 6 MiB send on a wire that never drains by itself; gives the running send. */
  async function stalled() {
    const f = await liveWithFiles();
    // The send must be larger than the 4 MiB queue limit, or it would hand everything over without
    // waiting.
    f.file.hold = true;
    const sending = f.session.sendFile(memoryPickedFile('big.bin', bytesOf(6 * MiB)));
    await settle();
    return { f, sending };
  }

  it('stops queueing once more than 4 MiB waits, and resumes at the low signal', async () => {
    const { f, sending } = await stalled();
    // The piece that took the queue (header and pieces) past 4 MiB was the last one sent.
    expect(f.file.pieces.length).toBe(4 * 64);
    // Falling to 1 MiB gives the low signal. The remaining 2 MiB, 128 pieces, bring the queue to
    // about 3 MiB, under the limit, so the sender doesn't pause again.
    f.file.drain(MiB);
    await settle();
    expect(f.file.pieces.length).toBe(6 * 64);
    expect(f.file.texts.at(-1)!.t).toBe('fileend');
    f.file.empty();
    await vi.advanceTimersByTimeAsync(50);
    await sending;
    await f.session.close();
  });

  it('resumes without the low signal once the queue is seen at 1 MiB (stacks that never send it)', async () => {
    const { f, sending } = await stalled();
    // The false holds back the low signal, so the sender can learn of the drop only by looking at
    // the queue itself.
    f.file.drain(MiB, false);
    await vi.advanceTimersByTimeAsync(10);
    expect(f.file.texts.at(-1)!.t).toBe('fileend');
    f.file.empty();
    await vi.advanceTimersByTimeAsync(50);
    await sending;
    await f.session.close();
  });

  it('after 5 s with the queue still full it looks again and keeps waiting', async () => {
    const { f, sending } = await stalled();
    const before = f.file.pieces.length;
    // 12 s spans two of the 5 s looks yet stays well short of the 30 s after which a motionless
    // queue fails the send.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(f.file.pieces.length).toBe(before);
    f.file.empty();
    await sending;
    expect(f.file.pieces.length).toBe(6 * 64);
    await f.session.close();
  });

  it('the channel closing during the wait: "Send failed: Disconnected", label cleared, no end', async () => {
    const { f, sending } = await stalled();
    f.file.close();
    await vi.advanceTimersByTimeAsync(5_000);
    await sending;
    expect([f.session.noteText, f.session.transferLabel]).toEqual([
      'Send failed: Disconnected',
      null,
    ]);
    // The header is the only text: a closed channel gets no end.
    expect(f.file.texts.map((m) => m.t)).toEqual(['file']);
    await f.session.close();
  });

  it('stopped by the user: no more pieces, the end at once, "Transfer stopped"; the late answer changes nothing', async () => {
    const { f, sending } = await stalled();
    const sent = f.file.pieces.length;
    expect(f.session.getSnapshot().sending?.stoppable).toBe(true);
    // Returns true because there was a send to stop; the same call further down returns false once
    // it is over.
    expect(f.session.stopTransfer('out')).toBe(true);
    f.file.empty();
    await sending;
    expect(f.file.pieces.length).toBe(sent);
    const id = f.file.texts[0]!.id as string;
    // The end follows after only 256 of the 384 pieces, so the PC sees a short file and answers
    // with a failure.
    expect(f.file.sent.at(-1)).toBe(`{"t":"fileend","id":"${id}"}`);
    expect(f.file.texts.map((m) => m.t)).toEqual(['file', 'fileend']);
    expect([f.session.noteText, f.session.transferLabel]).toEqual(['Transfer stopped', null]);
    // This failure belongs to a transfer already given up, so it must not replace the note the
    // user has just seen.
    f.ctl.receive(JSON.stringify({ t: 'filedone', id, ok: false, err: 'incomplete transfer' }));
    expect(f.session.noteText).toBe('Transfer stopped');
    expect(f.session.stopTransfer('out')).toBe(false);
    // The next file goes at once.
    await f.session.sendFile(memoryPickedFile('next.txt', bytesOf(10)));
    // Second from the end, because the last text is this small file's own end.
    expect(f.file.texts.at(-2)).toMatchObject({ t: 'file', name: 'next.txt' });
    await f.session.close();
  });

  it('a drop during the send: "Send failed: …", label cleared', async () => {
    const { f, sending } = await stalled();
    f.sigs[0]!.receive({ t: 'bye', sid: f.sid });
    await vi.advanceTimersByTimeAsync(5_000);
    await sending;
    // The reason after the colon is left open; the test asks only that there is one.
    expect(f.session.noteText).toMatch(/^Send failed: ./);
    expect(f.session.transferLabel).toBeNull();
    await f.session.close();
  });

  it('closing the session stops a send at once', async () => {
    const { f, sending } = await stalled();
    const sent = f.file.pieces.length;
    await f.session.close();
    await sending;
    expect(f.file.pieces.length).toBe(sent);
    // Unlike a stop by the user, closing the session sends no end text.
    expect(f.file.texts.map((m) => m.t)).toEqual(['file']);
  });
});

describe('the panel shows what has left the phone, and a stalled queue ends the send', () => {
  const size = 6 * MiB;
  /** A 6 MiB send on a wire that holds everything: the header and 4 MiB queued, nothing out yet. */
  async function held() {
    const f = await liveWithFiles();
    f.file.hold = true;
    const sending = f.session.sendFile(memoryPickedFile('big.bin', bytesOf(size)));
    await settle();
    // handed counts file bytes without the header: 256 pieces of 16,384 make 4 MiB.
    return { f, sending, handed: f.file.pieces.length * 16_384 };
  }

  it.each([
    ['nothing has left', 0],
    ['a quarter of the queue has left', MiB + 4_096],
    ['all but 2 MiB has left', 2 * MiB + 16_384],
  ])('%s: the percentage follows while the sender waits', async (_, out) => {
    const { f, handed } = await held();
    expect(f.session.transferProgress).toBe(0);
    // Sets the queue to what should remain, without the low signal. In each case that is above 1
    // MiB, so the sender stays paused and only the percentage moves.
    f.file.drain(handed - out, false);
    await vi.advanceTimersByTimeAsync(300);
    // Progress is measured against the whole file, not the queued part: with 1 MiB + 4,096 bytes
    // out it is 1,052,672 / 6,291,456, about 0.167.
    expect(f.session.transferProgress).toBeCloseTo(out / size, 9);
    f.file.empty();
    await f.session.close();
  });

  it('everything handed over: below 100 % and the send still running until the queue is empty', async () => {
    const { f, sending, handed } = await held();
    f.file.drain(MiB);
    await settle();
    expect(f.file.texts.at(-1)!.t).toBe('fileend');
    // 1 MiB of the first part and all of the rest wait; what left is the first part less 1 MiB.
    let done = false;
    // Recorded through a callback because awaiting the send here would hang: it can't finish until
    // the queue is drained below.
    void sending.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1_000);
    // Of the first 4 MiB, 1 MiB still waits, so 3 of 6 MiB have left and the panel shows 0.5
    // although every piece was handed over.
    expect([done, f.session.transferProgress]).toEqual([false, (handed - MiB) / size]);
    f.file.drain(0);
    await vi.advanceTimersByTimeAsync(60);
    expect([done, f.session.transferLabel, f.session.transferProgress]).toEqual([
      true,
      'Sending big.bin',
      1,
    ]);
    await f.session.close();
  });

  it.each([
    ['while the sender waits for room', false],
    ['after the end, while the queue drains', true],
  ])(
    'a queue that has not fallen for 30 s %s: "Send failed: …", label cleared, channel left open',
    async (_, ended) => {
      const { f, sending } = await held();
      if (ended) {
        // Lets the rest and the end text into the queue, so the stall happens in the final drain
        // and not in the wait for room.
        f.file.drain(MiB);
        await settle();
      }
      // Counted beforehand, 0 or 1 depending on the case, to show later that the failure adds no
      // end text.
      const ends = f.file.texts.filter((m) => m.t === 'fileend').length;
      // The two steps straddle the limit: at 29.9 s the send is still alive, at 30.1 s it has
      // failed.
      await vi.advanceTimersByTimeAsync(29_900);
      expect(f.session.transferLabel).toBe('Sending big.bin');
      await vi.advanceTimersByTimeAsync(200);
      await sending;
      expect([f.session.noteText, f.session.transferLabel, f.file.readyState]).toEqual([
        'Send failed: Stalled (nothing went out for 30 s)',
        null,
        'open',
      ]);
      expect(f.file.texts.filter((m) => m.t === 'fileend').length).toBe(ends);
      await f.session.close();
    },
  );

  it('a queue that falls slowly (16 KiB every 20 s) is no stall', async () => {
    const { f, sending, handed } = await held();
    for (let i = 1; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      // Each fall of one piece starts the 30 s afresh. The loop lasts 80 s in all, so a limit on
      // the total wait would have ended the send.
      f.file.drain(handed - i * 16_384, false);
    }
    expect(f.session.transferLabel).toBe('Sending big.bin');
    f.file.empty();
    await vi.advanceTimersByTimeAsync(6_000);
    await sending;
    expect(f.file.texts.at(-1)!.t).toBe('fileend');
    await f.session.close();
  });
});
