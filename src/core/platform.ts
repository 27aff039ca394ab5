// The services the core needs from the outside world. Each has an implementation per world:
// src/platform/capacitor.ts (Android), src/platform/web.ts (browser) and in-memory or Node ones
// under testing/ for tests. The core never imports an implementation; the entry hands one down.

/** App-private string values by key. On Android they are encrypted at rest. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The subset of the WHATWG WebSocket that the core uses; `ws` in Node and the page's in browsers. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (ev: never) => void,
  ): void;
  removeEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (ev: never) => void,
  ): void;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

/** HTTP through the platform: the WHATWG fetch signature (abort signals carry the time-outs). */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** TCP connect-and-close with a time-out; true when the connection was established. */
export interface Tcp {
  canConnect(options: {
    host: string;
    port: number;
    timeoutMs: number;
    /** The endpoint as written, for platforms that can only try it as a WebSocket (the web). */
    url?: string;
  }): Promise<boolean>;
}

/** A UDP socket able to send broadcasts. */
export interface UdpSocket {
  send(options: { host: string; port: number; data: Uint8Array }): Promise<void>;
  close(): Promise<void>;
}
export interface Udp {
  /** Undefined where the platform has no UDP (the web). */
  open?(options: { broadcast: boolean }): Promise<UdpSocket>;
}

/** WebRTC through the platform: the page's RTCPeerConnection, or a Node stack in tests. */
export type PeerConnectionFactory = (config: RTCConfiguration) => RTCPeerConnection;

/** Plain-text system clipboard. */
export interface Clipboard {
  read(): Promise<string>;
  write(text: string): Promise<void>;
}

/** Timers and the wall clock, injectable so loops and time-outs are tested without waiting. */
export interface Clock {
  /** Wall-clock microseconds since the Unix epoch. */
  nowMicros(): number;
  /**
   * Monotonic milliseconds (any origin, never steps back): for intervals such as the move
   * throttle and tap timings, which a wall-clock step must not distort.
   */
  monoMs(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
  monoMs: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/** Wall-clock milliseconds: microseconds divided by 1000, rounded down. */
export const wallMs = (clock: Clock): number => Math.floor(clock.nowMicros() / 1000);

/** Everything the core needs, handed down once from the entry. */
export interface Platform {
  prefs: Preferences;
  webSocket: WebSocketFactory;
  fetch: FetchFn;
  tcp: Tcp;
  udp: Udp;
  peerConnection: PeerConnectionFactory;
  clipboard: Clipboard;
  clock: Clock;
  /** Picking, storing and opening files; absent where a world has none (some tests). */
  files?: FileServices;
  /**
   * Runs the opening of LAN WebSockets on the phone's Wi-Fi network. On Android a Wi-Fi without
   * internet access is not the default network, and the WebView's sockets follow the default
   * (mobile data), so the app is held on the Wi-Fi meanwhile; an open socket stays there after.
   * Absent where sockets follow the Wi-Fi by themselves.
   */
  onWifi?<T>(work: () => Promise<T>): Promise<T>;
}

// ---- The remote screen's surroundings: the phone's own screen, bars and feel ----

/** Keeps the phone's screen on while a PC's screen is shown. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** Which orientations the app may take. */
export interface Orientation {
  /** Portrait up, landscape left, portrait down and landscape right. */
  allowAll(): Promise<void>;
  /** Portrait up only (the home screen). */
  portraitOnly(): Promise<void>;
}

/**
 * "edgeToEdge": the system bars shown over the app's dark background; "immersiveSticky": the bars
 * hidden, a swipe from the edge shows them for a moment.
 */
export type SystemUiMode = 'edgeToEdge' | 'immersiveSticky';
export interface SystemUi {
  setMode(mode: SystemUiMode): Promise<void>;
}

export interface Haptics {
  /** A medium impact (a drag starts). */
  impactMedium(): Promise<void>;
  /** A selection click (a two-finger right click). */
  selectionClick(): Promise<void>;
}

export interface SoftKeyboard {
  /** Hides the soft keyboard if it shows. */
  hide(): Promise<void>;
}

/** A rectangle of the page in logical pixels (CSS pixels: density-independent on a phone). */
export interface EdgeRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a drag that starts at the screen's side edge is the app's, not the system's back gesture. */
export interface GestureEdges {
  /** Replaces the excluded rectangles; an empty list gives the edges back to the system. */
  exclude(rects: readonly EdgeRect[]): Promise<void>;
}

/** Everything the remote screen asks of the phone besides the session. Calls never fail. */
export interface ScreenServices {
  keepAwake: KeepAwake;
  orientation: Orientation;
  systemUi: SystemUi;
  haptics: Haptics;
  softKeyboard: SoftKeyboard;
  /** Absent where the system has no edge gestures to keep off (the web). */
  edges?: GestureEdges;
}

// ---- Files: picking one to send, storing received ones, opening them with the system ----

/**
 * A file the user picked, not yet read: its name, its length and a reader that gives it in
 * blocks, so a file of any size passes through without being held whole in memory.
 */
export interface PickedFile {
  readonly name: string;
  /** The platform's path for it ("" where there is none, as in a browser). */
  readonly path: string;
  /** Length in bytes; fails when it cannot be read. */
  size(): Promise<number>;
  /** A fresh reader from the first byte. */
  open(): BlockReader;
}

/** Consecutive blocks of a file, each of any size; null at the end. */
export interface BlockReader {
  read(): Promise<Uint8Array | null>;
  /** Stops reading; idempotent, never fails. */
  release(): Promise<void>;
}

/** The system's picker for one file of any type; null when the user cancels. */
export interface FilePicker {
  pick(): Promise<PickedFile | null>;
}

/**
 * Where the phone keeps files: "temporary" (the app's own, always there), "downloads" and
 * "pictures" (the first of the app's external storage directories of that kind).
 */
export type FileDir = 'temporary' | 'downloads' | 'pictures';

/** A file open for writing; appends land in order. */
export interface WritableFile {
  append(bytes: Uint8Array): Promise<void>;
  /** Writes what is pending and closes; idempotent. */
  close(): Promise<void>;
}

export interface FileStore {
  /** The directory's path; null when the phone has none of that kind. May fail. */
  dir(kind: FileDir): Promise<string | null>;
  /**
   * Opens `path` (a directory's path + "/" + a plain file name) for writing: created, or
   * truncated when it exists. `size` is the length announced, where known: a store with a limit
   * refuses a file it cannot hold before a byte is written.
   */
  create(path: string, size?: number): Promise<WritableFile>;
  /** Deletes the file; a missing file is no error. */
  delete(path: string): Promise<void>;
  /** True where files are kept in memory only (a browser without file storage). */
  memoryOnly?(): boolean;
}

/** Opens a stored file with the system's handler for it; fails with the system's message. */
export interface FileOpener {
  /** `mimeType` picks the handler ("application/vnd.android.package-archive": the installer). */
  open(path: string, mimeType?: string): Promise<void>;
}

export interface FileServices {
  picker: FilePicker;
  store: FileStore;
  opener: FileOpener;
}
