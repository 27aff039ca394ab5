// The browser's QR scanner: the camera through getUserMedia, each frame decoded with jsQR.
import type { CameraProblem, ScanHandle, Scanner } from './shell.ts';

/** Frames are scaled down to this width before decoding; a QR code on a screen stays readable. */
const decodeWidthPx = 960;

export const webScanner: Scanner = {
  behindPage: false,
  async start(video, onCodes): Promise<ScanHandle> {
    let stopped = false;
    let stream: MediaStream | null = null;
    let frame = 0;
    const stop = async () => {
      stopped = true;
      cancelAnimationFrame(frame);
      for (const t of stream?.getTracks() ?? []) t.stop();
      video.srcObject = null;
    };
    // The decoder arrives with the first scan, while the camera starts: the first screen does
    // not load it.
    const decoder = import('jsqr').then((m) => m.default);
    decoder.catch(() => undefined);
    try {
      // No mediaDevices at all outside a secure context.
      if (!navigator.mediaDevices) return { stop, problem: 'failed' };
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (e) {
      return { stop, problem: cameraProblem(e) };
    }
    if (stopped) {
      await stop();
      return { stop };
    }
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => undefined);
    let jsQR: Awaited<typeof decoder>;
    try {
      jsQR = await decoder;
    } catch {
      await stop();
      return { stop, problem: 'failed' };
    }
    if (stopped) return { stop };
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    const tick = () => {
      if (stopped) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (ctx && w > 0 && h > 0) {
        const scale = Math.min(1, decodeWidthPx / w);
        canvas.width = Math.round(w * scale);
        canvas.height = Math.round(h * scale);
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
        const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(image.data, image.width, image.height, {
          inversionAttempts: 'attemptBoth',
        });
        if (code) onCodes([code.data]);
      }
      if (!stopped) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return { stop };
  },
};

/** What a refused getUserMedia means for the user. */
export function cameraProblem(error: unknown): CameraProblem {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing';
  return 'failed';
}
