// A screenshot: the frame of the PC's video shown now, saved as a PNG file on the phone; its note
// offers to open it, and only the user's tap does. Nothing goes to the PC.
import { wallMs, type WritableFile } from '../platform.ts';
import { failureText } from '../failure_text.ts';
import type { Clock } from '../platform.ts';
import type { SessionDeps } from './deps.ts';
import type { Renderer } from './renderer.ts';
import { filePrefix } from '../file_names.ts';
import { dirOrTemporary, noVideo, pngType } from './files/transfer.ts';
import { fileTexts, saveFailedText, type ReceivedFile } from './files/notes.ts';

/** What a screenshot needs from its session. */
export interface ScreenshotHost {
  readonly renderer: Renderer;
  readonly deps: { readonly clock: Clock; readonly files?: SessionDeps['files'] };
  note(text: string, file?: ReceivedFile): void;
}

export async function saveScreenshot(s: ScreenshotHost): Promise<void> {
  const tracks = s.renderer.stream?.getVideoTracks() ?? [];
  if (tracks.length === 0) {
    s.note(noVideo);
    return;
  }
  // Held outside the steps, so a failure at any of them discards what was started.
  const started: { file: WritableFile | null } = { file: null };
  try {
    if (!s.renderer.capturePng) throw new Error('This view cannot capture its frames');
    const frame = await s.renderer.capturePng();
    // A track whose first frame has not been decoded yet has nothing to show either.
    if (frame === null) {
      s.note(noVideo);
      return;
    }
    const files = s.deps.files;
    if (!files) throw new Error('No file storage');
    const dir = await dirOrTemporary(files.store, 'pictures');
    const name = filePrefix + wallMs(s.deps.clock) + '.png';
    const size = frame.png.byteLength;
    const free = await files.store.freeSpace(dir).catch(() => 'unknown' as const);
    if (free !== 'unknown' && size > free) throw new SaveFailure(fileTexts.noSpace(name));
    let saved;
    try {
      const file = await files.store.create(dir, name, size);
      started.file = file;
      await file.append(frame.png);
      saved = await file.finish();
    } catch (error) {
      throw new SaveFailure(saveFailedText(error, name));
    }
    s.note('Screenshot saved: ' + saved.name, {
      path: saved.path,
      name: saved.name,
      mimeType: pngType,
      install: false,
    });
  } catch (error) {
    await started.file?.discard();
    s.note(
      error instanceof SaveFailure ? error.message : 'Screenshot failed: ' + failureText(error),
    );
  }
}

/** The storage would not take the screenshot: its message is the app's own text. */
class SaveFailure extends Error {}
