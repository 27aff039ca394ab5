// A screenshot: the frame of the PC's video shown now, saved as a PNG file on the phone and
// handed to the system's viewer. Nothing goes to the PC.
import { wallMs } from '../platform.ts';
import { failureText } from './completer.ts';
import type { Clock } from '../platform.ts';
import type { SessionDeps } from './deps.ts';
import type { Renderer } from './renderer.ts';
import { dirOrTemporary, filePrefix, lastSegment, noVideo, pngType } from './files/names.ts';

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
  let path = '';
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
    path = dir + '/' + filePrefix + wallMs(s.deps.clock) + '.png';
    const file = await files.store.create(path, frame.png.byteLength);
    try {
      await file.append(frame.png);
    } finally {
      await file.close();
    }
    s.note('Screenshot saved: ' + lastSegment(path));
    files.opener.open(path, pngType).catch(() => undefined);
  } catch (error) {
    if (path !== '') await s.deps.files?.store.delete(path).catch(() => undefined);
    s.note('Screenshot failed: ' + failureText(error));
  }
}
