// The session's renderer on the page: it owns the <video> that shows the PC's stream and reports
// every change of the decoded frame size, so the video rectangle moves at once when the PC
// switches screens or resolution.
//
// The element is made here rather than by React, for two reasons. The stream goes onto it the
// moment its track arrives, while the page is still the plain dark screen (the screen view is
// drawn once the link is decided), so the player is set up and its first frame decoded by the
// time the view shows it. And React listens to every media event of a <video> it renders: a
// playing stream fires "timeupdate" four times a second, each a pass through React's event
// system for nothing.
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
    const video = this.element();
    if (video.srcObject !== stream) video.srcObject = stream;
    play(video);
  }

  /** Width of the decoded frame in pixels; 0 before the first frame. */
  get videoWidth(): number {
    return this.video?.videoWidth ?? 0;
  }

  get videoHeight(): number {
    return this.video?.videoHeight ?? 0;
  }

  /** Puts the <video> into `parent` (the screen view's video layer); null takes it out. */
  mount(parent: HTMLElement | null): void {
    if (this.disposed) return;
    if (parent === null) {
      this.video?.remove();
      return;
    }
    const video = this.element();
    if (video.parentElement !== parent) parent.append(video);
    // Taken out of the page, a media element pauses; back in, it plays on.
    if (this.stream !== null) play(video);
  }

  /** The <video>, made on first use (the page's document exists only in a browser). */
  private element(): HTMLVideoElement {
    if (this.video !== null) return this.video;
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.disablePictureInPicture = true;
    video.addEventListener('resize', this.onResize);
    video.addEventListener('loadedmetadata', this.onResize);
    this.video = video;
    return video;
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
    const video = this.video;
    if (video !== null) {
      video.removeEventListener('resize', this.onResize);
      video.removeEventListener('loadedmetadata', this.onResize);
      video.srcObject = null;
      video.remove();
    }
    this.stream = null;
    this.resizeListeners.clear();
  }
}

/** A muted video may always play; a refusal (the element gone meanwhile) changes nothing. */
function play(video: HTMLVideoElement): void {
  void video.play().catch(() => undefined);
}
