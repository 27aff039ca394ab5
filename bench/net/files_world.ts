// The file benchmarks' page (bench/files/page.ts) in the network world: served on the phone's
// 127.0.0.1, Chromium in the phone's namespace, the simulated PC in the PC's, on the LAN route;
// the page's Session is live with its "file" channel open when this resolves.
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { NetHost } from '../../testing/net_world/net_host.ts';
import type { NetWorld } from '../../testing/net_world/world.ts';
import { benchCaller, buildFilesPage, type FilesWorld } from '../files/world.ts';

export interface NetFilesWorld {
  page: Page;
  host: NetHost;
  call: FilesWorld['call'];
  close(): Promise<void>;
}

export async function netFilesWorld(w: NetWorld): Promise<NetFilesWorld> {
  const dir = await buildFilesPage();
  const host = await w.startPc({ name: 'Bench PC', relayUrl: '' });
  const chromium = await w.launchPhone();
  const close = async () => {
    await chromium.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const port = await w.serve(dir);
    const page = chromium.context.pages()[0] ?? (await chromium.context.newPage());
    await page.goto(`http://127.0.0.1:${port}/`);
    const call = benchCaller(page);
    await call('connect', { ...host.pcFields, relay: '' });
    return { page, host, call, close };
  } catch (error) {
    await close();
    throw error;
  }
}
