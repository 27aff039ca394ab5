// The shell in a desktop or phone browser: the package version, a pairing link in the address
// ("#pair=…", or "?pair=…") standing for the link that started the app, and the camera scanner.
import type { Shell } from './shell.ts';
import { webScanner } from './scanner_web.ts';
import { visibilityLife } from './life_web.ts';
import { takeAddressParam } from './address_param.ts';
import { webVersion } from './web_version.ts';

export function createWebShell(
  location: Location = window.location,
  history: History = window.history,
): Shell {
  return {
    appVersion: async () => webVersion,
    // Handled once: a reload does not pair again. The fragment first; "?pair=" from older links.
    launchLink: async () => takeAddressParam(location, history, 'pair', ['fragment', 'query']),
    onLink: () => () => undefined,
    lightSystemBars: async () => undefined,
    scanner: webScanner,
    // The browser's own back button is the browser's business.
    backAtRoot: () => undefined,
    life: visibilityLife(),
  };
}
