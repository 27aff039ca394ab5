// What the home screen knows of a PC's reachability: on the local network, through its relay,
// not at all, or not yet known. The probe (probe.ts) finds it out.

/** The order matters: `unknown` is only ever assumed, never produced by `probe`. */
export enum Presence {
  unknown,
  lan,
  internet,
  offline,
}

/** The text form of a value, as in "Presence.lan". */
export const presenceText = (p: Presence): string => 'Presence.' + Presence[p];
