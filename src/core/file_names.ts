// The names of the files the phone keeps, as the session and every file store agree on them: the
// prefix, the longest name, how a received name is made, the numbered names that keep a name
// unique, and the hidden name a file has while it is written.

/** Every file the phone writes from a transfer or a screenshot starts with this. */
export const filePrefix = 'kestrola-';

/**
 * Longest stored name in UTF-8 bytes, prefix included. File systems take 255 bytes; the rest is
 * room for a " (2)" that keeps a name unique and for a temporary marker while it is written.
 */
export const maxNameBytes = 240;
/** An extension longer than this is no extension worth keeping when a name is cut. */
const maxExtChars = 16;

const utf8Bytes = (cp: string): number => {
  const n = cp.codePointAt(0)!;
  return n < 0x80 ? 1 : n < 0x800 ? 2 : n < 0x10000 ? 3 : 4;
};

/** The longest start of `text` (whole code points) within `bytes` UTF-8 bytes. */
export function cutUtf8(text: string, bytes: number): string {
  let used = 0;
  let out = '';
  for (const cp of text) {
    used += utf8Bytes(cp);
    if (used > bytes) break;
    out += cp;
  }
  return out;
}

export const utf8Length = (text: string): number => new TextEncoder().encode(text).byteLength;

/** The last segment of `path` after splitting at every "/" and "\". */
export function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/** "report.pdf" → ["report", ".pdf"]; a leading dot or a very long tail is no extension. */
export function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || name.length - dot > maxExtChars) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/** The name of a received file whose header names none: no extension, so never taken for an APK. */
export const unnamedFile = 'file';

/**
 * Invisible characters that change how a name reads without being seen: Unicode's format
 * characters, among them the bidi controls (U+200E/F, U+202A–E, U+2066–9, U+061C) that make
 * "invoice\u202Efdp.apk" show as "invoiceapk.pdf".
 */
const invisible = /\p{Cf}/gu;
// eslint-disable-next-line no-control-regex
const control = /[\u0000-\u001f\u007f-\u009f]/g;

/** The last segment of `name` without format and bidi controls, other controls as "_"; may be "". */
export const plainSegment = (name: string): string =>
  lastSegment(name).replace(invisible, '').replace(control, '_');

/**
 * The name a received file is kept under (before the prefix): the last segment of the header's
 * "name", "file" when there is none. Format and bidi controls are removed, other control
 * characters become "_", an empty segment becomes "file", and a name that would make the stored
 * name longer than 240 UTF-8 bytes is cut on a character boundary with its extension kept, so
 * every name is one plain file name that a file system takes and that reads as it is.
 */
export function receivedName(name: string | undefined): string {
  if (name === undefined) return unnamedFile;
  let base = plainSegment(name);
  if (base === '') base = unnamedFile;
  const room = maxNameBytes - utf8Length(filePrefix);
  if (utf8Length(base) <= room) return base;
  const [stem, ext] = splitExtension(base);
  return cutUtf8(stem, room - utf8Length(ext)) + ext;
}

/** `name` with " (n)" before its extension, for the n-th file of one name; n = 1 is the name. */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const [stem, ext] = splitExtension(name);
  return stem + ' (' + n + ')' + ext;
}

/** How many numbered names a store tries before it gives up on a name. */
export const maxNumberedNames = 1000;

/** The hidden name a file is written under beside its final place until it is complete. */
export const partName = (name: string): string => '.' + name + '.part';
export const isPartName = (name: string): boolean =>
  name.startsWith('.' + filePrefix) && name.endsWith('.part');

export const isApk = (name: string): boolean => name.toLowerCase().endsWith('.apk');
