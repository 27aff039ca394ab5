// The home screen's PC rows as plain elements made and kept up to date here, not by React: a
// hundred rows of a dozen elements each cost React some 60 ms on a slow phone's start, a copy of
// one made row a fraction of it. The rows are those of pc_card.tsx, which the "Send to" sheet
// draws with React: the same elements, classes and labels.
import type { Pc } from '../../core/models.ts';
import { Presence } from '../../core/presence.ts';
import { statusLine } from '../status_line.ts';
import type { RowActions } from '../pc_card.tsx';
import { inlineIcon } from '../icon_sprite.ts';

interface Row {
  pc: Pc;
  card: HTMLElement;
  name: HTMLElement;
  dot: HTMLElement;
  text: HTMLElement;
  menu: HTMLButtonElement | null;
  wake: HTMLButtonElement | null;
  /** What the row shows now (no name yet: null; no result yet: undefined); a change redraws
   *  that part. */
  shownName: string | null;
  shownPresence: Presence | undefined;
}

function element(tag: string, className: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

/** One row without its name and status, copied for each PC. */
function template(withMenu: boolean): HTMLElement {
  const card = element('div', 'kr-card');
  card.setAttribute('role', 'listitem');
  const row = element('div', 'kr-card-row');
  const open = element('button', 'kr-row kr-ripple');
  open.setAttribute('type', 'button');
  const badge = element('span', 'kr-badge');
  badge.setAttribute('aria-hidden', 'true');
  badge.append(inlineIcon('desktop'));
  const text = element('span', 'kr-row-text');
  const status = element('span', 'kr-status');
  status.dataset.testid = 'status';
  // Drawn as every row starts (no result yet): a copy needs no change of its own to show it.
  const first = statusLine(undefined);
  const dot = element('span', 'kr-dot');
  dot.style.background = first.dot;
  const line = element('span', 'kr-status-text');
  line.textContent = first.text;
  status.append(dot, line);
  // The name and the status are read as two words: "Desk PC Checking…".
  text.append(element('span', 'kr-row-name'), ' ', status);
  open.append(badge, text);
  row.append(open);
  if (withMenu) {
    const menu = element('button', 'kr-menu-button kr-ripple');
    menu.setAttribute('type', 'button');
    menu.append(inlineIcon('more'));
    row.append(menu);
  }
  card.append(row);
  return card;
}

function wakeButton(): HTMLButtonElement {
  const wake = element('button', 'kr-wake kr-ripple') as HTMLButtonElement;
  wake.type = 'button';
  wake.append(inlineIcon('power'), 'Wake');
  return wake;
}

/** The rows of `container`, in the order of the list given last. */
export class RowList {
  private readonly rows = new Map<string, Row>();
  private readonly template: HTMLElement;

  constructor(
    private readonly container: HTMLElement,
    private readonly actions: RowActions,
  ) {
    this.template = template(actions.menu !== undefined);
  }

  /** Shows `pcs` in this order, each with its presence; only what changed is touched. */
  update(pcs: readonly Pc[], presence: ReadonlyMap<string, Presence>): void {
    const gone = new Set(this.rows.keys());
    let before: ChildNode | null = this.container.firstChild;
    for (const pc of pcs) {
      gone.delete(pc.id);
      let row = this.rows.get(pc.id);
      if (row === undefined) {
        row = this.make(pc);
        this.rows.set(pc.id, row);
      }
      row.pc = pc;
      this.draw(row, presence.get(pc.id));
      if (row.card === before) before = before.nextSibling;
      else this.container.insertBefore(row.card, before);
    }
    for (const id of gone) {
      this.rows.get(id)!.card.remove();
      this.rows.delete(id);
    }
  }

  private make(pc: Pc): Row {
    const card = this.template.cloneNode(true) as HTMLElement;
    const open = card.querySelector<HTMLButtonElement>('.kr-row')!;
    const menu = card.querySelector<HTMLButtonElement>('.kr-menu-button');
    const row: Row = {
      pc,
      card,
      name: card.querySelector('.kr-row-name')!,
      dot: card.querySelector('.kr-dot')!,
      text: card.querySelector('.kr-status-text')!,
      menu,
      wake: null,
      shownName: null,
      // The template's status line.
      shownPresence: undefined,
    };
    open.addEventListener('click', () => this.actions.open(row.pc));
    menu?.addEventListener('click', (e) => this.actions.menu?.(row.pc, e));
    return row;
  }

  private draw(row: Row, presence: Presence | undefined): void {
    if (row.shownName !== row.pc.name) {
      row.shownName = row.pc.name;
      row.name.textContent = row.pc.name;
      row.menu?.setAttribute('aria-label', `More for ${row.pc.name}`);
    }
    if (row.shownPresence !== presence) {
      row.shownPresence = presence;
      const status = statusLine(presence);
      row.dot.style.background = status.dot;
      row.text.textContent = status.text;
    }
    const wakes = presence === Presence.offline && this.actions.wake !== undefined;
    if (wakes && row.wake === null) {
      const wake = wakeButton();
      wake.addEventListener('click', () => this.actions.wake?.(row.pc));
      row.wake = wake;
      row.card.firstElementChild!.insertBefore(wake, row.menu ?? null);
    } else if (!wakes && row.wake !== null) {
      row.wake.remove();
      row.wake = null;
    }
  }
}
