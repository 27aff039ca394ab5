// Page side, shared by the app's probe and the bare page: watches a <video> frame by frame
// (requestVideoFrameCallback) for the simulated PC's pointer marker at a given point, and reports
// the first frame that shows it with the times Chromium gives for that frame. The pixels are read
// from the frame being presented, a few of them at the marker's middle, so a frame counts only
// when it really shows the pointer there.

/** The PC's picture: its size in pixels and the desktop's font pixel (the marker's unit). */
export interface Source {
  width: number;
  height: number;
  scale: number;
  /** The marker's side in font pixels and its colour. */
  side: number;
  rgb: readonly [number, number, number];
}

export interface FrameSeen {
  /** performance.now() when the callback ran, and Chromium's times for the frame (ms). */
  callbackAt: number;
  expectedDisplayTime: number;
  presentationTime: number;
  /** When its last packet arrived (WebRTC sources only). */
  receiveTime: number | null;
  /** Time spent decoding it. */
  processingDuration: number | null;
  /** Frames looked at before it. */
  earlier: number;
}

const canvas = document.createElement('canvas');
canvas.width = 4;
canvas.height = 4;
const ctx = canvas.getContext('2d', { willReadFrequently: true })!;

/** Whether the frame `video` presents now shows the marker at (x, y), fractions of the screen. */
export function showsMarker(video: HTMLVideoElement, x: number, y: number, src: Source): boolean {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (w === 0 || h === 0) return false;
  // The marker's middle in the PC's pixels, then in the decoded frame's (it may be scaled down).
  const half = (src.side / 2) * src.scale;
  const mx = ((Math.round(x * (src.width - 1)) - half) * w) / src.width;
  const my = ((Math.round(y * (src.height - 1)) - half) * h) / src.height;
  ctx.drawImage(video, mx - 2, my - 2, 4, 4, 0, 0, 4, 4);
  const px = ctx.getImageData(0, 0, 4, 4).data;
  let r = 0;
  let g = 0;
  let b = 0;
  for (let i = 0; i < px.length; i += 4) {
    r += px[i]!;
    g += px[i + 1]!;
    b += px[i + 2]!;
  }
  const n = px.length / 4;
  const near = (v: number, want: number) => Math.abs(v / n - want) < 70;
  return near(r, src.rgb[0]) && near(g, src.rgb[1]) && near(b, src.rgb[2]);
}

/** The first frame from now on that shows the marker at (x, y); null after `timeoutMs`. */
export function watchMarker(
  video: HTMLVideoElement,
  x: number,
  y: number,
  src: Source,
  timeoutMs: number,
): Promise<FrameSeen | null> {
  return new Promise((resolve) => {
    let earlier = 0;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      resolve(null);
    }, timeoutMs);
    const look = (now: number, meta: VideoFrameCallbackMetadata) => {
      if (done) return;
      if (!showsMarker(video, x, y, src)) {
        earlier += 1;
        video.requestVideoFrameCallback(look);
        return;
      }
      done = true;
      clearTimeout(timer);
      resolve({
        callbackAt: now,
        expectedDisplayTime: meta.expectedDisplayTime,
        presentationTime: meta.presentationTime,
        receiveTime: meta.receiveTime ?? null,
        processingDuration: meta.processingDuration ?? null,
        earlier,
      });
    };
    video.requestVideoFrameCallback(look);
  });
}
