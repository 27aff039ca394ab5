// The persisted PC list and the phone id, over the preferences store. Every operation reads the
// store afresh; the list in memory belongs to the home screen.
import type { Preferences } from './platform.ts';
import { Pc, base64url } from './models.ts';
import type { RelaySettings } from './settings.ts';

const pcsKey = 'pcs';
const phoneIdKey = 'phoneId';
/**
 * Where a stored list that does not load is kept before anything is written over it: the first
 * such text under this key, later different ones under "pcs.unreadable.2", ".3", … Until the
 * next save a newer app version or a repair tool can still recover the PCs from there; nothing
 * here reads them back. The save after the one that kept them removes them: they hold the secrets
 * of PCs the user may have forgotten since.
 */
export const unreadablePcsKey = 'pcs.unreadable';
const phoneIdBytes = 9;

/** Keeps values in memory only (tests and tools). */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The records of a stored list; throws when the text, or any one element, does not load. */
function decodeList(text: string, relays: RelaySettings): Pc[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('the stored PC list is not a JSON array');
  return list.map((element) => Pc.fromJson(element, relays));
}

/**
 * The stored list as read. "unreadable": a list is stored but does not load; it reads as empty,
 * and the next save keeps the text aside before it writes.
 */
export type StoredList = { kind: 'loaded'; pcs: Pc[] } | { kind: 'unreadable'; pcs: Pc[] };

/**
 * The persisted PC list and the phone id over one preferences store. The entry makes one and
 * hands it to the home screen and to every session; tests make their own.
 */
export class Store {
  /**
   * The phone id read (or drawn and written) in flight: concurrent callers share it, or two of
   * them could both find no id and the second write would replace an id already handed out.
   */
  private phoneIdRead: Promise<string> | null = null;

  constructor(
    private readonly prefs: Preferences,
    private readonly relays: RelaySettings,
  ) {}

  /** The stored PCs in list order; empty when none are stored or the stored text does not load. */
  async load(): Promise<Pc[]> {
    return (await this.readList()).pcs;
  }

  /** As `load`, telling a list that is really empty from one that did not load. */
  async readList(): Promise<StoredList> {
    const text = await this.prefs.get(pcsKey);
    if (text === null) return { kind: 'loaded', pcs: [] };
    try {
      return { kind: 'loaded', pcs: decodeList(text, this.relays) };
    } catch {
      return { kind: 'unreadable', pcs: [] };
    }
  }

  /**
   * Replaces the stored list. A stored text that did not load is first kept aside; once a later
   * save has written a list, the copies kept aside are removed.
   */
  async save(pcs: readonly Pc[]): Promise<void> {
    const prefs = this.prefs;
    const text = JSON.stringify(pcs.map((pc) => pc.toJson()));
    const before = await prefs.get(pcsKey);
    const keptAside = before !== null && before !== text && !this.loads(before);
    if (keptAside) await keepUnreadable(prefs, before);
    await prefs.set(pcsKey, text);
    if (!keptAside) await removeUnreadable(prefs);
  }

  /** Replaces the stored PC with the same id in its place; writes nothing when there is none. */
  async update(pc: Pc): Promise<void> {
    const pcs = await this.load();
    const at = pcs.findIndex((stored) => stored.id === pc.id);
    if (at < 0) return;
    pcs[at] = pc;
    await this.save(pcs);
  }

  /** This phone's id: 12 base64url characters, drawn once and never rewritten. */
  phoneId(): Promise<string> {
    if (this.phoneIdRead === null) {
      const reading = readOrCreatePhoneId(this.prefs);
      this.phoneIdRead = reading;
      // Forget it once settled: a refused write may be retried.
      const forget = () => {
        if (this.phoneIdRead === reading) this.phoneIdRead = null;
      };
      reading.then(forget, forget);
    }
    return this.phoneIdRead;
  }

  private loads(text: string): boolean {
    try {
      decodeList(text, this.relays);
      return true;
    } catch {
      return false;
    }
  }
}

async function readOrCreatePhoneId(prefs: Preferences): Promise<string> {
  const stored = await prefs.get(phoneIdKey);
  if (stored !== null) return stored;
  const id = base64url(crypto.getRandomValues(new Uint8Array(phoneIdBytes)));
  await prefs.set(phoneIdKey, id);
  return id;
}

function unreadableKey(n: number): string {
  return n === 1 ? unreadablePcsKey : `${unreadablePcsKey}.${n}`;
}

/** Removes every copy kept aside (they are numbered without gaps from the first). */
async function removeUnreadable(prefs: Preferences): Promise<void> {
  for (let n = 1; (await prefs.get(unreadableKey(n))) !== null; n++) {
    await prefs.remove(unreadableKey(n));
  }
}

/** Stores `text` under the first backup key that is free, unless one holds it already. */
async function keepUnreadable(prefs: Preferences, text: string): Promise<void> {
  for (let n = 1; ; n++) {
    const key = unreadableKey(n);
    const held = await prefs.get(key);
    if (held === text) return;
    if (held === null) {
      await prefs.set(key, text);
      return;
    }
  }
}
