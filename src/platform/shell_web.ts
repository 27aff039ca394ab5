// The shell in a desktop or phone browser: the package version, a `?pair=` link standing for the
// link that started the app, and the camera scanner.
import { version } from '../../package.json';
import type { Shell } from './shell.ts';
import { webScanner } from './scanner_web.ts';
import { visibilityLife } from './life_web.ts';

/** The web build has no build number of its own. */
export const webBuild = 'web';

export function createWebShell(
  location: Location = window.location,
  history: History = window.history,
): Shell {
  return {
    appVersion: async () => ({ name: version, build: webBuild }),
    launchLink: async () => {
      const params = new URLSearchParams(location.search);
      const link = params.get('pair');
      if (link == null) return null;
      // Handled once: a reload does not pair again.
      params.delete('pair');
      const query = params.toString();
      history.replaceState(
        history.state,
        '',
        location.pathname + (query ? '?' + query : '') + location.hash,
      );
      return link;
    },
    onLink: () => () => undefined,
    lightSystemBars: async () => undefined,
    scanner: webScanner,
    // The browser's own back button is the browser's business.
    backAtRoot: () => undefined,
    life: visibilityLife(),
  };
}
