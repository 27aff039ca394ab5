// The session's renderer on the page: it hands the PC's stream to the screen view's <video> and
// reports every change of the decoded frame size, so the video rectangle moves at once when the
// PC switches screens or resolution.
import type { Renderer } from '../../core/session/index.ts';

export class VideoRenderer implements Renderer {
  stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private disposed = false;
  private readonly resizeListeners = new Set<() => void>();

  async initialize(): Promise<void> {}

  setStream(stream: MediaStream): void {
    if (this.disposed) return;
    this.stream = stream;
    if (this.video !== null && this.video.srcObject !== stream) this.video.srcObject = stream;
  }

  /** Width of the decoded frame in pixels; 0 before the first frame. */
  get videoWidth(): number {
    return this.video?.videoWidth ?? 0;
  }

  get videoHeight(): number {
    return this.video?.videoHeight ?? 0;
  }

  /** The <video> that shows the stream; null detaches it. */
  attach(video: HTMLVideoElement | null): void {
    if (this.video === video) return;
    if (this.video !== null) {
      this.video.removeEventListener('resize', this.onResize);
      this.video.removeEventListener('loadedmetadata', this.onResize);
      this.video.srcObject = null;
    }
    this.video = video;
    if (video === null || this.disposed) return;
    video.addEventListener('resize', this.onResize);
    video.addEventListener('loadedmetadata', this.onResize);
    if (this.stream !== null) video.srcObject = this.stream;
  }

  /** Called after every change of the frame size; gives the function that removes it. */
  onVideoResize(listener: () => void): () => void {
    this.resizeListeners.add(listener);
    return () => {
      this.resizeListeners.delete(listener);
    };
  }

  private readonly onResize = (): void => {
    if (this.disposed) return;
    for (const listener of [...this.resizeListeners]) listener();
  };

  async capturePng(): Promise<{ png: Uint8Array; width: number; height: number } | null> {
    const video = this.video;
    if (video === null || this.disposed) return null;
    const { videoWidth: width, videoHeight: height } = video;
    if (width <= 0 || height <= 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return null;
    ctx.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob === null) return null;
    return { png: new Uint8Array(await blob.arrayBuffer()), width, height };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.attach(null);
    this.stream = null;
    this.resizeListeners.clear();
  }
}
