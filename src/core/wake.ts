// Wake-on-LAN: one 102-byte magic packet per MAC address, broadcast to the limited broadcast
// address and to the /24 broadcast address of each LAN endpoint, on ports 9 then 7.
import type { Clock, Udp } from './platform.ts';
import { parseEndpoint, parseIpv4 } from './lan_uri.ts';

export const wakePorts = [9, 7] as const;
/** Time given to the datagrams to leave before the socket is closed. */
export const wakeLingerMs = 200;

/** Raised when the platform has no UDP at all (a web browser). */
export class UdpUnavailableError extends Error {
  readonly kind = 'udp-unavailable';
  constructor() {
    super('UDP is not available on this platform');
  }
}

export interface WakeTarget {
  readonly lan: readonly string[];
  readonly macs: readonly string[];
}

/** The six bytes of a MAC text ("aa:bb:cc:dd:ee:ff", "-" also allowed), or null. Each group must
 *  be one or two hex digits: anything else is not a byte of an address, and the MAC is skipped. */
export function parseMac(text: string): Uint8Array | null {
  const groups = text.split(/[:-]/);
  if (groups.length !== 6 || !groups.every((g) => /^[0-9A-Fa-f]{1,2}$/.test(g))) return null;
  return Uint8Array.from(groups, (g) => parseInt(g, 16));
}

export function magicPacket(mac: Uint8Array): Uint8Array {
  const packet = new Uint8Array(102).fill(0xff, 0, 6);
  for (let i = 0; i < 16; i++) packet.set(mac, 6 + i * 6);
  return packet;
}

/** Limited broadcast first, then each LAN endpoint's /24 broadcast address, without repeats. */
export function wakeDestinations(lan: readonly string[]): string[] {
  const out = ['255.255.255.255'];
  for (const entry of lan) {
    const host = parseEndpoint(entry)?.host;
    const parts = host?.split('.');
    if (!parts || parts.length !== 4) continue;
    const candidate = parts.slice(0, 3).join('.') + '.255';
    const ip = parseIpv4(candidate);
    if (!ip) continue;
    const address = ip.join('.');
    if (!out.includes(address)) out.push(address);
  }
  return out;
}

/** True once the packets went out; false (and nothing done) when the PC has no MAC address. */
export async function wakePc(pc: WakeTarget, deps: { udp: Udp; clock: Clock }): Promise<boolean> {
  if (pc.macs.length === 0) return false;
  if (!deps.udp.open) throw new UdpUnavailableError();
  const socket = await deps.udp.open({ broadcast: true });
  try {
    const destinations = wakeDestinations(pc.lan);
    for (const text of pc.macs) {
      const mac = parseMac(text);
      if (!mac) continue;
      const packet = magicPacket(mac);
      for (const host of destinations) {
        for (const port of wakePorts) {
          // A send that fails is not retried or reported: no answer is expected anyway.
          await socket.send({ host, port, data: packet }).catch(() => undefined);
        }
      }
    }
    await new Promise<void>((resolve) => deps.clock.setTimeout(resolve, wakeLingerMs));
  } finally {
    await socket.close().catch(() => undefined);
  }
  return true;
}
