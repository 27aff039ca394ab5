// The home screen, drawn as plain elements from its state: the title bar, the empty panel or the
// PC rows with pull-to-refresh and "Add PC", the message at the bottom. It needs neither React nor
// the toolkit's React wrappers, so it is drawn before their code has arrived: on a slow phone that
// code takes a quarter of a second to load and start, and the list would wait for it. The screens
// it opens (a PC, the scanner, the "Send to" sheet) and the row menu come with that code later.
// Only what changed is touched: a message, the version, the body; the rows follow their own
// changes (row_list.ts).
import type { Pc } from '../../core/models.ts';
import type { HomeState } from './home_state.ts';
import type { Message } from './home_services.ts';
import { RowList } from './row_list.ts';
import type { RowActions } from '../pc_card.tsx';
import { startRipples } from './ripple.ts';
import { inlineIcon } from '../icon_sprite.ts';
import { nextPaint } from './next_paint.ts';

export const appTitle = 'Kestrola Remote';

// The line break is part of the text; the paragraph keeps it (white-space: pre-line).
export const emptyText =
  'Open Kestrola on your computer → More → Phone remote → Pair a new phone, then scan the QR code.\nWorks on Wi-Fi and over the internet.';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className !== '') el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function button(className: string): HTMLButtonElement {
  const b = element('button', className);
  b.type = 'button';
  return b;
}

/** What the screen shows before any PC is paired. */
function emptyPanel(onScan: () => void): HTMLElement {
  const panel = element('div', 'kr-empty');
  const badge = element('div', 'kr-empty-icon');
  badge.append(inlineIcon('screen'));
  const scan = element('ion-button', 'kr-scan-button');
  scan.append(inlineIcon('qrCode', undefined, 'start'), 'Scan QR code');
  scan.addEventListener('click', onScan);
  panel.append(
    badge,
    element('h2', 'kr-empty-title', 'Control your PC from here'),
    element('p', 'kr-empty-text', emptyText),
    scan,
  );
  return panel;
}

/** The list's parts, there while at least one PC is. */
interface ListParts {
  fab: HTMLElement;
  rows: RowList;
  stop(): void;
}

export class HomeView {
  private readonly titleText: HTMLElement;
  private readonly version: HTMLElement;
  private readonly content: HTMLElement;
  private readonly snackbarArea: HTMLElement;
  private readonly asking: HTMLElement;
  private empty: HTMLElement | null = null;
  private listParts: ListParts | null = null;
  private shownMessage: Message | null = null;

  /**
   * Draws the screen into `screen` now, in the state it is in, and follows it from then on.
   * `menu` opens a row's menu (the click that asked for it says where); `loadRefresher` loads the
   * pull-to-refresh's code.
   */
  constructor(
    private readonly screen: HTMLElement,
    private readonly state: HomeState,
    private readonly menu: (pc: Pc, event: Event) => void,
    private readonly loadRefresher: () => Promise<void>,
  ) {
    const bar = element('header', 'kr-home-toolbar');
    const title = element('div', 'kr-title');
    const titleText = (this.titleText = element('div', 'kr-title-text', appTitle));
    titleText.setAttribute('role', 'heading');
    titleText.setAttribute('aria-level', '1');
    const titleBlock = element('div', '');
    this.version = element('div', 'kr-version');
    titleBlock.append(titleText);
    title.append(inlineIcon('desktop', 'kr-title-icon'), titleBlock);
    const paste = button('kr-paste-button kr-bar-button kr-ripple');
    paste.setAttribute('aria-label', 'Paste pairing link');
    paste.title = 'Paste pairing link';
    paste.append(inlineIcon('link'));
    paste.addEventListener('click', () => void state._paste());
    bar.append(title, paste);
    this.content = element('ion-content', '');
    this.snackbarArea = element('div', 'kr-snackbar-area');
    this.snackbarArea.setAttribute('aria-live', 'polite');
    this.asking = element('div', 'kr-asking');
    this.asking.hidden = true;
    screen.append(bar, this.content, this.snackbarArea);
    // The screen lives as long as the page: nothing of this is ever stopped.
    startRipples(bar);
    state.subscribe(() => this.draw());
    state.subscribePresence(() => this.drawRows());
    this.draw();
  }

  private draw(): void {
    const { state } = this;
    const label = state.versionLabel;
    if (label === '') this.version.remove();
    else {
      if (this.version.textContent !== label) this.version.textContent = label;
      if (this.version.parentNode === null) this.titleText.after(this.version);
    }
    const hasPcs = state.pcs.length > 0;
    if (state.isLoaded && !hasPcs) {
      this.empty ??= this.content.appendChild(emptyPanel(() => void state._scan()));
    } else if (this.empty !== null) {
      this.empty.remove();
      this.empty = null;
    }
    if (hasPcs) {
      this.listParts ??= this.makeList();
      this.drawRows();
    } else if (this.listParts !== null) {
      this.listParts.stop();
      this.listParts = null;
    }
    this.drawMessage(state.message);
    if (state.asking && this.asking.parentNode === null) this.screen.append(this.asking);
    else if (!state.asking) this.asking.remove();
  }

  private drawRows(): void {
    if (this.listParts === null) return;
    this.listParts.rows.update(this.state.pcs, this.state.presence);
  }

  private drawMessage(message: Message | null): void {
    if (this.listParts !== null)
      this.listParts.fab.toggleAttribute('data-raised', message !== null);
    if (message === this.shownMessage) return;
    this.shownMessage = message;
    if (message === null) {
      this.snackbarArea.replaceChildren();
      return;
    }
    // A new message is a new element: its entrance plays again.
    const bar = element('div', 'kr-snackbar', message.text);
    bar.setAttribute('role', 'status');
    this.snackbarArea.replaceChildren(bar);
  }

  private makeList(): ListParts {
    const { state } = this;
    const refresher = element('ion-refresher', '');
    refresher.setAttribute('slot', 'fixed');
    refresher.append(element('ion-refresher-content', ''));
    const list = element('div', 'kr-list');
    list.setAttribute('role', 'list');
    const fab = element('div', 'kr-fab');
    fab.setAttribute('slot', 'fixed');
    const add = button('kr-add kr-ripple');
    add.append(inlineIcon('qrCode'), 'Add PC');
    add.addEventListener('click', () => void state._scan());
    fab.append(add);
    const actions: RowActions = {
      open: (pc) => void state._open(pc),
      ...(state.canWake ? { wake: (pc: Pc) => void state._wake(pc) } : {}),
      menu: (pc, event) => this.menu(pc, event),
    };
    const rows = new RowList(list, actions);
    this.content.append(refresher, list, fab);
    const onRefresh = (e: Event) => {
      // The probes run on; the indicator goes at once and rows change as they finish.
      state._refresh();
      void (e.target as HTMLIonRefresherElement).complete();
    };
    refresher.addEventListener('ionRefresh', onRefresh);
    let gone = false;
    // Until its code is there (after the first paint) the refresher is inert.
    void nextPaint().then(() => {
      if (!gone) void this.loadRefresher().catch(() => undefined);
    });
    const stops = [startRipples(list), startRipples(fab)];
    return {
      fab,
      rows,
      stop: () => {
        gone = true;
        refresher.removeEventListener('ionRefresh', onRefresh);
        stops.forEach((stop) => stop());
        refresher.remove();
        list.remove();
        fab.remove();
      },
    };
  }
}
