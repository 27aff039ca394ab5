// What the screens need from the phone or browser beyond the core's Platform: version, app links,
// the status bar, the QR scanner. One implementation per world (shell_web.ts, shell_native.ts).

/** A running scanner; `stop` is idempotent. */
export interface ScanHandle {
  stop(): Promise<void>;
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
  /** The link that started the app, if any; asked once. */
  launchLink(): Promise<string | null>;
  onLink(listener: (url: string) => void): () => void;
  /** Light status-bar content for the dark background. */
  lightSystemBars(): Promise<void>;
  scanner: Scanner;
  /** The system back action with no screen left to close (Android: the app goes to the back). */
  backAtRoot(): void;
}
