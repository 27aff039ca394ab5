// A synthetic desktop for the simulated host: I420 frames of a desktop that shows the phone's
// input (desktop_draw.ts), pushed through wrtc's RTCVideoSource at a steady rate. The frame timer
// runs only while at least one track is live, and close() stops it for good. Showing another
// screen changes the frame size, so the phone sees the video resize.
import wrtc from '@roamhq/wrtc';
import { DesktopPicture } from './desktop_draw.ts';
import { DesktopInput } from './desktop_input.ts';

export interface VideoOptions {
  /** Frame size at the start (1280×720, the first default screen scaled down). */
  width?: number;
  height?: number;
  fps?: number;
  /** The widest frame a screen is scaled down to (the start width, or 1280). */
  maxWidth?: number;
}

/** A screen of `w`×`h` pixels scaled down to at most `maxWidth` wide, in even sizes. */
export function frameSize(
  w: number,
  h: number,
  maxWidth: number,
): { width: number; height: number } {
  const k = Math.min(1, maxWidth / w);
  return {
    width: Math.max(2, Math.round(w * k) & ~1),
    height: Math.max(2, Math.round(h * k) & ~1),
  };
}

export class SyntheticDesktop {
  readonly frameIntervalMs: number;
  readonly maxWidth: number;
  /** Frames pushed so far. */
  frames = 0;
  readonly input = new DesktopInput();
  /** The host's name and the screen shown, in the top-right corner. */
  label = '';
  /** One source per track: a source outliving a stopped track of a closed peer can crash wrtc. */
  private readonly tracks = new Map<
    MediaStreamTrack,
    InstanceType<typeof wrtc.nonstandard.RTCVideoSource>
  >();
  private picture: DesktopPicture;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    o: VideoOptions = {},
    /** Milliseconds for the input's flashes (the wall clock). */
    private readonly now: () => number = Date.now,
  ) {
    // I420 needs even sizes.
    const width = (o.width ?? 1280) & ~1;
    this.picture = new DesktopPicture(width, (o.height ?? 720) & ~1);
    this.maxWidth = o.maxWidth ?? o.width ?? 1280;
    this.frameIntervalMs = Math.round(1000 / (o.fps ?? 15));
  }

  get width(): number {
    return this.picture.width;
  }

  get height(): number {
    return this.picture.height;
  }

  /** True while frames are being pushed. */
  get running(): boolean {
    return this.timer !== null;
  }

  /** A new track of this desktop; stop it with release(). */
  createTrack(): MediaStreamTrack {
    if (this.closed) throw new Error('The desktop is closed');
    const source = new wrtc.nonstandard.RTCVideoSource({ isScreencast: true });
    const track = source.createTrack();
    this.tracks.set(track, source);
    if (this.timer === null) {
      this.push();
      this.timer = setInterval(() => this.push(), this.frameIntervalMs);
    }
    return track;
  }

  release(track: MediaStreamTrack): void {
    if (!this.tracks.delete(track)) return;
    track.stop();
    if (this.tracks.size === 0) this.stopTimer();
  }

  /** Where the pointer is drawn, as fractions of the screen (from the phone's "move"). */
  movePointer(x: number, y: number): void {
    this.input.apply({ t: 'move', x, y }, this.now());
  }

  /** One message from the phone; the input messages among them show on the desktop. */
  show(m: Record<string, unknown>): void {
    this.input.apply(m, this.now());
  }

  /** Streams a screen of `w`×`h` pixels from now on, scaled down to `maxWidth`. */
  showScreen(w: number, h: number): void {
    const { width, height } = frameSize(w, h, this.maxWidth);
    if (width === this.width && height === this.height) return;
    this.picture = new DesktopPicture(width, height);
  }

  /** The next frame's pixels, as they would be pushed now (for tests and screenshots). */
  render(): Uint8Array {
    return this.picture.draw(this.frames, this.now(), this.input, this.label);
  }

  close(): void {
    this.closed = true;
    for (const track of [...this.tracks.keys()]) this.release(track);
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private push(): void {
    const { width, height } = this;
    const data = this.render();
    for (const source of this.tracks.values()) source.onFrame({ width, height, data });
    this.frames += 1;
  }
}
