import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The Android shell around the built web app (dist/). The page is served from https://localhost,
// yet PCs on the local network speak plain ws://: mixed content must be allowed in the WebView, and
// cleartext traffic is allowed by android/app/src/main/res/xml/network_security_config.xml.
const config: CapacitorConfig = {
  appId: 'app.kestrola.remote',
  appName: 'Kestrola Remote',
  webDir: 'dist',
  // The WebView's own background until the page paints, instead of white. The window behind it
  // is dark from the launch theme on (android/app/src/main/res/values/styles.xml).
  backgroundColor: '#0B0B10',
  android: {
    allowMixedContent: true,
  },
  plugins: {
    // Light bar content for the dark background as soon as the bridge starts ('DARK' names the
    // bar's style, whose text and icons are light); before that the launch theme asks for the same.
    // The page is laid out to the edges (index.html has viewport-fit=cover): saying so here keeps
    // the first layout from shifting once the page's meta tag has been read.
    SystemBars: { style: 'DARK', initialViewportFitValueHint: 'cover' },
    // The page shrinks above the soft keyboard, so the typing field and the trackpad stay in view.
    // On Android that is the activity's adjustResize with SystemBars' keyboard inset; `resize` is
    // the same intent for the plugin's other platform.
    Keyboard: { resize: 'native' as KeyboardResize },
    // The patched fetch drops abort signals and time-outs, which the relay channel depends on; the
    // relay is reached through the native bridge explicitly instead (src/platform/net.ts).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
