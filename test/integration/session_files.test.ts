// Files both ways between the real Session in Node and the simulated host, over real WebRTC on
// loopback, with the phone's files in a temporary folder.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Link, type Session } from '../../src/core/session/index.ts';
import { startHost, type Host } from '../../testing/host/host.ts';
import { patternBytes, sha256Hex } from '../../testing/host/host_files.ts';
import { nodeFileServices, nodePickedFile } from '../../testing/files_node.ts';
import { openSession, pcFor, until } from './session_helpers.ts';

// All cases share one host and one session and run in order. The last case closes that session, so
// new cases belong before it.
describe('files between the phone and the PC', () => {
  let host: Host;
  let session: Session;
  let files: Awaited<ReturnType<typeof nodeFileServices>>;
  // A function, because `files` is set only in beforeAll, after this describe body has run.
  const downloads = () => path.join(files.store.root, 'downloads');

  beforeAll(async () => {
    host = await startHost({ lan: true });
    files = await nodeFileServices();
    ({ session } = await openSession(pcFor(host, 'LAN'), { files }));
    // Both conditions are needed: the first case sends at once, and a live link alone does not
    // promise an open file channel.
    await until(
      () => session.link === Link.live && session.filesReady,
      'a live session with its file channel',
    );
  });
  afterAll(async () => {
    // The session closes first, so nothing writes to the temporary folder when it is removed. The
    // optional calls cover a beforeAll that failed halfway.
    await session?.close();
    await host?.close();
    await files?.store.dispose();
  });

  it('sends a 40000-byte file: pieces 16384, 16384, 7232 and the same SHA-256 at the PC', async () => {
    const data = patternBytes(40_000);
    const file = path.join(files.store.root, 'report.pdf');
    await writeFile(file, data);
    await session.sendFile(nodePickedFile(file));
    await until(() => session.transferLabel === null, 'the PC\'s "filedone"');
    // The host's list grows from case to case, so the newest entry is the one to look at.
    const got = host.files.received.at(-1)!;
    expect([got.name, got.size, got.pieces, got.sha256]).toEqual([
      'report.pdf',
      40_000,
      [16_384, 16_384, 7_232],
      sha256Hex(data),
    ]);
    expect(await readFile(got.path)).toEqual(Buffer.from(data));
    expect(session.noteText).toBe('Sent to PC (Downloads/Kestrola)');
  });

  it('sends 24 MiB whole through the queue limits (the Node stack drops what is sent past 16 MiB)', async () => {
    const data = patternBytes(24 << 20);
    const file = path.join(files.store.root, 'big.bin');
    await writeFile(file, data);
    await session.sendFile(nodePickedFile(file));
    await until(() => host.files.received.at(-1)?.ok !== null, "the PC's answer", 30_000);
    const got = host.files.received.at(-1)!;
    expect([got.name, got.ok, got.bytes, got.sha256]).toEqual([
      'big.bin',
      true,
      24 << 20,
      sha256Hex(data),
    ]);
    // 24 MiB is exactly 1,536 pieces of 16,384 bytes, so unlike the 40,000-byte file this one has
    // no shorter last piece.
    expect(got.pieces.every((n) => n === 16_384)).toBe(true);
  }, 40_000);

  it('receives a 3 MiB file into downloads with the right bytes and answers ok', async () => {
    // The name arrives as a full Windows path. Only its last part is used: the note shows
    // "photo.jpg", and the file on disk gets the prefix, "kestrola-photo.jpg".
    const answer = await host.files.push({ name: 'C:\\Users\\pc\\photo.jpg', size: 3 << 20 });
    expect(answer).toEqual({ t: 'filedone', id: answer!.id, ok: true });
    const saved = await readFile(path.join(downloads(), 'kestrola-photo.jpg'));
    expect(sha256Hex(saved)).toBe(sha256Hex(patternBytes(3 << 20)));
    // Offered from its note, not opened.
    expect(session.noteFile).toEqual({
      path: path.join(downloads(), 'kestrola-photo.jpg'),
      name: 'photo.jpg',
      install: false,
    });
    expect(files.opener.opened).toEqual([]);
  });

  it('receives an empty file as an empty file', async () => {
    // No content ever arrives for this file, yet it must still be created and answered ok.
    const answer = await host.files.push({ name: 'empty.bin', size: 0 });
    expect(answer).toMatchObject({ ok: true });
    expect((await readFile(path.join(downloads(), 'kestrola-empty.bin'))).byteLength).toBe(0);
  });

  // `size` is what the PC really has, `announce` replaces the size it states, and `stopAfter` cuts
  // the sending short. So the phone gets 50,000 of 100,000 bytes, then 100,000 where 60,000 were
  // stated, then a stated size one byte above 1 GiB (1,073,741,824).
  it.each([
    {
      what: 'a short transfer',
      push: { name: 'short.bin', size: 100_000, stopAfter: 50_000 },
      err: 'incomplete transfer',
    },
    {
      what: 'more bytes than announced',
      push: { name: 'long.bin', size: 100_000, announce: 60_000 },
      err: 'incomplete transfer',
    },
    {
      what: 'a refused size',
      push: { name: 'huge.bin', size: 10, announce: 1_073_741_825 },
      err: 'File too large (max 1 GB)',
    },
  ])('$what is answered "$err" and leaves no file', async ({ push, err }) => {
    const answer = await host.files.push(push);
    expect(answer).toMatchObject({ ok: false, err });
    // The folder is read only once the transfer is over on the phone too, so a file still being
    // tidied away is not taken for a leftover.
    await until(() => session.transferLabel === null, 'the label cleared');
    const left = await readdir(downloads());
    expect(left).not.toContain('kestrola-' + push.name);
    expect(left).not.toContain('.kestrola-' + push.name + '.part');
  });

  it('a file still coming in is under its hidden name only; closing the session deletes it', async () => {
    // Not awaited, because the transfer is left without an end and the test has to go on while it
    // hangs.
    void host.files.push({ name: 'half.bin', size: 200_000, stopAfter: 100_000, noEnd: true }, 1);
    // 100,000 of 200,000 bytes is exactly 0.5, so comparing with === is sound here.
    await until(
      () => session.getSnapshot().receiving?.progress === 0.5,
      'half of the file written',
    );
    const during = await readdir(downloads());
    expect(during).toContain('.kestrola-half.bin.part');
    expect(during).not.toContain('kestrola-half.bin');
    // This ends the session shared by the whole describe. afterAll closes it once more, so close()
    // must bear a second call.
    await session.close();
    expect(await readdir(downloads())).not.toContain('.kestrola-half.bin.part');
  });
});
