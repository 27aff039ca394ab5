import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the built web app (dist/). The page is served from https://localhost,
// yet PCs on the local network speak plain ws://: mixed content must be allowed in the WebView, and
// cleartext traffic is allowed by android/app/src/main/res/xml/network_security_config.xml.
const config: CapacitorConfig = {
  appId: 'app.kestrola.remote',
  appName: 'Kestrola Remote',
  webDir: 'dist',
  android: {
    allowMixedContent: true,
  },
  plugins: {
    // Light status-bar content on the dark background from the very first frame, before any script
    // runs ('DARK' names the bar's style, whose text and icons are light).
    SystemBars: { style: 'DARK' },
    StatusBar: { style: 'DARK', backgroundColor: '#0B0B10' },
    // The patched fetch drops abort signals and time-outs, which the relay channel depends on; the
    // relay is reached through the native bridge explicitly instead (src/platform/net.ts).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
