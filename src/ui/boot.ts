// The entry: the theme, the world of the platform (the Android shell's loaded only there), then the
// app's start (app_start.ts), which reads the stored list and draws the home screen at once.
import { appSettings, withSettings, type Settings } from '../core/settings.ts';
import { applyBuiltTheme } from './built_theme.ts';
import { startApp } from './app_start.ts';
import { webWorld } from './web_world.ts';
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

async function boot(): Promise<void> {
  applyBuiltTheme(document.documentElement);
  // The toolkit's Material look (its fonts among it), as it will set it when it starts.
  document.documentElement.classList.add('md');
  const world = native ? (await import('./android_world.ts')).androidWorld() : webWorld();
  await startApp({ settings, world, native });
}

void boot();
