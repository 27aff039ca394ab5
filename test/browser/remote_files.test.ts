// Files both ways and screenshots in the built app in Chromium, against the simulated PC over
// real WebRTC: picked through the page's file chooser, received into OPFS, offered as downloads
// only from the note's "Open".
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../../testing/host/host.ts';
import { patternBytes, sha256Hex } from '../../testing/host/host_files.ts';
import type { World } from './harness.ts';
import { live, openPc, remoteWorld, until, videoPlaying } from './remote_world.ts';

/**
 * A locator is only a query, run again at every use, so it can be built before the panel is on the
 * page and still finds the panel that is shown when it is awaited.
 */
const panel = (page: Page) => page.locator('.kr-view-panel');

/** The bytes of an OPFS file ("/folder/name"), or null when it is not there. */
async function opfsBytes(page: Page, file: string): Promise<Buffer | null> {
  // slice(1) drops the leading slash: "/downloads/a.bin" gives "downloads" and "a.bin". Only one
  // folder level is read, so a deeper path would lose its tail here.
  const [folder, name] = file.slice(1).split('/');
  // This function runs in the page, so the bytes travel back to Node as one base64 string, a plain
  // value that evaluate can return.
  const b64 = await page.evaluate(
    async ({ folder, name }) => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle(folder!);
        const file = await (await dir.getFileHandle(name!)).getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        let bin = '';
        // Each byte becomes one argument of fromCharCode, and engines limit how many arguments a
        // call may have, hence the slices of 32768. A file of 100000 bytes goes in slices of
        // 32768, 32768, 32768 and 1696.
        for (let i = 0; i < bytes.length; i += 0x8000)
          bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(bin);
      } catch {
        // Every failure lands here, a missing folder as much as a missing file, so null means
        // "could not be read" rather than strictly "was deleted".
        return null;
      }
    },
    { folder, name },
  );
  // The comparison is with null, not a truth test: an empty file encodes to an empty string and
  // must still come back as a Buffer of length 0, not as absent.
  return b64 === null ? null : Buffer.from(b64, 'base64');
}

/** Empties the page's OPFS, so each test starts without files of earlier ones. */
async function clearOpfs(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The cast only tells the type checker about keys(). The recursive option is needed because
    // removeEntry rejects for a folder that still has entries, as "downloads" may.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      await root.removeEntry(name, { recursive: true });
  });
}

