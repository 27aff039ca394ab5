/*
 * Drives a live session's screenshot call against a fake renderer and an in-memory file store. The
 * renderer supplies a video track count and a capture result, the session turns these into a saved
 * file plus a note, and the assertions read both back. The cases then break one step at a time: no
 * picture, a throwing capture, a missing directory or a refused write. The clock stands still
 * throughout, so file names can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Renderer } from '../../src/core/session/index.ts';
import { liveWithFiles } from './session_files_fakes.ts';

beforeEach(() => {
  // The 250 ms part matters: a name built from whole seconds would differ from the expected one.
  vi.useFakeTimers({ now: new Date('2026-12-19T12:00:00.250Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Four bytes long, and the length counts: the low-space case below allows 3 bytes, one too few.
 */
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
const ms = Date.parse('2026-12-19T12:00:00.250Z');

/** A renderer showing a stream with `tracks` video tracks, whose capture gives `capture()`. */
function renderer(tracks: number, capture?: () => Promise<unknown>): Renderer {
  // The track objects are empty, so these tests depend on how many there are; 0 gives an empty
  // array, a stream without video.
  const stream = { getVideoTracks: () => Array.from({ length: tracks }, () => ({})) };
  return {
    stream: stream as unknown as MediaStream,
    initialize: async () => undefined,
    setStream: () => undefined,
    dispose: async () => undefined,
    ...(capture ? { capturePng: capture as Renderer['capturePng'] } : {}),
  };
}

describe('screenshot', () => {
  it('saves the frame under the time in ms in the pictures directory and offers it as PNG, unopened', async () => {
    const f = await liveWithFiles({
      renderer: renderer(1, async () => ({ png, width: 2, height: 2 })),
    });
    await f.session.screenshot();
    const path = `/sdcard/Pictures/kestrola-${ms}.png`;
    expect(f.store.files.get(path)).toEqual(png);
    const name = `kestrola-${ms}.png`;
    expect([f.session.noteText, f.session.noteFile]).toEqual([
      `Screenshot saved: ${name}`,
      { path, name, mimeType: 'image/png', install: false },
    ]);
    expect(f.opener.opened).toEqual([]);
    // The picture stays on the device: nothing goes out over the file channel.
    expect(f.file.sent).toEqual([]);
    await f.session.close();
  });

  it('without a pictures directory it goes to the temporary one', async () => {
    const f = await liveWithFiles({
      renderer: renderer(1, async () => ({ png, width: 2, height: 2 })),
    });
    // Replaced once the session is live, so the failure has to be met while the screenshot is
    // being saved, not during setup.
    f.store.dirs.pictures = () => {
      throw new Error('unmounted');
    };
    await f.session.screenshot();
    // Comparing the whole key list also shows that no second copy was left under another path.
    expect([...f.store.files.keys()]).toEqual([`/tmp/kestrola-${ms}.png`]);
    await f.session.close();
  });

  it.each([
    ['no stream yet', renderer(0, async () => ({ png, width: 2, height: 2 })), 'No video yet'],
    ['no frame decoded yet', renderer(1, async () => null), 'No video yet'],
    [
      'a failing capture',
      renderer(1, async () => {
        throw new Error('canvas is tainted');
      }),
      'Screenshot failed: canvas is tainted',
    ],
  ])('%s: note %j, nothing saved', async (_, r, note) => {
    const f = await liveWithFiles({ renderer: r });
    await f.session.screenshot();
    expect([f.session.noteText, f.store.files.size]).toEqual([note, 0]);
    await f.session.close();
  });

  it.each([
    [
      'a failing write',
      { failAppend: 'write failed: ENOSPC' },
      `Not enough space for kestrola-${ms}.png`,
    ],
    ['a refused create', { failCreate: 'EACCES' }, `Could not save kestrola-${ms}.png`],
    ['too little free space', { free: 3 }, `Not enough space for kestrola-${ms}.png`],
  ])('%s: %j, no partial file, nothing offered', async (_, store, note) => {
    const f = await liveWithFiles({
      renderer: renderer(1, async () => ({ png, width: 2, height: 2 })),
    });
    // The failure settings are laid over the store after going live and before the screenshot, so
    // they strike the save itself.
    Object.assign(f.store, store);
    await f.session.screenshot();
    // A size of 0 covers the half-written file too: after a failed append the created entry must
    // be gone again.
    expect([f.session.noteText, f.session.noteFile, f.store.files.size]).toEqual([note, null, 0]);
    await f.session.close();
  });
});
