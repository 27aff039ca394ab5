// Opening a PC in the app: a whole simulated PC (real WebRTC video) joined to the world's relay,
// paired through the app's `?pair=` link: the test answers the app's question with "Pair", and its
// remote screen opens.
import { afterAll, beforeAll, inject } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startHost, type Host, type HostOptions } from '../../testing/host/host.ts';
import { startWorld, type World } from './harness.ts';
import { answerPair } from '../../testing/pair_prompt.ts';

export async function startPc(w: World, o: HostOptions = {}): Promise<Host> {
  return startHost({ relayUrl: w.relay.url, ...o });
}

/**
 * A world for the enclosing describe: started before its tests and handed to `started`, closed
 * after them together with every PC the returned function started on it.
 */
export function remoteWorld(
  started: (w: World) => void | Promise<void>,
): (o?: HostOptions) => Promise<Host> {
  let world: World | undefined;
  const hosts: Host[] = [];
  beforeAll(async () => {
    world = await startWorld(inject('appDir'));
    await started(world);
  });
  afterAll(async () => {
    await world?.close();
    await Promise.all(hosts.map((h) => h.close()));
  });
  return async (o = {}) => {
    if (world === undefined) throw new Error('the world is not started yet');
    const host = await startPc(world, o);
    hosts.push(host);
    return host;
  };
}

/** A fresh load that pairs `host` and opens its remote screen. */
export async function openPc(w: World, host: Host): Promise<void> {
  await w.open('?pair=' + encodeURIComponent(host.pairingLink));
  await answerPair(w.page);
  await w.page.locator('.kr-rs').waitFor();
}

/** Waits until the screen view's video has decoded frames. */
export async function videoPlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const v =
        document.querySelector('.kr-view-video')?.shadowRoot?.querySelector('video') ?? null;
      return v !== null && v.videoWidth > 0 && v.getVideoPlaybackQuality().totalVideoFrames > 0;
    },
    undefined,
    { timeout: 15_000 },
  );
}

export const live = (page: Page) =>
  page.locator('.kr-rs[data-link="live"]').waitFor({ timeout: 15_000 });

/** The screen view's box in page coordinates. */
export async function viewBox(page: Page) {
  const box = await page.locator('.kr-view').boundingBox();
  if (box === null) throw new Error('no screen view');
  return box;
}

type TouchPoint = { x: number; y: number; id: number };

/** Real touch input through the browser's input pipeline (what a touchscreen produces). */
export class Touch {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }

  start(points: TouchPoint[]) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points });
  }
  move(points: TouchPoint[]) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points });
  }
  end() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  async tap(x: number, y: number) {
    await this.start([{ x, y, id: 1 }]);
    await this.end();
  }
}

/** Polls `cond` until it holds (or fails after `ms`). */
export async function until(cond: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Data-channel messages of type `t` that the host received, as sent. */
export const got = (host: Host, t: string) =>
  host.received.filter((r) => r.on !== 'signal' && r.message.t === t).map((r) => r.message);