describe('files and screenshots in Chromium', () => {
  let w: World;
  let dir: string;
  // w has no value until remoteWorld hands over the world, so the helpers below read it when they
  // run, not when they are declared.
  const pc = remoteWorld((world) => {
    w = world;
  });

  /** A fresh PC, opened in a fresh page load, live with its file channel. */
  async function openLive(): Promise<Host> {
    const host = await pc({ name: 'Files PC' });
    await openPc(w, host);
    await live(w.page);
    // OPFS belongs to the page's origin, so it can be emptied only once the app is loaded; a test
    // that plants files of its own must do so after openLive.
    await clearOpfs(w.page);
    return host;
  }

  /** Picks `file` through the "Send file" chip and the page's file chooser. */
  async function sendThroughChooser(file: { name: string; buffer: Buffer } | string) {
    // The wait is set up before the click and awaited after it. Registered later, it could miss a
    // chooser that opens at once.
    const chooser = w.page.waitForEvent('filechooser');
    await w.page.getByRole('button', { name: 'Send file' }).click();
    // A string is a path on disk, an object is a file held in memory. The large tests use a path,
    // since Playwright refuses in-memory files above 50 MB.
    await (
      await chooser
    ).setFiles(typeof file === 'string' ? file : { ...file, mimeType: 'application/octet-stream' });
  }

  beforeAll(async () => {
    // One folder serves the whole suite; the tests that write to it use different file names, so
    // they do not overwrite each other.
    dir = await mkdtemp(path.join(tmpdir(), 'kestrola-files-test-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('sends a 40000-byte file: pieces 16384, 16384, 7232 with the same SHA-256; the PC confirms', async () => {
    const host = await openLive();
    const data = Buffer.from(patternBytes(40_000));
    await sendThroughChooser({ name: 'report.pdf', buffer: data });
    // received[0] is undefined until the PC has heard of a file, hence the "?.". The test is for
    // exactly true because a failed transfer puts an error text in ok, which would pass as truthy.
    await until(() => host.files.received[0]?.ok === true, 'the PC to keep the file');
    const got = host.files.received[0]!;
    // The last piece is what two full ones leave over: 40000 - 2 * 16384 = 7232.
    expect([got.name, got.size, got.pieces, got.sha256]).toEqual([
      'report.pdf',
      40_000,
      [16_384, 16_384, 7_232],
      sha256Hex(data),
    ]);
    await panel(w.page).getByText('Sent to PC (Downloads/Kestrola)').waitFor();
  });

  it('sends an empty file: a header of size 0, no pieces, the end', async () => {
    const host = await openLive();
    await sendThroughChooser({ name: 'empty.txt', buffer: Buffer.alloc(0) });
    await until(() => host.files.received[0]?.ok === true, 'the PC to keep the empty file');
    // With no piece to count, the PC can call the file complete only from the announced size and
    // the end message.
    expect([host.files.received[0]!.size, host.files.received[0]!.pieces]).toEqual([0, []]);
  });

  it('sends 64 MiB with the panel reading "Sending … — N%" as N rises', async () => {
    const host = await openLive();
    const data = Buffer.from(patternBytes(64 << 20));
    const file = path.join(dir, 'big.bin');
    await writeFile(file, data);
    // The page records every label it shows, so no step of the progress is missed between polls.
    await w.page.evaluate(() => {
      // The list hangs on window so that a later evaluate can fetch it; a reload in between would
      // lose it. It is installed before the send, so the first label is caught too.
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.kr-view-panel')?.textContent ?? '';
        // The observer fires for changes anywhere in the body, so a text is stored only if it
        // differs from the last one.
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await sendThroughChooser(file);
    await panel(w.page)
      .getByText(/^Sending big\.bin — \d+%$/)
      .waitFor();
    await w.shot('sending-file');
    await until(() => host.files.received[0]?.ok === true, 'the PC to keep 64 MiB', 60_000);
    expect(host.files.received[0]!.sha256).toBe(sha256Hex(data));
    const seen = await w.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Labels without a percentage give undefined and are filtered out. The pattern has no end
    // anchor because the text of the whole panel can go on after the percentage, with a button's
    // label for example.
    const percents = seen
      .map((t) => /^Sending big\.bin — (\d+)%/.exec(t)?.[1])
      .filter((p): p is string => p !== undefined)
      .map(Number);
    expect(percents.length).toBeGreaterThan(5);
    // Equal to its own sorted copy means the progress never fell back. The spread matters: sort
    // works in place and would otherwise reorder the very list under test. The comparator keeps
    // 100 from sorting before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // A first label already past the middle would mean that the early progress was never shown.
    expect(percents[0]).toBeLessThan(50);
    // The panel shows what has left the phone: with everything handed over, the queue (at most
    // its 4 MiB mark, 6 % of this file) is looked at every 50 ms, and the PC's answer may end the
    // panel before the last look reports it empty.
    expect(percents.at(-1)).toBeGreaterThanOrEqual(90);
  }, 90_000);

  /** Polls until `file` is gone from the page's OPFS. */
  async function goneFromOpfs(file: string): Promise<void> {
    // Deletion in the page runs on its own time, so absence is polled for up to 10 s instead of
    // being checked once.
    const deadline = Date.now() + 10_000;
    while ((await opfsBytes(w.page, file)) !== null) {
      if (Date.now() > deadline) throw new Error(file + ' still stored');
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Starts sending a 128 MiB file (some seconds on this machine); resolves once it shows. */
  async function bigSend(name: string): Promise<number> {
    // 128 << 20 is 134217728 bytes. The size is returned so that callers can show that fewer bytes
    // than this arrived.
    const size = 128 << 20;
    const file = path.join(dir, name);
    await writeFile(file, patternBytes(size));
    await sendThroughChooser(file);
    await panel(w.page).getByText(`Sending ${name} — `).waitFor();
    return size;
  }

  it('"Cancel" stops a file going out: its end goes at once, the PC answers "incomplete transfer"', async () => {
    const host = await openLive();
    const size = await bigSend('stopped.bin');
    await w.shot('sending-with-cancel');
    await w.page.getByRole('button', { name: 'Cancel sending' }).click();
    await panel(w.page).getByText('Transfer stopped', { exact: true }).waitFor();
    expect(await w.page.getByRole('button', { name: 'Cancel sending' }).count()).toBe(0);
    // "!= null" waits for a verdict of either kind, true or an error text. A wrong verdict then
    // fails in the next line with its value shown, not as a timeout.
    await until(() => host.files.received[0]?.ok != null, "the PC's answer", 30_000);
    expect(host.files.received[0]!.ok).toBe('incomplete transfer');
    // Fewer bytes than the whole file prove that the stop took effect while data was still to go.
    expect(host.files.received[0]!.bytes).toBeLessThan(size);
    // The answer that came after the stop says nothing more ("PC: incomplete transfer").
    await new Promise((r) => setTimeout(r, 200));
    expect(await panel(w.page).filter({ hasText: 'PC:' }).count()).toBe(0);
  }, 60_000);

  it('leaving during a transfer asks first: "Keep" stays, "Stop" ends the file and leaves', async () => {
    const host = await openLive();
    const size = await bigSend('leaving.bin');
    const question = w.page.locator('ion-alert', { hasText: 'A transfer is running. Stop it?' });
    // exact is needed, since "Back" would otherwise also match the "Back space" key.
    await w.page.getByRole('button', { name: 'Back', exact: true }).click();
    await question.waitFor();
    await w.shot('leave-during-transfer');
    await question.locator('button', { hasText: 'Keep' }).click();
    // The first question must be gone before the next step, or the wait after goBack could be met
    // by the alert that is still closing.
    await question.waitFor({ state: 'detached' });
    // "Keep" must leave the remote screen in place, with the transfer still under way for the
    // second attempt.
    expect(await w.page.locator('.kr-rs').count()).toBe(1);
    // The browser's back (the phone's back gesture) asks the same.
    await w.page.goBack();
    await question.waitFor();
    await question.locator('button', { hasText: 'Stop' }).click();
    await w.page.locator('.kr-rs').waitFor({ state: 'detached' });
    await until(() => host.files.received[0]?.ok != null, "the PC's answer", 30_000);
    expect(host.files.received[0]!.ok).toBe('incomplete transfer');
    expect(host.files.received[0]!.bytes).toBeLessThan(size);
  }, 60_000);

  // The PC announces 1048576 bytes, sends 200000 and then neither data nor an end, so the transfer
  // cannot finish before the tap. The push is left unawaited at first, because its answer comes
  // only after "Cancel receiving".
  it('"Cancel" stops a file coming in: the PC is told, nothing is kept', async () => {
    const host = await openLive();
    // A file that stays under way: a part of it, then nothing.
    const answer = host.files.push(
      { name: 'incoming.bin', size: 1 << 20, stopAfter: 200_000, noEnd: true },
      20_000,
    );
    await panel(w.page).getByText('Receiving incoming.bin from your PC — ').waitFor();
    await w.page.getByRole('button', { name: 'Cancel receiving' }).click();
    expect(await answer).toMatchObject({ t: 'filedone', ok: false, err: 'stopped on the phone' });
    await panel(w.page).getByText('Transfer stopped', { exact: true }).waitFor();
    // The partial file has a name of its own, with a leading dot and ".part", so both that name
    // and the final one have to be checked.
    await goneFromOpfs('/downloads/.kestrola-incoming.bin.part');
    expect(await opfsBytes(w.page, '/downloads/kestrola-incoming.bin')).toBeNull();
  });

  /** Counts the page's downloads from now on: none may start without the user's tap. */
  function countDownloads(page: Page): { readonly count: number } {
    // The caller gets this same object, so reading count later gives the number at that moment.
    // Take it before the action that must not cause a download.
    const seen = { count: 0 };
    page.on('download', () => void seen.count++);
    return seen;
  }

  // The row without a name covers the fallback "file" in the note. The .apk row differs in two
  // ways: it is said to be in app storage, and its button reads "Install".
  it.each([
    {
      name: 'report.pdf',
      size: 2_000,
      note: 'Saved report.pdf to phone Downloads',
      action: 'Open',
    },
    { name: 'empty.txt', size: 0, note: 'Saved empty.txt to phone Downloads', action: 'Open' },
    { name: undefined, size: 10, note: 'Saved file to phone Downloads', action: 'Open' },
    { name: 'setup.apk', size: 10, note: 'Saved setup.apk to app storage', action: 'Install' },
  ])(
    'a received $name is saved with "$note" and "$action", and nothing is opened',
    async ({ name, size, note, action }) => {
      const host = await openLive();
      const downloads = countDownloads(w.page);
      // Without a name the property is left out altogether, instead of being passed as undefined.
      const answer = await host.files.push({ ...(name ? { name } : {}), size });
      expect(answer).toMatchObject({ t: 'filedone', ok: true });
      await panel(w.page).getByText(note).waitFor();
      await panel(w.page).getByRole('button', { name: action }).waitFor();
      // Nothing was offered by itself, while the note showed and after it went.
      await panel(w.page).getByText(note).waitFor({ state: 'detached', timeout: 10_000 });
      expect(downloads.count).toBe(0);
    },
  );

  // 128 MiB: a stored copy deleted as soon as the download starts cancels a download this large.
  it('receives 128 MiB with the right bytes and offers it as a download from the note\'s "Open"', async () => {
    // The pushed name is a full Windows path. Only its last part may survive: "notes.txt" in the
    // note and "kestrola-notes.txt" as the download's name.
    const host = await openLive();
    const data = patternBytes(128 << 20);
    const downloads = countDownloads(w.page);
    const answer = await host.files.push(
      { name: 'C:\\Users\\pc\\notes.txt', bytes: data },
      120_000,
    );
    expect(answer).toMatchObject({ t: 'filedone', ok: true });
    await panel(w.page).getByText('Saved notes.txt to phone Downloads').waitFor();
    await w.shot('received-note');
    // Checked before the tap, so the single download awaited below can only come from the button.
    expect(downloads.count).toBe(0);
    const download = w.page.waitForEvent('download');
    await panel(w.page).getByRole('button', { name: 'Open' }).click();
    const offered = await download;
    expect(offered.suggestedFilename()).toBe('kestrola-notes.txt');
    // path() resolves once the download has finished, so the hash covers the complete file.
    const saved = await readFile((await offered.path())!);
    expect(createHash('sha256').update(saved).digest('hex')).toBe(sha256Hex(data));
  }, 120_000);

  it('clears what an earlier run left in OPFS when the app starts', async () => {
    await openLive();
    await w.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('downloads', { create: true });
      for (const name of ['.kestrola-cut.bin.part', 'kestrola-offered.txt']) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write('left over');
        // What is written through createWritable reaches the file only on close; without it the
        // leftovers would be empty.
        await writable.close();
      }
    });
    // Shows that the planting worked. Otherwise the absence after the reload would prove nothing.
    expect(await opfsBytes(w.page, '/downloads/kestrola-offered.txt')).not.toBeNull();
    await w.page.reload();
    await goneFromOpfs('/downloads/.kestrola-cut.bin.part');
    await goneFromOpfs('/downloads/kestrola-offered.txt');
  });

  // The refused size is one byte above 1 GiB (1073741824 + 1) and is only announced, with ten
  // bytes behind it. The short transfer ends after 40000 of 100000 bytes.
  it.each([
    {
      what: 'a refused size',
      push: { name: 'huge.bin', size: 10, announce: 1_073_741_825 },
      err: 'File too large (max 1 GB)',
    },
    {
      what: 'a short transfer',
      push: { name: 'short.bin', size: 100_000, stopAfter: 40_000 },
      err: 'incomplete transfer',
    },
  ])('$what is answered "$err" and leaves no file in OPFS', async ({ push, err }) => {
    const host = await openLive();
    const answer = await host.files.push(push);
    expect(answer).toMatchObject({ ok: false, err });
    expect(await opfsBytes(w.page, '/downloads/kestrola-' + push.name)).toBeNull();
  });

  it("a screenshot of the playing stream is a PNG of the video's size", async () => {
    await openLive();
    await videoPlaying(w.page);
    // videoWidth and videoHeight are the size of the stream's own picture, not of the element on
    // the page. They are 0 until the video has loaded, hence the wait for playback first.
    const size = await w.page
      .locator('.kr-view video')
      .evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
    const downloads = countDownloads(w.page);
    await w.page.getByRole('button', { name: 'Screenshot' }).click();
    await panel(w.page)
      .getByText(/^Screenshot saved: kestrola-\d{13}\.png$/)
      .waitFor();
    expect(downloads.count).toBe(0);
    const download = w.page.waitForEvent('download');
    await panel(w.page).getByRole('button', { name: 'Open' }).click();
    const offered = await download;
    expect(offered.suggestedFilename()).toMatch(/^kestrola-\d{13}\.png$/);
    const png = await readFile((await offered.path())!);
    // The eight fixed bytes that open every PNG file.
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // IHDR: width and height, big-endian, after the signature and the chunk header.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(size);
  });
});
