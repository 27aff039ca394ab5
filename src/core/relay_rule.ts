// Which relay URLs a pairing may bring. The relay carries the room, the signed messages and the
// candidates, so on the internet it must be reached over TLS ("https:" or "wss:"); plain "http:"
// and "ws:" are for a relay on this network only: a loopback, private or link-local address, or a
// ".local" name. Anything else (another scheme, a URL that does not parse) is refused.
import { parseIpv4 } from './lan_uri.ts';

const secureSchemes = new Set(['https:', 'wss:']);
const plainSchemes = new Set(['http:', 'ws:']);

/** True when a pairing may use `relay` as its relay URL. */
export function relayAllowed(relay: string): boolean {
  let url: URL;
  try {
    url = new URL(relay);
  } catch {
    return false;
  }
  if (url.hostname === '') return false;
  if (secureSchemes.has(url.protocol)) return true;
  return plainSchemes.has(url.protocol) && isLocalHost(url.hostname);
}

/**
 * A host name as the URL parser gives it (lower case, IPv4 in dotted form, IPv6 in brackets)
 * that can only be on this machine or this network.
 */
export function isLocalHost(hostname: string): boolean {
  const name = hostname.replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local')) return true;
  const v4 = parseIpv4(name);
  if (v4 !== null) return localIpv4(v4);
  if (name.startsWith('[') && name.endsWith(']')) return localIpv6(name.slice(1, -1));
  return false;
}

function localIpv4([a, b]: number[]): boolean {
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b! >= 16 && b! <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) // link-local
  );
}

/** The eight 16-bit groups of an IPv6 address in the URL parser's form, or null. */
function ipv6Groups(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (s: string) => (s === '' ? [] : s.split(':'));
  const head = part(halves[0]!);
  const tail = halves.length === 2 ? part(halves[1]!) : [];
  const fill = 8 - head.length - tail.length;
  if (fill < 0 || (halves.length === 1 && fill !== 0)) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? fill : 0).fill('0'), ...tail];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

function localIpv6(text: string): boolean {
  const g = ipv6Groups(text);
  if (g === null) return false;
  const first = g[0]!;
  if (g.slice(0, 7).every((x) => x === 0) && g[7] === 1) return true; // ::1
  if ((first & 0xfe00) === 0xfc00) return true; // unique local fc00::/7
  if ((first & 0xffc0) === 0xfe80) return true; // link-local fe80::/10
  // An IPv4 address mapped into IPv6 (::ffff:a.b.c.d) is judged as that address.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return localIpv4([g[6]! >> 8, g[6]! & 0xff, g[7]! >> 8, g[7]! & 0xff]);
  }
  return false;
}
