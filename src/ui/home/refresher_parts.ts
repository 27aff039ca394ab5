// The toolkit's pull-to-refresh, defined once the home screen has been painted: the list's
// <ion-refresher> waits inert (and draws nothing) until then, and takes up its part at once.
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

export function defineRefresherParts(): void {
  defineRefresherContent();
  defineRefresher();
}
