// The persisted PC list and the phone id, over the preferences store. Every operation reads the
// store afresh; the list in memory belongs to the home screen.
import type { Preferences } from './platform.ts';
import { Pc, base64url } from './models.ts';

const pcsKey = 'pcs';
const phoneIdKey = 'phoneId';
/**
 * Where a stored list that does not load is kept before anything is written over it: the first
 * such text under this key, later different ones under "pcs.unreadable.2", ".3", … A newer app
 * version or a repair tool can still recover the PCs from there; nothing here reads them back.
 */
export const unreadablePcsKey = 'pcs.unreadable';
const phoneIdBytes = 9;

/** Keeps values in memory only: the store until the entry hands over the platform's one. */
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
function decodeList(text: string): Pc[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('the stored PC list is not a JSON array');
  return list.map((element) => Pc.fromJson(element));
}

function loads(text: string): boolean {
  try {
    decodeList(text);
    return true;
  } catch {
    return false;
  }
}

export class Store {
  private static prefs: Preferences = new MemoryPreferences();
  /**
   * The phone id read (or drawn and written) in flight: concurrent callers share it, or two of
   * them could both find no id and the second write would replace an id already handed out.
   */
  private static phoneIdRead: Promise<string> | null = null;

  /** Sets the preferences store used by every operation from now on. */
  static configure(prefs: Preferences): void {
    Store.prefs = prefs;
    Store.phoneIdRead = null;
  }

  /** The stored PCs in list order; empty when none are stored or the stored text does not load. */
  static async load(): Promise<Pc[]> {
    const text = (await Store.prefs.get(pcsKey)) ?? '[]';
    try {
      return decodeList(text);
    } catch {
      return [];
    }
  }

  /** Replaces the stored list. A stored text that did not load is first kept aside, never lost. */
  static async save(pcs: readonly Pc[]): Promise<void> {
    const prefs = Store.prefs;
    const text = JSON.stringify(pcs.map((pc) => pc.toJson()));
    const before = await prefs.get(pcsKey);
    if (before !== null && before !== text && !loads(before)) await keepUnreadable(prefs, before);
    await prefs.set(pcsKey, text);
  }

  /** Replaces the stored PC with the same id in its place; writes nothing when there is none. */
  static async update(pc: Pc): Promise<void> {
    const pcs = await Store.load();
    const at = pcs.findIndex((stored) => stored.id === pc.id);
    if (at < 0) return;
    pcs[at] = pc;
    await Store.save(pcs);
  }

  /** This phone's id: 12 base64url characters, drawn once and never rewritten. */
  static phoneId(): Promise<string> {
    if (Store.phoneIdRead === null) {
      const reading = readOrCreatePhoneId(Store.prefs);
      Store.phoneIdRead = reading;
      // Forget it once settled (a refused write may be retried), unless `configure` replaced it already.
      const forget = () => {
        if (Store.phoneIdRead === reading) Store.phoneIdRead = null;
      };
      reading.then(forget, forget);
    }
    return Store.phoneIdRead;
  }
}

async function readOrCreatePhoneId(prefs: Preferences): Promise<string> {
  const stored = await prefs.get(phoneIdKey);
  if (stored !== null) return stored;
  const id = base64url(crypto.getRandomValues(new Uint8Array(phoneIdBytes)));
  await prefs.set(phoneIdKey, id);
  return id;
}

/** Stores `text` under the first backup key that is free, unless one holds it already. */
async function keepUnreadable(prefs: Preferences, text: string): Promise<void> {
  for (let n = 1; ; n++) {
    const key = n === 1 ? unreadablePcsKey : `${unreadablePcsKey}.${n}`;
    const held = await prefs.get(key);
    if (held === text) return;
    if (held === null) {
      await prefs.set(key, text);
      return;
    }
  }
}
