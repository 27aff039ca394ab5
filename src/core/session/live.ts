// The session's fields and its observable side. The operations live beside it, one concern per
// file (loop.ts, attempt.ts, peer.ts, messages.ts); Session (session.ts) puts them together. The
// fields after the public block belong to those files only.
import type { Pc } from '../models.ts';
import type { SessionDeps } from './deps.ts';
import type { Completer } from './completer.ts';
import type { Sig } from '../signal/sig.ts';
import type { WritableFile } from '../platform.ts';
import { StreamRenderer, type Renderer } from './renderer.ts';
import { Link } from './link.ts';
import { Changes } from '../changes.ts';

import type { CandidateJson, ScreenInfo } from '../protocol/index.ts';
export type { CandidateJson, ScreenInfo } from '../protocol/index.ts';

/** What the screen shows, frozen per change (for React's useSyncExternalStore). */
export interface SessionSnapshot {
  readonly version: number;
  readonly link: Link;
  readonly via: string;
  readonly lastError: string;
  readonly rttMs: number;
  readonly controlEnabled: boolean;
  readonly inputAvailable: boolean;
  readonly screens: readonly ScreenInfo[];
  readonly currentScreen: number;
  readonly hostName: string;
  readonly transferLabel: string | null;
  readonly transferProgress: number;
  readonly noteText: string;
  readonly stream: MediaStream | null;
}

export type SessionListener = () => void;

export abstract class SessionState {
  readonly pc: Pc;
  readonly renderer: Renderer;
  link: Link = Link.idle;
  via = '';
  lastError = '';
  rttMs = -1;
  controlEnabled = true;
  inputAvailable = true;
  screens: ScreenInfo[] = [];
  currentScreen = 0;
  hostName = '';
  transferLabel: string | null = null;
  transferProgress = 0;
  noteText = '';

  // ---- private to the session's files ----
  readonly deps: SessionDeps;
  sig: Sig | null = null;
  sigSub: (() => void) | null = null;
  peer: RTCPeerConnection | null = null;
  ctl: RTCDataChannel | null = null;
  mv: RTCDataChannel | null = null;
  fileChannel: RTCDataChannel | null = null;
  sid = '';
  connected: Completer | null = null;
  pingTimer: unknown = null;
  dropTimer: unknown = null;
  noteTimer: unknown = null;
  closed = false;
  looping = false;
  /** Monotonic milliseconds of the last sent move; the first move always goes. */
  lastMoveMs = -Infinity;
  pendingIce: CandidateJson[] = [];
  remoteSet = false;
  endLive: (() => void) | null = null;
  /**
   * The live period was ended (the peer connection gave up, the PC said "bye") after the attempt
   * succeeded but before the loop began to wait for it: the wait then ends as soon as it starts.
   */
  liveEnded = false;
  sendHello: (() => void) | null = null;
  /** The incoming file being written (files: file_receive.ts), and its transfer. */
  rxFile: WritableFile | null = null;
  rxPath = '';
  rxId = '';
  rxSize = 0;
  rxBytes = 0;
  /** The "file" channel's messages, each handled after the previous one has finished. */
  rxQueue: Promise<void> = Promise.resolve();
  /** An outgoing transfer is on the "file" channel (header sent, end not yet). */
  txBusy = false;
  private readonly closingHooks = new Set<() => void>();
  private readonly changes = new Changes();
  private snap: SessionSnapshot | null = null;

  constructor(pc: Pc, deps: SessionDeps) {
    this.pc = pc;
    this.deps = deps;
    this.renderer = deps.makeRenderer ? deps.makeRenderer() : new StreamRenderer();
  }

  // Filled in by Session (session.ts): the operations that the handlers of other files call.
  abstract note(text: string): void;
  abstract _onData(text: string): void;
  abstract _onFile(data: unknown): void;
  abstract _teardown(): Promise<void>;

  /**
   * Runs `hook` once when the session closes (at once if it is closed already); gives a function
   * that forgets it. Every wait of the loop and of an attempt is cut short this way, so nothing
   * keeps running after close.
   */
  onClosing(hook: () => void): () => void {
    if (this.closed) {
      hook();
      return () => undefined;
    }
    this.closingHooks.add(hook);
    return () => {
      this.closingHooks.delete(hook);
    };
  }

  /** Sets `closed` and runs the closing hooks. */
  protected markClosed(): void {
    this.closed = true;
    const hooks = [...this.closingHooks];
    this.closingHooks.clear();
    for (const hook of hooks) hook();
  }

  /** Counts the changes shown so far; it grows with every notification. */
  get version(): number {
    return this.changes.getVersion();
  }

  /** Adds a listener called after every change the screen shows; gives the function removing it. */
  readonly subscribe: (listener: SessionListener) => () => void = this.changes.subscribe;

  /** The shown fields as one frozen value, the same object until the next change. */
  readonly getSnapshot = (): SessionSnapshot => {
    const version = this.changes.getVersion();
    if (this.snap === null || this.snap.version !== version) {
      this.snap = Object.freeze({
        version,
        link: this.link,
        via: this.via,
        lastError: this.lastError,
        rttMs: this.rttMs,
        controlEnabled: this.controlEnabled,
        inputAvailable: this.inputAvailable,
        screens: this.screens,
        currentScreen: this.currentScreen,
        hostName: this.hostName,
        transferLabel: this.transferLabel,
        transferProgress: this.transferProgress,
        noteText: this.noteText,
        stream: this.renderer.stream,
      });
    }
    return this.snap;
  };

  notify(): void {
    this.changes.notify();
  }
}
