// Signatures of signalling messages: fields joined by a line feed, HMAC-SHA256 over the pairing
// secret (Pc.hmac), compared in constant time so a forged message teaches an attacker nothing.
import type { Pc } from '../models.ts';

const utf8 = new TextEncoder();

/** The `hmac` of the fields joined by "\n" (no trailing line feed). */
export function sign(pc: Pc, ...fields: string[]): string {
  return pc.hmac(fields.join('\n'));
}

/** True when both texts are equal; the time taken depends only on their lengths. */
export function macEquals(given: string, expected: string): boolean {
  const a = utf8.encode(given);
  const b = utf8.encode(expected);
  let diff = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) diff |= (a[i % Math.max(a.length, 1)] ?? 0) ^ b[i]!;
  return diff === 0;
}
