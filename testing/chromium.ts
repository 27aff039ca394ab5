// The one way tests and tools start Chromium (Debian's, or CHROMIUM_PATH) driven by playwright-core,
// set up so that nothing it does reaches past this machine.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from './find_chromium.ts';

// Playwright's own --disable-features list (playwright-core 1.66). Chromium keeps only the last
// --disable-features flag, so ours must carry these too, and Playwright's flag is dropped.
const playwrightDisabledFeatures = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

// Without this Chromium announces its ICE candidates by mDNS multicast on the real network.
const ourDisabledFeatures = ['WebRtcHideLocalIpsWithMdns'];

const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface ChromiumOptions {
  /** A .y4m file shown to the page as its camera (and the camera prompt accepted). */
  fakeCamera?: string;
  /** Window and viewport size; a phone-sized portrait screen by default. */
  viewport?: { width: number; height: number };
  /** A network namespace (the network world's phone) that the browser runs inside. */
  netns?: string;
  /** Addresses besides 127.0.0.1 the pages may reach (the network world's hosts, by number). */
  reachable?: readonly string[];
}

export interface Chromium {
  context: BrowserContext;
  close(): Promise<void>;
}

// Every name (IP literals too) resolves to nothing except the loopback address the pages are served
// on and the addresses a caller names.
export async function launchChromium(options: ChromiumOptions = {}): Promise<Chromium> {
  const profile = await mkdtemp(path.join(tmpdir(), 'kestrola-chromium-'));
  // A failed page load would otherwise make Chromium probe DNS past the resolver rules.
  await mkdir(path.join(profile, 'Default'), { recursive: true });
  await writeFile(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({ alternate_error_pages: { enabled: false } }),
  );
  const resolverRules = ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1']
    .concat((options.reachable ?? []).map((a) => 'EXCLUDE ' + a))
    .join(', ');
  const args = [
    ...quietArgs,
    '--host-resolver-rules=' + resolverRules,
    '--disable-features=' + [...playwrightDisabledFeatures, ...ourDisabledFeatures].join(','),
  ];
  if (options.fakeCamera) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--use-file-for-fake-video-capture=' + options.fakeCamera,
    );
  }
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  let executablePath = chromiumPath();
  if (options.netns) {
    // `ip netns exec` execs the browser, so Playwright still holds the browser's own process.
    executablePath = path.join(profile, 'chromium-in-netns');
    const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
    await writeFile(
      executablePath,
      `#!/bin/sh\nexec ip netns exec ${quote(options.netns)} ${quote(chromiumPath())} "$@"\n`,
      { mode: 0o755 },
    );
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args,
    ignoreDefaultArgs: ['--disable-features=' + playwrightDisabledFeatures.join(',')],
    viewport: options.viewport ?? { width: 412, height: 860 },
  });
  let closed = false;
  return {
    context,
    close: async () => {
      if (closed) return;
      closed = true;
      await context.close().catch(() => undefined);
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Pages are opened by address, never by name: names do not resolve under the rules above. */
export function loopbackUrl(port: number, pathAndQuery = '/'): string {
  return `http://127.0.0.1:${port}${pathAndQuery}`;
}
