// Fixed settings of the app. They are plain values, not derived from any data; tests point the
// network ones at loopback before they touch the network.

export const settings = {
  /** Relay given to every PC that has none. */
  defaultRelayUrl: 'https://relay.kestrola.app/relay',
  /** Host of an earlier relay server: any relay URL that contains it is replaced by the default. */
  legacyRelayHost: 'signal.kestrola.net',
  /** The two default STUN hosts, each reached on port 19302. */
  stunHosts: ['stun1.kestrola.app', 'stun2.kestrola.app'] as [string, string],
};

export type Settings = typeof settings;

/** Overrides some settings and gives back a function that restores them (for tests and the demo). */
export function overrideSettings(patch: Partial<Settings>): () => void {
  const before = { ...settings };
  Object.assign(settings, patch);
  return () => {
    Object.assign(settings, before);
  };
}
