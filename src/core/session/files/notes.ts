// What the user hears about a file the phone keeps: the saved file that a note offers to open, and
// the app's own words for a file that cannot be saved, read or opened. The platform's messages
// ("ENOSPC", "Permission Denial: opening provider…") never reach the screen.
import type { OpenResult } from '../../platform.ts';

/** A saved file that its note offers to open: "Open", or "Install" for an APK. */
export interface ReceivedFile {
  /** What the opener takes. */
  readonly path: string;
  /** The name the notes give it. */
  readonly name: string;
  /** The handler's type; none lets the system choose by the file. */
  readonly mimeType?: string;
  /** An APK: opening it hands it to the package installer. */
  readonly install: boolean;
}

/** The label of a note's action for `file`. */
export const openLabel = (file: ReceivedFile): string => (file.install ? 'Install' : 'Open');

export const fileTexts = {
  noSpace: (name: string) => 'Not enough space for ' + name,
  unsaved: (name: string) => 'Could not save ' + name,
  unreadable: (name: string) => 'Could not read ' + name,
  noApp: (name: string) => 'No app on this phone opens ' + name,
  noInstaller: (name: string) => 'Could not open installer for ' + name,
} as const;

/** The note after asking the system to open `file`; null when it opened. */
export function openedText(result: OpenResult, file: ReceivedFile): string | null {
  if (result === 'opened') return null;
  if (result === 'unreadable') return fileTexts.unreadable(file.name);
  return file.install ? fileTexts.noInstaller(file.name) : fileTexts.noApp(file.name);
}

/** The storage is full: Android's and Node's ENOSPC, a browser's exhausted quota. */
export function isNoSpace(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC') return true;
  return typeof message === 'string' && /ENOSPC|No space left/i.test(message);
}

/** The note for a file `name` that the phone's storage would not take. */
export const saveFailedText = (error: unknown, name: string): string =>
  isNoSpace(error) ? fileTexts.noSpace(name) : fileTexts.unsaved(name);
