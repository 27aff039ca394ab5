// What the bare page needs to open a PC, read off the pairing link the host program printed: its
// first LAN address, the secret, the room, and the loopback STUN servers.
import { Pc } from '../../src/core/models.ts';
import { withSettings } from '../../src/core/settings.ts';
import type { BareOpen } from './bare_page.ts';

/** The settings of every benchmark world: STUN on 127.0.0.1, nothing beyond this machine. */
export const loopback = withSettings({ stunHosts: ['127.0.0.1', '127.0.0.1'] });

export function bareOpenOf(pairingLink: string): BareOpen {
  const pc = Pc.parse(pairingLink, loopback);
  if (pc === null || pc.lan[0] === undefined) throw new Error('The host gave a broken link');
  return { url: pc.lan[0], secret: pc.secret, room: pc.room, stunHosts: loopback.stunHosts };
}
