// Fixed settings of the app: plain values, not derived from any data. The entry reads them once
// (the demo's replacements included) and hands them to whatever needs them; nothing reads a
// global, so a test passes its own values instead of patching shared ones.

export interface Settings {
  /** Relay given to every PC that has none. */
  readonly defaultRelayUrl: string;
  /** Host of an earlier relay server: any relay URL that contains it is replaced by the default. */
  readonly legacyRelayHost: string;
  /** The two default STUN hosts, each reached on port 19302. */
  readonly stunHosts: readonly [string, string];
}

/** What making a record needs: where a PC without a relay, or with the legacy one, goes. */
export type RelaySettings = Pick<Settings, 'defaultRelayUrl' | 'legacyRelayHost'>;

export const appSettings: Settings = Object.freeze({
  defaultRelayUrl: 'https://relay.kestrola.app/relay',
  legacyRelayHost: 'signal.kestrola.net',
  stunHosts: Object.freeze(['stun1.kestrola.app', 'stun2.kestrola.app']) as readonly [
    string,
    string,
  ],
});

/** The app's settings with some of them replaced (the demo's and the tests', on loopback). */
export function withSettings(patch: Partial<Settings>): Settings {
  return Object.freeze({ ...appSettings, ...patch });
}
