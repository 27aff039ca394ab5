// The toolkit's start, without its React wrappers, once the home screen (plain elements) has been
// painted: its elements drawn before (the content area, the refresher) are upgraded as they are
// defined. The wrappers' module
// names every component of the toolkit and defines each one it keeps as it loads: in the first
// chunk it would bring the code of every screen's components and define them all before the home
// screen could draw. The first screen draws the toolkit's own elements instead (toolkit_elements
// .d.ts), defined here; later screens load the wrappers with their own code.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

let refresher: Promise<void> | null = null;
let started = false;

/**
 * The pull-to-refresh's code (home/refresher_parts.ts), once the first screen has been painted:
 * until then the list's refresher is inert. Code that cannot be loaded is asked for again the
 * next time the list appears.
 */
export function loadRefresher(): Promise<void> {
  refresher ??= import('./home/refresher_parts.ts').then(
    (m) => m.defineRefresherParts(),
    () => void (refresher = null),
  );
  return refresher;
}

/**
 * The toolkit's set-up, once, before any of its components is shown: the Material look, and the
 * system back button handed to the page as "ionBackButton" (what the wrappers' own set-up does).
 */
export function startToolkit(): void {
  if (started) return;
  started = true;
  // Components of this build are never hidden while they wait for hydration (there is none).
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', hardwareBackButton: true });
  for (const define of [defineApp, defineButton, defineContent]) define();
}

/**
 * The title bar's parts of the other screens (the home screen draws its own bar as plain
 * elements, which cost far less to start), once the home screen has been painted. Elements drawn
 * before are upgraded as they are defined.
 */
export function startBars(): void {
  for (const define of [defineHeader, defineToolbar, defineTitle, defineButtons]) define();
}
