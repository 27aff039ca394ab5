// What the screens need from the phone or browser beyond the core's Platform: version, app links,
// the status bar, the QR scanner, the app's life (Shell: shell_web.ts, shell_native.ts), and the
// remote screen's phone services (ScreenServices: screen_web.ts, screen_android.ts).
import type { Haptics, KeepAwake, Orientation, SoftKeyboard, SystemUi } from '../core/platform.ts';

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

/**
 * Why the app left the foreground: the user went elsewhere ("away"), the app showed one of the
 * phone's own screens (a viewer, the installer, the settings: "ownScreen"), or the browser hid
 * the page ("hidden").
 */
export type PauseKind = 'away' | 'ownScreen' | 'hidden';

/** The app's life as the phone reports it (Android's pause and resume, a page hidden and shown). */
export interface AppLife {
  onPause(listener: (kind: PauseKind) => void): () => void;
  onResume(listener: () => void): () => void;
}

/** Why there is no camera picture: no permission, no camera, or the camera would not start. */
export type CameraProblem = 'denied' | 'missing' | 'failed';

/** A running scanner; `stop` is idempotent. */
export interface ScanHandle {
  stop(): Promise<void>;
  /** Set when the camera could not be used; the scanner then reports nothing. */
  readonly problem?: CameraProblem;
}

export interface Scanner {
  /** Starts the camera; reports every batch of detected codes, in the order detected.
   *  `video` is where a web scanner shows the picture; a native scanner draws behind the page. */
  start(
    video: HTMLVideoElement,
    onCodes: (codes: Array<string | undefined>) => void,
  ): Promise<ScanHandle>;
  /** Native scanners show the camera behind a transparent page. */
  readonly behindPage: boolean;
  /** Opens the app's page in the phone's settings, where the camera can be allowed; resolves
   *  once the user is back. Absent where the app cannot (a browser). */
  openSettings?(): Promise<void>;
}

export interface Shell {
  appVersion(): Promise<{ name: string; build: string } | null>;
  // Both give links from outside the app (another app, a web page, a message), never a scan or a
  // paste, each link once.
  /** The link that started the app, if any; asked once. */
  launchLink(): Promise<string | null>;
  /** Links that reach the running app. */
  onLink(listener: (url: string) => void): () => void;
  /** Light status-bar content for the dark background. */
  lightSystemBars(): Promise<void>;
  scanner: Scanner;
  /** The system back action with no screen left to close (Android: the app goes to the back). */
  backAtRoot(): void;
  /** The app going to the background and back (Android's pause and resume, the page hidden). */
  life?: AppLife;
}
