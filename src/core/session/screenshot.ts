// A screenshot: the frame of the PC's video shown now, saved as a PNG file on the phone and
// handed to the system's viewer. Nothing goes to the PC.
import { wallMs, type WritableFile } from '../platform.ts';
import { failureText } from '../failure_text.ts';
import type { Clock } from '../platform.ts';
import type { SessionDeps } from './deps.ts';
import type { Renderer } from './renderer.ts';
import { filePrefix } from '../file_names.ts';
import { dirOrTemporary, noVideo, pngType } from './files/transfer.ts';

/** What a screenshot needs from its session. */
export interface ScreenshotHost {
  readonly renderer: Renderer;
  readonly deps: { readonly clock: Clock; readonly files?: SessionDeps['files'] };
  note(text: string): void;
}

export async function saveScreenshot(s: ScreenshotHost): Promise<void> {
  const tracks = s.renderer.stream?.getVideoTracks() ?? [];
  if (tracks.length === 0) {
    s.note(noVideo);
    return;
  }
  let file: WritableFile | null = null;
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
    file = await files.store.create(dir, name, frame.png.byteLength);
    await file.append(frame.png);
    const saved = await file.finish();
    s.note('Screenshot saved: ' + saved.name);
    files.opener.open(saved.path, pngType).catch(() => undefined);
  } catch (error) {
    await file?.discard();
    s.note('Screenshot failed: ' + failureText(error));
  }
}
