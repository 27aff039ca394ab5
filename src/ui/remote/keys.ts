// The on-screen keys as plain data: the main keys (three modifier latches, Win, the navigation and
// editing keys), the shortcut and F-key chips, the hardware keys that have a key name, and the
// panel that holds the latches and sends every key stroke through `_key`. The item lists do not
// know how they are drawn: a builder turns each (label, action, on) into a chip or a cell.
import { Changes } from '../../core/changes.ts';
import { toPc, type Modifier } from '../../core/protocol/index.ts';

export type { Modifier } from '../../core/protocol/index.ts';
export type Latch = 'ctrl' | 'alt' | 'shift';

/** One whole key stroke with its modifiers; the PC gets no separate press and release. */
export type KeyMessage = toPc.Key;

/** Draws one item: a chip in the key strip and side panel, a cell in the key grid. */
export type ItemBuilder<T> = (label: string, action: () => void, on: boolean) => T;

type MainKey = { readonly label: string } & (
  | { readonly latch: Latch; readonly k?: undefined }
  | { readonly k: string; readonly latch?: undefined }
);

/** The 19 main keys, in order; Win is a plain key (it sends "Meta" at once), not a latch. */
export const mainKeyTable: readonly MainKey[] = [
  { label: 'Ctrl', latch: 'ctrl' },
  { label: 'Alt', latch: 'alt' },
  { label: 'Shift', latch: 'shift' },
  { label: 'Win', k: 'Meta' },
  { label: 'Esc', k: 'Escape' },
  { label: 'Tab', k: 'Tab' },
  { label: 'Enter', k: 'Enter' },
  { label: 'Back', k: 'Backspace' },
  { label: 'Del', k: 'Delete' },
  { label: 'Space', k: 'Space' },
  { label: '↑', k: 'ArrowUp' },
  { label: '↓', k: 'ArrowDown' },
  { label: '←', k: 'ArrowLeft' },
  { label: '→', k: 'ArrowRight' },
  { label: 'Home', k: 'Home' },
  { label: 'End', k: 'End' },
  { label: 'PgUp', k: 'PageUp' },
  { label: 'PgDn', k: 'PageDown' },
  { label: 'Ins', k: 'Insert' },
];

interface OtherKey {
  readonly label: string;
  readonly k: string;
  readonly mods: readonly Modifier[];
}

const fKeys: OtherKey[] = Array.from({ length: 12 }, (_, i) => {
  const name = 'F' + String(i + 1);
  return { label: name, k: name, mods: [] };
});

/**
 * The 21 shortcuts, then F1 to F12. The combinations are the same whatever the PC's operating
 * system: "Copy" is always Ctrl+C.
 */
export const otherKeyTable: readonly OtherKey[] = [
  { label: 'Copy', k: 'c', mods: ['ctrl'] },
  { label: 'Paste', k: 'v', mods: ['ctrl'] },
  { label: 'Cut', k: 'x', mods: ['ctrl'] },
  { label: 'Undo', k: 'z', mods: ['ctrl'] },
  { label: 'Redo', k: 'y', mods: ['ctrl'] },
  { label: 'Select all', k: 'a', mods: ['ctrl'] },
  { label: 'Save', k: 's', mods: ['ctrl'] },
  { label: 'Find', k: 'f', mods: ['ctrl'] },
  { label: 'Palette', k: 'p', mods: ['ctrl', 'shift'] },
  { label: 'Quick open', k: 'p', mods: ['ctrl'] },
  { label: 'Terminal', k: '`', mods: ['ctrl'] },
  { label: 'Sidebar', k: 'b', mods: ['ctrl'] },
  { label: 'Chat', k: 'i', mods: ['ctrl'] },
  { label: 'Comment', k: '/', mods: ['ctrl'] },
  { label: 'Close tab', k: 'w', mods: ['ctrl'] },
  { label: 'New tab', k: 't', mods: ['ctrl'] },
  { label: 'Alt+Tab', k: 'Tab', mods: ['alt'] },
  { label: 'Win+D', k: 'd', mods: ['meta'] },
  { label: 'Win+L', k: 'l', mods: ['meta'] },
  { label: 'Alt+F4', k: 'F4', mods: ['alt'] },
  { label: 'Ctrl+Alt+T', k: 't', mods: ['ctrl', 'alt'] },
  ...fKeys,
];

