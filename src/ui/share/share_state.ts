// The "Send to" sheet without the screen: which PCs it offers in which order, what it says, and
// what a choice does. The shared items stay here until the user leaves the sheet or they have all
// been handed to a PC; a PC that was not live in time leaves them here for another choice.
import { Changes } from '../../core/changes.ts';
import type { Pc } from '../../core/models.ts';
import type { LocalDateTime } from '../../core/local_time.ts';
import { shareTexts, type Checked } from '../../core/share.ts';
import type { Delivery } from './deliver.ts';

export const sheetTexts = {
  title: 'Send to',
  noPcs:
    'No PC is paired yet. Open Kestrola on your computer → More → Phone remote → Pair a new ' +
    'phone, then scan its QR code here. Your shared items are kept while you pair.',
} as const;

const timeKey = (t: LocalDateTime): number[] => [
  t.year,
  t.month,
  t.day,
  t.hour,
  t.minute,
  t.second,
  t.micros,
];

/** Later first; a PC never connected goes after every one that was. */
function compareLast(a: LocalDateTime | null, b: LocalDateTime | null): number {
  if (a === null || b === null) return (a === null ? 1 : 0) - (b === null ? 1 : 0);
  const ka = timeKey(a);
  const kb = timeKey(b);
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return kb[i]! - ka[i]!;
  return 0;
}

/**
 * The PCs in the order the sheet offers them: the PC open now first, then the last used, then the
 * others in list order.
 */
export function sendOrder(pcs: readonly Pc[], openNow: Pc | null): Pc[] {
  const rest = pcs.filter((p) => p !== openNow);
  // A stable sort: PCs used at the same time, or never, keep the list's order.
  rest.sort((a, b) => compareLast(a.last, b.last));
  return openNow !== null && pcs.includes(openNow) ? [openNow, ...rest] : rest;
}

export interface SheetDeps {
  /** Opens `pc` (or uses its open screen) and hands it the items; how that ended. */
  send(pc: Pc, checked: Checked): Promise<Delivery>;
  /** Leaves the sheet. */
  close(): void;
}

export class ShareSheetState {
  /** What the sheet says above the rows (a PC that did not come online), "" for nothing. */
  note = '';
  private busy = false;
  private readonly changes = new Changes();
  readonly subscribe = this.changes.subscribe;
  readonly getVersion = this.changes.getVersion;

  constructor(
    readonly checked: Checked,
    private readonly deps: SheetDeps,
  ) {
    const { unreadable } = checked;
    if (unreadable.length > 0) this.note = shareTexts.unreadable + unreadable.join(', ');
  }

  get nothingToSend(): boolean {
    const { files, text } = this.checked.shared;
    return files.length === 0 && text === '';
  }

  private changed(): void {
    this.changes.notify();
  }

  /** A tap on a PC's row; a second tap while one is under way does nothing. */
  async choose(pc: Pc): Promise<void> {
    if (this.busy || this.nothingToSend) return;
    this.busy = true;
    try {
      const outcome = await this.deps.send(pc, this.checked);
      if (outcome === 'sent') {
        this.deps.close();
        return;
      }
      this.note = outcome === 'notLive' ? shareTexts.notLive(pc.name) : shareTexts.lost(pc.name);
      this.changed();
    } finally {
      this.busy = false;
    }
  }
}
