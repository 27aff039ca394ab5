// A synthetic desktop for the simulated host: I420 frames of a moving pattern with the pointer's
// last position drawn on top, pushed through wrtc's RTCVideoSource at a steady rate. The frame
// timer runs only while at least one track is live, and close() stops it for good.
import wrtc from '@roamhq/wrtc';

export interface VideoOptions {
  width?: number;
  height?: number;
  fps?: number;
}

export class SyntheticDesktop {
  readonly width: number;
  readonly height: number;
  readonly frameIntervalMs: number;
  /** Frames pushed so far. */
  frames = 0;
  /** One source per track: a source outliving a stopped track of a closed peer can crash wrtc. */
  private readonly tracks = new Map<
    MediaStreamTrack,
    InstanceType<typeof wrtc.nonstandard.RTCVideoSource>
  >();
  private readonly frame: Uint8Array;
  private timer: NodeJS.Timeout | null = null;
  private pointer = { x: 0.5, y: 0.5 };
  private closed = false;

  constructor(o: VideoOptions = {}) {
    // I420 needs even sizes.
    this.width = (o.width ?? 320) & ~1;
    this.height = (o.height ?? 180) & ~1;
    this.frameIntervalMs = Math.round(1000 / (o.fps ?? 15));
    this.frame = new Uint8Array((this.width * this.height * 3) / 2);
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
    this.pointer = { x: Math.min(1, Math.max(0, x)), y: Math.min(1, Math.max(0, y)) };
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
    const { width: w, height: h, frame } = this;
    const shift = (this.frames * 4) % w;
    // Luma: diagonal stripes that scroll, so consecutive frames differ.
    for (let y = 0; y < h; y++) {
      const row = y * w;
      for (let x = 0; x < w; x++) frame[row + x] = ((x + y + shift) & 32) === 0 ? 60 : 180;
    }
    // The pointer: a bright square.
    const px = Math.round(this.pointer.x * (w - 1));
    const py = Math.round(this.pointer.y * (h - 1));
    for (let y = Math.max(0, py - 3); y <= Math.min(h - 1, py + 3); y++) {
      for (let x = Math.max(0, px - 3); x <= Math.min(w - 1, px + 3); x++) frame[y * w + x] = 255;
    }
    // Chroma: neutral grey.
    frame.fill(128, w * h);
    for (const source of this.tracks.values()) source.onFrame({ width: w, height: h, data: frame });
    this.frames += 1;
  }
}
