// What the screens need from the phone or browser beyond the core's Platform: version, app links,
// the status bar, the QR scanner, the app's life. One implementation per world (shell_web.ts,
// shell_native.ts).
import type { AppLife } from './remote/remote_state.ts';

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
  /** The app going to the background and back (Android's pause and resume); absent on the web. */
  life?: AppLife;
}
