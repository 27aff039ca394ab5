// The "Send to" sheet without the screen: which PCs it offers in which order, what it says, and
// what a choice does. A tap on a PC only picks it; the button that names it sends. The shared
// items stay here until the user leaves the sheet or they have all been handed to a PC; a PC that
// was not live while its screen was open leaves them here for another choice.
import { Changes } from '../../core/changes.ts';
import type { Pc } from '../../core/models.ts';
import type { LocalDateTime } from '../../core/local_time.ts';
import { shareTexts, type Checked, type Shared } from '../../core/share.ts';
import type { Delivery } from './deliver.ts';

/** "212 MB": decimal units, one decimal below 10. */
export function sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let v = bytes;
  let i = 0;
  while (v >= 1000 && i < units.length - 1) {
    v /= 1000;
    i += 1;
  }
  const shown = i === 0 || v >= 10 ? String(Math.round(v)) : (Math.round(v * 10) / 10).toString();
  return `${shown} ${units[i]!}`;
}

/** The lines of a text as it will be typed: every line feed starts one. */
export const lineCount = (text: string): number => text.split('\n').length;

// Characters that would type but draw nothing, or reorder what is drawn around them (format and
// bidi controls, other control characters): a shared text shows each as its code, so the text the
// user reads before the tap is the text the PC gets. Line feeds (also after a carriage return)
// and tabs draw as themselves.
const unseen = /(?![\n\t]|\r\n)[\p{Cc}\p{Cf}]/gu;

/** The text as the sheet shows it: every invisible character named, "[U+202E]". */
export const shownText = (text: string): string =>
  text.replace(
    unseen,
    (c) => `[U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`,
  );

export const sheetTexts = {
  title: 'Send to',
  noPcs:
    'No PC is paired yet. Open Kestrola on your computer → More → Phone remote → Pair a new ' +
    'phone, then scan its QR code here. Your shared items are kept while you pair.',
  /** "40 files, 212 MB". */
  files: (count: number, bytes: number) =>
    `${count === 1 ? '1 file' : `${count} files`}, ${sizeText(bytes)}`,
  /** Above the text, "Text · 3 lines" when it has more than one. */
  text: (lines: number) => (lines > 1 ? `Text · ${lines} lines` : 'Text'),
  /** The button that sends: it names what it does and where. */
  action: (shared: Shared, name: string) =>
    shared.files.length === 0
      ? `Type on ${name}`
      : shared.text === ''
        ? `Send to ${name}`
        : `Send and type on ${name}`,
} as const;

/** More files than this start folded into their one line. */
export const filesShownOpen = 3;

/** What the sheet says after a delivery that did not send everything. */
export function outcomeNote(d: Exclude<Delivery, 'sent'>, name: string): string {
  return d === 'notLive' ? shareTexts.notLive(name) : shareTexts.lost(name);
}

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
  send(pc: Pc, checked: Checked): Promise<Delivery | 'handed'>;
  /** Pairs a PC and sends the items there; null when no PC was paired. */
  pair(how: 'scan' | 'paste', checked: Checked): Promise<{ pc: Pc; delivery: Delivery } | null>;
  /** Leaves the sheet; `handed` when the screen under it has taken the items. */
  close(handed: boolean): void;
}

export class ShareSheetState {
  /** What the sheet says above the rows (a PC that did not come online), "" for nothing. */
  note = '';
  /** The PC the user picked; until then the button names the first one offered. */
  private picked: Pc | null = null;
  /** Whether the list of files is unfolded. */
  filesOpen: boolean;
  private busy = false;
  private readonly changes = new Changes();
  readonly subscribe = this.changes.subscribe;
  readonly getVersion = this.changes.getVersion;

  constructor(
    readonly checked: Checked,
    private readonly deps: SheetDeps,
    note = '',
  ) {
    const { unreadable } = checked;
    if (note !== '') this.note = note;
    else if (unreadable.length > 0) this.note = shareTexts.unreadable + unreadable.join(', ');
    this.filesOpen = checked.shared.files.length <= filesShownOpen;
  }

  get nothingToSend(): boolean {
    const { files, text } = this.checked.shared;
    return files.length === 0 && text === '';
  }

  private changed(): void {
    this.changes.notify();
  }

  /** The PC the button sends to, among `offered`: the one picked, else the first. */
  target(offered: readonly Pc[]): Pc | null {
    return this.picked !== null && offered.includes(this.picked)
      ? this.picked
      : (offered[0] ?? null);
  }

  /** A tap on a PC's row: it becomes the one the button names; nothing is sent. */
  pick(pc: Pc): void {
    this.picked = pc;
    this.changed();
  }

  toggleFiles(): void {
    this.filesOpen = !this.filesOpen;
    this.changed();
  }

  /** The button's tap: sends to `pc`; a second tap while one is under way does nothing. */
  async choose(pc: Pc): Promise<void> {
    await this.once(async () => {
      const outcome = await this.deps.send(pc, this.checked);
      this.ended(outcome, pc.name);
    });
  }

  /** "Scan QR code" or "Paste pairing link": the items go to the PC paired, if one is. */
  async pair(how: 'scan' | 'paste'): Promise<void> {
    await this.once(async () => {
      const paired = await this.deps.pair(how, this.checked);
      if (paired !== null) this.ended(paired.delivery, paired.pc.name);
    });
  }

  private async once(run: () => Promise<void>): Promise<void> {
    if (this.busy || this.nothingToSend) return;
    this.busy = true;
    try {
      await run();
    } finally {
      this.busy = false;
    }
  }

  private ended(outcome: Delivery | 'handed', name: string): void {
    if (outcome === 'sent' || outcome === 'handed') {
      this.deps.close(outcome === 'handed');
      return;
    }
    this.note = outcomeNote(outcome, name);
    this.changed();
  }
}
