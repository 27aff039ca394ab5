// The decisions of the pairing flows, free of any screen.
import { parseEndpoint } from '../../core/lan_uri.ts';

/**
 * The pasted text to pair with; null for nothing, or white space only. A link broken over lines
 * or with a space inside is joined again (no pairing link holds white space), and the app's own
 * web address carrying a link in its `pair` parameter (query or fragment) gives that link.
 */
export function pastedText(result: string | null | undefined): string | null {
  if (result == null) return null;
  const joined = result.replace(/\s+/g, '');
  if (joined === '') return null;
  return linkInWebAddress(joined) ?? joined;
}

/** The `pair` parameter of an http(s) address, from its fragment or else its query. */
function linkInWebAddress(text: string): string | null {
  if (!/^https?:\/\//i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const inFragment = new URLSearchParams(url.hash.replace(/^#/, '')).get('pair');
  return inFragment ?? url.searchParams.get('pair');
}

/** The list after pairing: every record with the same id goes, the new one comes first. */
export function placePaired<T extends { id: string }>(list: readonly T[], pc: T): T[] {
  return [pc, ...list.filter((p) => p.id !== pc.id)];
}

interface Pairing {
  readonly secret: string;
  readonly lan: readonly string[];
  readonly relay: string;
  readonly turn: string;
}

/** Whether pairing `next` over `known` changes its secret or where the phone reaches it. */
export function changesPairing(known: Pairing, next: Pairing): boolean {
  return (
    known.secret !== next.secret ||
    known.relay !== next.relay ||
    known.turn !== next.turn ||
    known.lan.length !== next.lan.length ||
    known.lan.some((url, i) => url !== next.lan[i])
  );
}

/** The question before a link from outside the app pairs: who, and where the phone would go. */
export interface PairQuestion {
  header: string;
  /** One line each: the LAN hosts, the relay's host, and the screen it would close. */
  lines: string[];
}

/** Addresses longer than this are cut: the question stays readable whatever the link holds. */
const maxAddressChars = 64;

function shown(text: string): string {
  return text.length > maxAddressChars ? text.slice(0, maxAddressChars - 1) + '…' : text;
}

/** "host:port" of a LAN entry as the probe reads it; the entry itself when it is no URI. */
function lanHost(entry: string): string {
  const endpoint = parseEndpoint(entry);
  if (!endpoint) return shown(entry);
  const host = endpoint.host.includes(':') ? `[${endpoint.host}]` : endpoint.host;
  return shown(`${host}:${endpoint.port}`);
}

function relayHost(relay: string): string {
  try {
    return shown(new URL(relay).host || relay);
  } catch {
    return shown(relay);
  }
}

/**
 * "Pair with <name>?" with the PC's addresses (never its secret); `closes` names the screen open
 * now, which pairing closes.
 */
export function pairQuestion(
  pc: Pairing & { readonly name: string },
  closes: string | null,
): PairQuestion {
  const hosts = [...new Set(pc.lan.map(lanHost))];
  const lines = [
    hosts.length > 0 ? `On the local network: ${hosts.join(', ')}` : 'No local network address',
    `Relay: ${relayHost(pc.relay)}`,
  ];
  if (closes !== null) lines.push(`This closes ${closes}.`);
  return { header: `Pair with ${pc.name}?`, lines };
}