/**
 * The hardware keys that have a key name, by logical key (`KeyboardEvent.key`; the numeric
 * keypad's Enter is told apart by its `code`, "NumpadEnter"). These 28 and no others: every other
 * key goes out as a character or a shortcut letter.
 */
export const _named: ReadonlyMap<string, string> = new Map([
  ['Enter', 'Enter'],
  ['NumpadEnter', 'Enter'],
  ['Backspace', 'Backspace'],
  ['Tab', 'Tab'],
  ['Escape', 'Escape'],
  ['Delete', 'Delete'],
  ['Insert', 'Insert'],
  ['Home', 'Home'],
  ['End', 'End'],
  ['PageUp', 'PageUp'],
  ['PageDown', 'PageDown'],
  ['ArrowUp', 'ArrowUp'],
  ['ArrowDown', 'ArrowDown'],
  ['ArrowLeft', 'ArrowLeft'],
  ['ArrowRight', 'ArrowRight'],
  [' ', 'Space'],
  ...fKeys.map((f): [string, string] => [f.k, f.k]),
]);

/**
 * The latches and the one way every on-screen key reaches the PC. Observable for the strip and
 * the grid (`subscribe`, `getVersion`); the latches live and die with the remote screen.
 */
export class KeyPanel {
  ctrlLatch = false;
  altLatch = false;
  shiftLatch = false;
  private readonly changes = new Changes();
  readonly subscribe = this.changes.subscribe;
  readonly getVersion = this.changes.getVersion;

  /**
   * `beforeKey` runs before every key stroke goes out: the typing field sends the word an input
   * method is still composing there, so a key tapped after it reaches the PC after it too.
   */
  constructor(
    private readonly send: (message: KeyMessage) => void,
    private readonly beforeKey: () => void = () => undefined,
  ) {}

  /**
   * Sends one key stroke with the given modifiers plus the latched ones, then clears every latch.
   * A latched Ctrl is not repeated when `mods` holds it already; Alt and Shift are added even
   * then (the PC sees them twice). The latches clear even when the message cannot go out.
   */
  _key(name: string, { mods = [] }: { mods?: readonly Modifier[] } = {}): void {
    const list = [...mods];
    if (this.ctrlLatch && !list.includes('ctrl')) list.push('ctrl');
    if (this.altLatch) list.push('alt');
    if (this.shiftLatch) list.push('shift');
    this.beforeKey();
    this.send(toPc.key(name, list));
    if (this.ctrlLatch || this.altLatch || this.shiftLatch) {
      this.ctrlLatch = this.altLatch = this.shiftLatch = false;
      this.changed();
    }
  }

  /**
   * A tap on a modifier chip: that latch alone flips; nothing is sent. A word still being composed
   * goes first, as it was typed: the latch is for what comes after it.
   */
  flip(latch: Latch): void {
    this.beforeKey();
    if (latch === 'ctrl') this.ctrlLatch = !this.ctrlLatch;
    else if (latch === 'alt') this.altLatch = !this.altLatch;
    else this.shiftLatch = !this.shiftLatch;
    this.changed();
  }

  /** Some latch is on: the typing field's next character goes as a key stroke with them. */
  get anyLatched(): boolean {
    return this.ctrlLatch || this.altLatch || this.shiftLatch;
  }

  latched(latch: Latch): boolean {
    return latch === 'ctrl' ? this.ctrlLatch : latch === 'alt' ? this.altLatch : this.shiftLatch;
  }

  /** The 19 main items, in order. */
  _mainKeys<T>(build: ItemBuilder<T>): T[] {
    return mainKeyTable.map((key) => {
      if (key.latch !== undefined) {
        const latch = key.latch;
        return build(key.label, () => this.flip(latch), this.latched(latch));
      }
      const k = key.k;
      return build(key.label, () => this._key(k), false);
    });
  }

  /** The shortcut chips and F1 to F12, 33 items in order; never in their on state. */
  _otherKeys<T>(build: ItemBuilder<T>): T[] {
    return otherKeyTable.map(({ label, k, mods }) =>
      build(label, () => this._key(k, { mods }), false),
    );
  }

  private changed(): void {
    this.changes.notify();
  }
}
