// The phone's input as the synthetic desktop shows it: the pointer, the buttons held down, recent
// clicks and scrolls (each shown for `flashMs`), and the last typed characters, keys written as
// short labels ("⏎", "[Tab]", "^C").

export type Button = 'left' | 'right' | 'middle';

/** How long a click's ring or a scroll's arrow stays on screen. */
export const flashMs = 600;
/** Typed characters kept for the bottom line. */
export const typedLength = 40;

export interface Click {
  b: Button;
  n: number;
  x: number;
  y: number;
  at: number;
}

export interface Scroll {
  dx: number;
  dy: number;
  at: number;
}

const keyLabels: Record<string, string> = {
  Enter: '⏎',
  Backspace: '⌫',
  Space: ' ',
  ArrowLeft: '←',
  ArrowRight: '→',
  ArrowUp: '↑',
  ArrowDown: '↓',
  Escape: 'Esc',
  Delete: 'Del',
  Insert: 'Ins',
  PageUp: 'PgUp',
  PageDown: 'PgDn',
};
const modLabels: Record<string, string> = {
  ctrl: 'Ctrl',
  alt: 'Alt',
  shift: 'Shift',
  meta: 'Meta',
};

/** How a "key" message reads on the desktop: "a", "⏎", "[Tab]", "^C", "[Ctrl+Alt+Del]". */
export function keyLabel(k: string, mods: readonly string[]): string {
  const single = [...k].length === 1;
  const name = keyLabels[k] ?? k;
  if (mods.length === 0) return single || name !== k || k === 'Space' ? name : `[${name}]`;
  if (mods.length === 1 && mods[0] === 'ctrl' && single) return '^' + k.toUpperCase();
  return `[${[...mods.map((m) => modLabels[m] ?? m), name].join('+')}]`;
}

const isButton = (b: unknown): b is Button => b === 'left' || b === 'right' || b === 'middle';
const fraction = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

export class DesktopInput {
  pointer = { x: 0.5, y: 0.5 };
  readonly held = new Set<Button>();
  clicks: Click[] = [];
  scrolls: Scroll[] = [];
  typed = '';

  /** One input message from the phone, received at `now` (ms); other messages change nothing. */
  apply(m: Record<string, unknown>, now: number): void {
    if ((m.t === 'move' || m.t === 'down') && fraction(m.x) && fraction(m.y)) {
      this.pointer = { x: clamp01(m.x), y: clamp01(m.y) };
    }
    switch (m.t) {
      case 'down':
        if (isButton(m.b)) this.held.add(m.b);
        return;
      case 'up':
        if (isButton(m.b)) this.held.delete(m.b);
        return;
      case 'click':
        if (isButton(m.b)) {
          const n = m.n === 2 ? 2 : 1;
          this.clicks = [...this.clicks.slice(-7), { b: m.b, n, ...this.pointer, at: now }];
        }
        return;
      case 'scroll': {
        const dx = fraction(m.dx) ? m.dx : 0;
        const dy = fraction(m.dy) ? m.dy : 0;
        if (dx !== 0 || dy !== 0) this.scrolls = [{ dx, dy, at: now }]; // the latest one shows
        return;
      }
      case 'key':
        if (typeof m.k === 'string' && m.k !== '') {
          const mods = Array.isArray(m.mods) ? m.mods.filter((x) => typeof x === 'string') : [];
          this.type(keyLabel(m.k, mods));
        }
        return;
      case 'text':
        if (typeof m.s === 'string')
          this.type(m.s.replace(/\r\n?|\n/g, '⏎').replace(/\t/g, '[Tab]'));
        return;
      default:
        return;
    }
  }

  /** Forgets clicks and scrolls older than `flashMs`. */
  expire(now: number): void {
    if (this.clicks.length) this.clicks = this.clicks.filter((c) => now - c.at < flashMs);
    if (this.scrolls.length) this.scrolls = this.scrolls.filter((s) => now - s.at < flashMs);
  }

  private type(s: string): void {
    // Other control characters have no glyph worth showing.
    // eslint-disable-next-line no-control-regex
    const chars = [...(this.typed + s.replace(/[\u0000-\u001f\u007f]/g, ''))];
    this.typed = chars.slice(-typedLength).join('');
  }
}
