// Reading the host and port out of a PC's LAN endpoint (a WebSocket URL made by the PC's host
// program). Only the authority matters here, and it is read as written: no name or number
// normalisation, so what is probed or woken is exactly what the PC announced.

export interface Endpoint {
  /** Lower-cased host; an IPv6 address without its brackets. */
  host: string;
  /**
   * The explicit port, else the scheme's default: 80 for "ws" and "http", 443 for "wss" and
   * "https", 0 (never probed) for any other scheme.
   */
  port: number;
}

const uriHead = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([/?#]|$)/;
// Characters a registered name may hold: unreserved, percent escapes and sub-delimiters.
const regName = /^(?:[A-Za-z0-9._~!$&'()*+,;=-]|%[0-9A-Fa-f]{2})*$/;
const ipv6 = /^[0-9A-Fa-f:.]+$/;
const maxPort = 65_535;
// A LAN entry is a WebSocket URL: "ws://host/path" is port 80 as surely as "http://host/path".
const defaultPorts: ReadonlyMap<string, number> = new Map([
  ['ws', 80],
  ['http', 80],
  ['wss', 443],
  ['https', 443],
]);

/** The endpoint of a LAN entry, or null when the entry is not a URI with a host. */
export function parseEndpoint(entry: string): Endpoint | null {
  if (/\s/.test(entry)) return null;
  const m = uriHead.exec(entry);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  let authority = m[2]!;
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);
  let host: string;
  let portText: string;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return null;
    host = authority.slice(1, close);
    if (!ipv6.test(host) || !host.includes(':')) return null;
    const rest = authority.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    portText = rest.slice(1);
  } else {
    const colon = authority.lastIndexOf(':');
    host = colon >= 0 ? authority.slice(0, colon) : authority;
    portText = colon >= 0 ? authority.slice(colon + 1) : '';
    if (!regName.test(host)) return null;
  }
  if (host === '') return null;
  if (!/^\d*$/.test(portText)) return null;
  let port: number;
  if (portText !== '') {
    port = Number(portText);
    if (port > maxPort) return null;
  } else {
    port = defaultPorts.get(scheme) ?? 0;
  }
  return { host: host.toLowerCase(), port };
}

/** The four numbers of a dotted IPv4 address, or null. */
export function parseIpv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const nums = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  return nums.every((n) => n <= 255) ? nums : null;
}
