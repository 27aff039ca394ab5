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
    /**
     * Ends the attempt at once (false), dropping what it holds. A caller that gives one bounds the
     * wait itself and aborts it once that bound has passed: the platform then keeps no timer of
     * its own for `timeoutMs` where it has to run one (the web).
     */
    signal?: AbortSignal;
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
  /**
   * Calls `listener` whenever the system leaves "immersiveSticky" by itself (a browser's full
   * screen ended by Esc or the phone's back); gives the function that stops it. Absent where the
   * mode only ends when asked.
   */
  onLeft?(listener: () => void): () => void;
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

// ---- Files: picking one to send, storing received ones, opening them with the system ----

/**
 * A file the user picked, not yet read: its name, its length and a reader that gives it in
 * blocks, so a file of any size passes through without being held whole in memory.
 */
export interface PickedFile {
  readonly name: string;
  /** The platform's path for it ("" where there is none, as in a browser). */
  readonly path: string;
  /**
   * Length in bytes; fails, with a text for the user, when it cannot be learnt (a file of unknown
   * length cannot be announced to the PC).
   */
  size(): Promise<number>;
  /**
   * A fresh reader from the first byte. It gives exactly `size` bytes or fails: a file that
   * turns out longer or shorter never passes as complete.
   */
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
 * "pictures" (where the user finds files of that kind: on Android 10 and later the phone's
 * Downloads and Pictures/Kestrola, before that the app's external files folders).
 */
export type FileDir = 'temporary' | 'downloads' | 'pictures';

/**
 * A file being written. Its bytes go to a temporary name beside its final place, so that nothing
 * shows under the real name until the file is complete and an abandoned file never takes the
 * place of an earlier one. Appends land in order.
 */
export interface WritableFile {
  append(bytes: Uint8Array): Promise<void>;
  /**
   * The file is complete: what is pending is written and the file takes its name, or, when a
   * file of that name exists, the first free of name " (2)", " (3)"… (before the extension). No
   * file is ever replaced. Gives where it went.
   */
  finish(): Promise<SavedFile>;
  /** Abandons the file: deletes its temporary file and nothing else. Idempotent, never fails. */
  discard(): Promise<void>;
}

/** A finished file: where it is and what the user sees of it. */
export interface SavedFile {
  /** What the opener takes. */
  readonly path: string;
  /** The name it has now ("kestrola-report (2).pdf"). */
  readonly name: string;
  /** Where the user finds it, for the note after "Saved <name> to ": "phone Downloads". */
  readonly place: string;
}

export interface FileStore {
  /** The directory's path; null when the phone has none of that kind. May fail. */
  dir(kind: FileDir): Promise<string | null>;
  /**
   * Starts the file `name` (a plain file name) in `dir` (a path `dir` gave). `size` is the
   * length announced, where known: a store with a limit refuses a file it cannot hold before a
   * byte is written.
   */
  create(dir: string, name: string, size?: number): Promise<WritableFile>;
  /**
   * Bytes a new file in `dir` may take, or "unknown" where the platform cannot tell. A file
   * larger than that is refused before a byte is written. Never fails.
   */
  freeSpace(dir: string): Promise<number | 'unknown'>;
  /** True where files are kept in memory only (a browser without file storage). */
  memoryOnly?(): boolean;
}

/**
 * What became of asking the system to open a file: it opened, no app on the phone takes it, or
 * the file cannot be read (gone, or refused to the viewer).
 */
export type OpenResult = 'opened' | 'noApp' | 'unreadable';

/** Opens a stored file with the system's handler for it, only ever on the user's own tap. */
export interface FileOpener {
  /**
   * `mimeType` picks the handler ("application/vnd.android.package-archive": the installer).
   * Never fails: the system's refusal is one of the results.
   */
  open(path: string, mimeType?: string): Promise<OpenResult>;
}

export interface FileServices {
  picker: FilePicker;
  store: FileStore;
  opener: FileOpener;
}
