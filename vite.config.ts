import { createHash } from 'node:crypto';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import MagicString from 'magic-string';
import { VitePWA } from 'vite-plugin-pwa';

const darkBackground = '#0B0B10';

// The theme's colours, computed here once rather than by every start of the app (built_theme.ts).
// The colour library is loaded the way Vite loads app code: Node cannot load it by itself.
const theme = await runnerImport<typeof import('./src/ui/theme.ts')>('./src/ui/theme.ts', {
  configFile: false,
  logLevel: 'error',
  resolve: { noExternal: ['@material/material-color-utilities'] },
});

/**
 * Ionic's component modules declare no side effects, so the bundler would keep every component
 * that @ionic/react names, used or not. Each of them only defines its element when asked
 * (`defineCustomElement`, called by the React wrapper on first use): unused ones can go.
 */
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+|p-[\w-]+)\.js$/;

/**
 * Ionic React's wrappers live in one module, and a few of them (the navigation, tabs and router
 * outlet wrappers, the icon, some contexts) are made by calls the bundler must assume have side
 * effects: each then keeps its component (ion-nav, ion-tabs, ion-back-button, …) in the first
 * chunk. Those calls only build a value; marked pure, the unused ones go with their components.
 */
function ionicReactPure(): Plugin {
  const module = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const superclass = /extends React\.(Component|PureComponent)\b/g;
  const call =
    /^(const \w+ = )(createForwardRef\(|createReactComponent\(|React\.createContext\(|React\.memo\()/gm;
  return {
    name: 'kestrola-ionic-react-pure',
    apply: 'build',
    transform(code, id) {
      if (!module.test(id)) return null;
      const out = new MagicString(code);
      for (const m of code.matchAll(call)) out.appendLeft(m.index + m[1]!.length, '/*@__PURE__*/ ');
      for (const m of code.matchAll(superclass)) {
        out.overwrite(m.index, m.index + m[0].length, `extends React_${m[1]!}`);
      }
      out.prepend(
        "import { Component as React_Component, PureComponent as React_PureComponent } from 'react';\n",
      );
      return { code: out.toString(), map: out.generateMap({ hires: true, source: id }) };
    },
  };
}

/**
 * The built app's Content Security Policy, as a <meta> first in <head> (the page is served as
 * static files, and the Android shell reads it the same way). Scripts come only from the app's
 * own origin, and an inline one only when its SHA-256 is listed: each inline script of the built
 * page is hashed here as it stands. Connections go wherever a PC or its relay is: any LAN address
 * over ws:, and relays over https:/wss: (http:/ws: relays only on this network, which pairing
 * checks; a policy cannot name private ranges). Styles may be inline: Ionic's components and the
 * first paint set them.
 */
function contentSecurityPolicy(): Plugin {
  const inlineScript = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;
  return {
    name: 'kestrola-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = [...html.matchAll(inlineScript)].map(
          (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
        );
        const policy = [
          "default-src 'self'",
          `script-src 'self' ${hashes.join(' ')}`.trim(),
          "style-src 'self' 'unsafe-inline'",
          "img-src 'self' data: blob:",
          "font-src 'self' data:",
          "media-src 'self' blob:",
          "connect-src 'self' https: wss: http: ws:",
          "worker-src 'self'",
          "manifest-src 'self'",
          "object-src 'none'",
          "base-uri 'self'",
          "form-action 'self'",
        ].join('; ');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta charset="UTF-8" \/>/;
        if (!charset.test(html)) throw new Error('index.html has no charset <meta> to follow');
        return html.replace(charset, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}

export default defineConfig(({ command }) => ({
  define: {
    __KESTROLA_THEME__: JSON.stringify(theme.module.themeVariables()),
    // A built app has its service worker (sw.js); the dev server has none.
    __KESTROLA_SW__: JSON.stringify(command === 'build'),
  },
  plugins: [
    react(),
    ionicReactPure(),
    contentSecurityPolicy(),
    // The installable web app: a manifest and a service worker that precaches the app shell, so
    // the app opens offline and takes a new version by itself. Registered by src/ui/pwa.ts, in the
    // production build in a browser only (never on the dev server, never in the Android shell).
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      devOptions: { enabled: false },
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Kestrola Remote',
        short_name: 'Kestrola',
        description: 'Control your PC from your phone.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: darkBackground,
        theme_color: darkBackground,
        categories: ['utilities', 'productivity'],
        // In the phone's share sheet: files of any type, text and links, handed to the service
        // worker (public/share_target.js), which opens the app's "Send to" sheet with them.
        share_target: {
          action: '/share',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            url: 'url',
            files: [{ name: 'files', accept: ['*/*'] }],
          },
        },
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Before the precache's routes: it takes the share target's POST, which they never see.
        importScripts: ['share_target.js'],
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: ionicComponent, sideEffects: false }],
      },
      output: {
        // The first screen's chunk (React, the toolkit, the home screen) runs most of its code
        // while it starts. Told so, V8 compiles all of it at once on the thread that streams the
        // script in, rather than each function on the main thread at its first call: measured on
        // a first visit at 4× CPU throttling, the home screen's rows come some 25 ms sooner.
        // After minification, which would drop the comment.
        postBanner: (chunk) => (chunk.name === 'main' ? '//# allFunctionsCalledOnLoad' : ''),
      },
    },
  },
}));
