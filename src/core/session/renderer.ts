// What the session needs from the view of the remote screen: somewhere to put the PC's incoming
// media stream, brought up before the loop starts and released when the session closes. A video
// element (or any other surface) reads `stream` after the session notifies; the core itself never
// touches the DOM.

export interface Renderer {
  /** Prepares the surface; the session waits for it before it connects. */
  initialize(): Promise<void>;
  /** The PC's stream being shown, or null before the first track arrived. */
  readonly stream: MediaStream | null;
  /** Called by the session for every incoming track event; the newest stream wins. */
  setStream(stream: MediaStream): void;
  /** Releases the surface; idempotent, never fails. */
  dispose(): Promise<void>;
  /**
   * The frame shown now, encoded as PNG, with its size in pixels; null when no frame has been
   * decoded yet. Absent where the surface cannot capture (the plain renderer).
   */
  capturePng?(): Promise<{ png: Uint8Array; width: number; height: number } | null>;
}

/** The plain renderer: it holds the stream for whatever view shows it. */
export class StreamRenderer implements Renderer {
  stream: MediaStream | null = null;
  initialized = false;
  disposed = false;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  setStream(stream: MediaStream): void {
    if (!this.disposed) this.stream = stream;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stream = null;
  }
}
