// The session's renderer on the page: it owns the <video> that shows the PC's stream and reports
// every change of the decoded frame size, so the video rectangle moves at once when the PC
// switches screens or resolution.
//
// The element is made here rather than by React: the stream goes onto it the moment its track
// arrives, while the page is still the plain dark screen (the screen view is drawn once the link
// is decided), so the player is set up and its first frame decoded by the time the view shows it.
//
// It is shown inside a shadow root of the view's video layer. A playing stream fires "timeupdate"
// four times a second, and React listens to every media event at its root in the capture phase:
// each was a pass through React's event system for nothing, most of what a live screen with no
// input cost the main thread. Media events do not leave a shadow tree, so none reaches a listener.
import type { Renderer } from '../../core/session/index.ts';

export class VideoRenderer implements Renderer {
  stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private disposed = false;
  private readonly resizeListeners = new Set<() => void>();
  /** A frame of the PC's stream has been presented. */
  private pictured = false;
  private readonly pictureWaiters: (() => void)[] = [];

  async initialize(): Promise<void> {}

  setStream(stream: MediaStream): void {
    if (this.disposed) return;
    this.stream = stream;
    const video = this.element();
    if (video.srcObject !== stream) video.srcObject = stream;
    play(video);
  }

  /**
   * Calls `shown` once the first frame of the stream has been presented, right after the display
   * frame that showed it, and answers true. False when there is nothing to wait for: a frame was
   * presented already, the page cannot tell (no requestVideoFrameCallback), or the renderer is
   * gone; then `shown` is never called.
   */
  onFirstPicture(shown: () => void): boolean {
    if (this.disposed || this.pictured || !framesWatched()) return false;
    this.element();
    this.pictureWaiters.push(shown);
    return true;
  }

  /** Width of the decoded frame in pixels; 0 before the first frame. */
  get videoWidth(): number {
    return this.video?.videoWidth ?? 0;
  }

  get videoHeight(): number {
    return this.video?.videoHeight ?? 0;
  }

  /** Puts the <video> into the shadow root of `layer` (the screen view's video layer); null
   *  takes it out. */
  mount(layer: HTMLElement | null): void {
    if (this.disposed) return;
    if (layer === null) {
      this.video?.remove();
      return;
    }
    const video = this.element();
    const root = layer.shadowRoot ?? layer.attachShadow({ mode: 'open' });
    if (video.parentNode !== root) {
      root.replaceChildren(video);
      root.adoptedStyleSheets = [videoSheet()];
    }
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
    if (framesWatched()) this.watchFirstFrame(video);
    return video;
  }

  private watchFirstFrame(video: HTMLVideoElement): void {
    video.requestVideoFrameCallback((_, frame) => {
      if (this.disposed) return;
      if (frame.width === 0) {
        this.watchFirstFrame(video);
        return;
      }
      this.pictured = true;
      // The callbacks run inside the display frame's rendering steps: what the waiters do (a
      // re-render of the page) comes after it, never before the picture is drawn.
      setTimeout(() => {
        for (const shown of this.pictureWaiters.splice(0)) if (!this.disposed) shown();
      });
    });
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
    this.pictureWaiters.length = 0;
  }
}

/** The page can be told when a video's frame is presented. */
const framesWatched = (): boolean =>
  typeof HTMLVideoElement !== 'undefined' &&
  typeof HTMLVideoElement.prototype.requestVideoFrameCallback === 'function';

let sheet: CSSStyleSheet | null = null;

/** The video fills its layer, its picture fitted inside ("contain"), and takes no touches. */
function videoSheet(): CSSStyleSheet {
  if (sheet !== null) return sheet;
  sheet = new CSSStyleSheet();
  sheet.replaceSync(
    'video{width:100%;height:100%;object-fit:contain;display:block;pointer-events:none}',
  );
  return sheet;
}

/** A muted video may always play; a refusal (the element gone meanwhile) changes nothing. */
function play(video: HTMLVideoElement): void {
  void video.play().catch(() => undefined);
}
