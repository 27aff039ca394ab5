// What another app shared with this one (the phone's share sheet, or the web app's share target):
// files, read the way picked files are, and text. The platform's inbox hands shares over; this
// module checks what of a share can be sent at all.
import type { PickedFile } from './platform.ts';
import { plainSegment, receivedName } from './file_names.ts';

export interface Shared {
  /** In the order the sharing app gave them; names already cleaned. */
  files: PickedFile[];
  /** Shared text and links, "" when there is none. */
  text: string;
  /**
   * Drops the copy the app keeps of this share (so that a reload offers it again) once it has
   * been sent or dismissed; absent where nothing is kept. Never fails.
   */
  forget?(): void;
  /** Closes every reader of these files still open; where readers hold nothing, absent. */
  release?(): Promise<void>;
}

/** Shares that reach the app: the one it was started with, and those that arrive while it runs. */
export interface ShareInbox {
  /** The share the app was started with, once; null when there is none. */
  launchShare(): Promise<Shared | null>;
  onShare(listener: (shared: Shared) => void): () => void;
}

export const shareTexts = {
  nothing: 'Nothing to send: what was shared is empty or cannot be read',
  /** Followed by the names that are left out. */
  unreadable: 'Left out, cannot be read: ',
  typed: 'Typed the shared text on PC',
  notLive: (name: string) =>
    `${name} did not come online, nothing was sent. Your shared items are kept: pick a PC again.`,
  lost: (name: string) =>
    `The connection to ${name} ended before everything was sent. Your shared items are kept.`,
} as const;

/** The name of a shared file that has none of its own, or only "." or "..". */
export const sharedFileName = 'shared-file';

/**
 * A shared name as a received one would be kept (no folders, no control characters), except that
 * a name left empty, "." or ".." becomes "shared-file": the PC would take those for a folder.
 */
export function sharedName(name: string): string {
  const plain = plainSegment(name);
  return plain === '' || plain === '.' || plain === '..' ? sharedFileName : receivedName(plain);
}

/** A shared file under the name `sharedName` gives it. */
export function cleanedFile(file: PickedFile): PickedFile {
  return {
    name: sharedName(file.name),
    path: file.path,
    size: () => file.size(),
    open: () => file.open(),
  };
}

/** A share split into what can be sent and the names of files whose size cannot be read. */
export interface Checked {
  shared: Shared;
  /** The length of each file of `shared`, in its order. */
  sizes: number[];
  unreadable: string[];
}

/**
 * Keeps the files whose length can be read (a provider that refuses, or a file of unknown size,
 * has none) and the text when it is not empty. Nothing is read beyond the lengths.
 */
export async function checkShared(shared: Shared): Promise<Checked> {
  const files: PickedFile[] = [];
  const sizes: number[] = [];
  const unreadable: string[] = [];
  for (const file of shared.files) {
    let size: number;
    try {
      size = await file.size();
    } catch {
      size = -1;
    }
    if (Number.isFinite(size) && size >= 0) {
      files.push(file);
      sizes.push(size);
    } else unreadable.push(file.name);
  }
  // The rest of the share (its text, and the ways to release and forget it) goes as it came.
  return { shared: { ...shared, files }, sizes, unreadable };
}

export const isEmptyShare = (shared: Shared): boolean =>
  shared.files.length === 0 && shared.text === '';
