// What the scanner hands over: the first code that is a pairing link, once, and how its screen
// closed.

export const pairPrefix = 'kestrola://pair';

/** What the scanner screen closed with: a pairing link, a wish to paste one instead, or nothing. */
export type ScanResult = { kind: 'code'; text: string } | { kind: 'paste' } | null;

/** The first scanned code that is a pairing link (exact lower-case prefix, nothing before it). */
export function acceptScanned(codes: ReadonlyArray<string | null | undefined>): string | null {
  for (const code of codes) {
    if (code && code.startsWith(pairPrefix)) return code;
  }
  return null;
}

/** A scanner report handler that hands over one pairing link only, however many reports come
 *  before the screen has gone. */
export function acceptOnce(
  onAccept: (text: string) => void,
): (codes: ReadonlyArray<string | null | undefined>) => void {
  let accepted = false;
  return (codes) => {
    if (accepted) return;
    const text = acceptScanned(codes);
    if (text == null) return;
    accepted = true;
    onAccept(text);
  };
}
