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
};

export default config;
