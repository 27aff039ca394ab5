// Signatures of signalling messages: fields joined by a line feed, HMAC-SHA256 over the pairing
// secret (Pc.hmac), compared in constant time so a forged message teaches an attacker nothing.

/** The pairing's HMAC: base64url of HMAC-SHA256 over the pairing secret (Pc.hmac). */
export type Hmac = (text: string) => string;

const utf8 = new TextEncoder();

/** The text a hello signs: "hello\n" + sid + "\n" + phone id + "\n" + timestamp. */
export const helloSigning = (sid: string, did: string, ts: number): string =>
  ['hello', sid, did, String(ts)].join('\n');

/** The text "offer", "answer" and "ice" sign: type + "\n" + sid + "\n" + data. */
export const dataSigning = (t: string, sid: string, data: string): string =>
  [t, sid, data].join('\n');

/** True when both texts are equal; the time taken depends only on their lengths. */
export function macEquals(given: string, expected: string): boolean {
  const a = utf8.encode(given);
  const b = utf8.encode(expected);
  let diff = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) diff |= (a[i % Math.max(a.length, 1)] ?? 0) ^ b[i]!;
  return diff === 0;
}
