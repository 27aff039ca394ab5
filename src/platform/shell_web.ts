// The shell in a desktop or phone browser: the package version, a `?pair=` link standing for the
// link that started the app, and the camera scanner.
import type { Shell } from './shell.ts';
import { webScanner } from './scanner_web.ts';
import { webVersion } from './web_version.ts';

export function createWebShell(
  location: Location = window.location,
  history: History = window.history,
): Shell {
  return {
    appVersion: async () => webVersion,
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
  };
}
