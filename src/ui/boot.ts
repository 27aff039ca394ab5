// The entry. In a browser, the stored PCs are drawn at once as plain rows, the way the home screen
// draws them, before the app's code (React, the toolkit, the session) has arrived: only the store
// and the row markup run first. The app is then loaded and started with the list already read,
// and its home screen takes the plain rows' place in the same frame it draws its own.
import { appSettings, withSettings, type Settings } from '../core/settings.ts';
import { Store, type StoredList } from '../core/store.ts';
import { webPreferences } from '../platform/prefs_web.ts';
import { applyBuiltTheme } from './built_theme.ts';
import { statusLine } from './status_line.ts';
import { iconSet, iconShapes, type IconName } from './icon_shapes.ts';
import { versionLabel } from './version_label.ts';
import { webVersion } from '../platform/web_version.ts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';
import './focus.css';

// Set only by the demo's dev server (testing/demo.ts), to keep the page on loopback.
declare const __KESTROLA_DEMO_SETTINGS__: Partial<Settings> | undefined;

const settings =
  typeof __KESTROLA_DEMO_SETTINGS__ !== 'undefined'
    ? withSettings(__KESTROLA_DEMO_SETTINGS__)
    : appSettings;

/** Capacitor's native shell announces itself before any script of the page runs. */
const native =
  (
    window as { Capacitor?: { isNativePlatform?: () => boolean } }
  ).Capacitor?.isNativePlatform?.() === true;

const element = (tag: string, className: string, text?: string): HTMLElement => {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
};

/** One of the app's icons, drawn from the icon set's own constants (never from outside text). */
function icon(name: IconName, className: string): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('class', 'kr-icon ' + className);
  svg.setAttribute('viewBox', '0 0 512 512');
  svg.innerHTML = iconShapes(iconSet[name]);
  return svg;
}

/** One plain row, with the status line that every row shows before the first probe. */
function rowTemplate(): HTMLElement {
  const status = statusLine(undefined);
  const card = element('div', 'kr-card');
  const row = element('div', 'kr-card-row');
  const open = element('div', 'kr-row');
  const text = element('span', 'kr-row-text');
  const line = element('span', 'kr-status');
  const dot = element('span', 'kr-dot');
  dot.style.background = status.dot;
  line.append(dot, element('span', 'kr-status-text', status.text));
  text.append(element('span', 'kr-row-name'), ' ', line);
  const badge = element('span', 'kr-badge');
  badge.append(icon('desktop', ''));
  open.append(badge, text);
  const menu = element('span', 'kr-menu-button');
  menu.append(icon('more', ''));
  row.append(open, menu);
  card.append(row);
  return card;
}

/**
 * The title bar and the rows, as plain elements (names set as text, never as markup), with the
 * title's icon, version and paste button and each row's menu button where the app draws them:
 * nothing moves when the app takes over. Each row is a copy of one made first, which costs far
 * less than making its dozen elements and icons one by one. A tap on a row is kept in `tapped`
 * (the row's index): the app opens that PC once it has started.
 */
function drawRows(list: StoredList, tapped: { index: number | null }): HTMLElement {
  const page = element('div', 'kr-prepaint');
  page.setAttribute('aria-hidden', 'true');
  const bar = element('div', 'kr-prepaint-bar');
  const title = element('div', 'kr-title');
  const titleText = element('div', '');
  titleText.append(
    element('div', 'kr-title-text', 'Kestrola Remote'),
    element('div', 'kr-version', versionLabel(webVersion)),
  );
  title.append(icon('desktop', 'kr-title-icon'), titleText);
  const paste = element('span', 'kr-paste-button kr-prepaint-paste');
  paste.append(icon('link', ''));
  bar.append(title, paste);
  const rows = element('div', 'kr-list kr-prepaint-list');
  const template = rowTemplate();
  list.pcs.forEach((pc, index) => {
    const card = template.cloneNode(true) as HTMLElement;
    card.addEventListener('click', () => (tapped.index = index));
    card.querySelector('.kr-row-name')!.textContent = pc.name;
    rows.append(card);
  });
  page.append(bar, rows);
  document.body.append(page);
  return page;
}

async function boot(): Promise<void> {
  applyBuiltTheme(document.documentElement);
  // The toolkit's Material look (its fonts among it), as it will set it when it starts.
  document.documentElement.classList.add('md');
  let preloaded: StoredList | undefined;
  let plain: HTMLElement | null = null;
  const tapped: { index: number | null } = { index: null };
  if (!native) {
    try {
      preloaded = await new Store(webPreferences(), settings).readList();
    } catch {
      preloaded = undefined; // The app reads it again and says what went wrong.
    }
    if (preloaded !== undefined && preloaded.pcs.length > 0) {
      plain = drawRows(preloaded, tapped);
      // The app's code waits until the frame with the rows has been painted: a task queued by
      // that frame's callback runs after it.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    }
  }
  const { main } = await import('./main.tsx');
  main({
    settings,
    preloaded,
    shown: () => {
      plain?.remove();
      const pc = tapped.index === null ? undefined : preloaded?.pcs[tapped.index];
      tapped.index = null; // Opened once.
      return pc ?? null;
    },
  });
}

void boot();
