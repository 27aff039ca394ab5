// The soak's world, all on 127.0.0.1: the simulated relay and PC, a LAN address in front of the PC
// that can vanish (lan_proxy.ts), the app built with its test hooks and served as the browser
// tests serve it, and Chromium through the one launcher with the PC paired and open.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Settings } from '../../src/core/settings.ts';
import { launchChromium, loopbackUrl, type Chromium } from '../../testing/chromium.ts';
import { startHost, type Host } from '../../testing/host/host.ts';
import { pairingLink } from '../../testing/host/signalling.ts';
import { startRelay, type Relay } from '../../testing/relay/relay.ts';
import { serveStatic, type StaticServer } from '../../test/browser/serve.ts';
import { LanProxy } from './lan_proxy.ts';
import { PageWatch } from './page_watch.ts';
import { answerPair } from '../../testing/pair_prompt.ts';
import { buildApp } from '../../testing/build_app.ts';

export interface SoakWorld {
  relay: Relay;
  host: Host;
  lan: LanProxy;
  watch: PageWatch;
  close(): Promise<void>;
}

/** Builds the app with its counters and loopback settings into a temporary folder. */
async function buildSoakApp(relayUrl: string): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'kestrola-soak-'));
  const settings: Partial<Settings> = {
    defaultRelayUrl: relayUrl,
    stunHosts: ['127.0.0.1', '127.0.0.1'],
  };
  await buildApp(outDir, {
    define: {
      __KESTROLA_TEST_HOOKS__: 'true',
      __KESTROLA_DEMO_SETTINGS__: JSON.stringify(settings),
    },
  });
  return outDir;
}

export async function startSoakWorld(
  o: { beforeOpen?: (page: Page) => Promise<void> } = {},
): Promise<SoakWorld> {
  const cleanup: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const fn of cleanup.reverse()) await fn().catch(() => undefined);
  };
  try {
    const relay = await startRelay();
    cleanup.push(() => relay.close());
    const host = await startHost({ name: 'Soak PC', hostName: 'soak-pc', relayUrl: relay.url });
    cleanup.push(() => host.close());
    await host.relayJoined;
    const lan = await LanProxy.start(host.lanUrls[0]!);
    cleanup.push(() => lan.close());
    const appDir = await buildSoakApp(relay.url);
    cleanup.push(() => rm(appDir, { recursive: true, force: true }));
    const server: StaticServer = await serveStatic(appDir);
    cleanup.push(() => server.close());
    const chromium: Chromium = await launchChromium();
    cleanup.push(() => chromium.close());
    const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
    const watch = await PageWatch.on(page);
    await o.beforeOpen?.(page);
    // The phone knows the PC by the forwarder's address, so the soak can take the LAN away.
    const link = pairingLink({ ...host.pcFields, lan: [lan.url] });
    await page.goto(loopbackUrl(server.port, '/?pair=' + encodeURIComponent(link)));
    await answerPair(page);
    await page.locator('.kr-rs').waitFor({ timeout: 15_000 });
    return { relay, host, lan, watch, close };
  } catch (error) {
    await close();
    throw error;
  }
}
