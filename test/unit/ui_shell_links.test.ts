// App links on Android: the shell's links against a fake App plugin that behaves as the bridge does
// (the launch link answered by getLaunchUrl and replayed as an "appUrlOpen" event that waits for
// the first listener). A re-created activity is covered in android_java.test.ts: it never gets
// the old link.
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { appLinks, type AppSurface } from '../../src/platform/shell_native.ts';

class FakeApp implements AppSurface {
  /**
   * Assigned by the executor below, which runs while the fields are being initialised. It stays
   * declared above launch because, with standard class fields, a declaration further down would
   * reset it to undefined.
   */
  private answerLaunch!: (url: string | null) => void;
  private readonly launch = new Promise<{ url: string } | undefined>((resolve) => {
    // Resolves with undefined when there was no link, so null from a test means an app started
    // without one.
    this.answerLaunch = (url) => resolve(url === null ? undefined : { url });
  });
  private listener: ((event: { url: string }) => void) | null = null;
  /** Events sent before any listener attached, as Capacitor keeps them for the first one. */
  private readonly retained: string[] = [];

  async getInfo() {
    return { version: '0.1.0', build: '1' };
  }
  getLaunchUrl() {
    // Hands out the same promise at each call, pending until answer() is called, so a test can ask
    // before the answer exists.
    return this.launch;
  }
  async addListener(_: 'appUrlOpen', listener: (event: { url: string }) => void) {
    this.listener = listener;
    // splice(0) empties the store as it reads it, so a retained event is replayed to the first
    // listener and not to a later one.
    for (const url of this.retained.splice(0)) listener({ url });
    return { remove: async () => void (this.listener = null) } as PluginListenerHandle;
  }
  answer(url: string | null) {
    this.answerLaunch(url);
  }
  open(url: string) {
    if (this.listener) this.listener({ url });
    else this.retained.push(url);
  }
}

const link = 'kestrola://pair?d=first';
const other = 'kestrola://pair?d=second';
/**
 * A zero timeout runs after the promise callbacks already queued, so each step takes full effect
 * before the next begins.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * "event" and "again" open the same link in the same way; the two names only tell the replayed
 * launch from a second opening by the user.
 */
type Step = 'answer' | 'answer none' | 'event' | 'again' | 'other' | 'launchLink' | 'subscribe';

/** Runs the steps in order; the home screen asks launchLink once and subscribes once. */
async function delivered(steps: Step[]): Promise<string[]> {
  const app = new FakeApp();
  const links = appLinks(app);
  const got: string[] = [];
  const pending: Promise<unknown>[] = [];
  for (const step of steps) {
    if (step === 'answer') app.answer(link);
    if (step === 'answer none') app.answer(null);
    if (step === 'event') app.open(link);
    if (step === 'again') app.open(link);
    if (step === 'other') app.open(other);
    // Not awaited here: in one case the answer is a later step, and waiting for it now would block
    // the loop for good. The promises are gathered and awaited at the end.
    if (step === 'launchLink')
      pending.push(links.launchLink().then((url) => url !== null && got.push(url)));
    if (step === 'subscribe') links.onLink((url) => got.push(url));
    await settle();
  }
  await Promise.all(pending);
  await settle();
  return got;
}

describe('links from outside the app', () => {
  it.each<[string, Step[], string[]]>([
    ['the launch link only', ['answer', 'launchLink', 'subscribe'], [link]],
    ['the event only', ['answer none', 'event', 'launchLink', 'subscribe'], [link]],
    ['both, the answer first', ['answer', 'launchLink', 'event', 'subscribe'], [link]],
    ['both, the event first', ['event', 'subscribe', 'launchLink', 'answer'], [link]],
    ['both, subscribed before asking', ['subscribe', 'event', 'answer', 'launchLink'], [link]],
    [
      'both, then the same link opened again',
      ['answer', 'event', 'launchLink', 'subscribe', 'again'],
      [link, link],
    ],
    [
      'both, then another link',
      ['answer', 'event', 'subscribe', 'launchLink', 'other'],
      [link, other],
    ],
    ['no link at all', ['answer none', 'launchLink', 'subscribe'], []],
  ])('%s: each opening is delivered once', async (_, steps, expected) => {
    // The launch link may arrive as the answer, as an event or as both, and in either order, yet
    // counts as one opening. With answer, event, launchLink, subscribe and again, the first two
    // make one delivery and the last another, hence two equal entries.
    expect(await delivered(steps)).toEqual(expected);
  });

  it.each([
    ['a share started with its content address as data', 'content://media/1', 'content://media/2'],
    ['a web address', 'https://example.org/x', 'file:///x'],
  ])('passes on no launch or later link but kestrola: ones: %s', async (_, launched, later) => {
    const app = new FakeApp();
    const links = appLinks(app);
    const got: string[] = [];
    links.onLink((url) => got.push(url));
    // The refused address comes by both routes, as the answer and as an event, since a filter on
    // one would still let it through on the other.
    app.answer(launched);
    app.open(launched);
    app.open(later);
    // The scheme in capitals must be accepted and passed on unchanged, as URL schemes do not
    // depend on case.
    app.open('KESTROLA://pair?d=x');
    expect(await links.launchLink()).toBeNull();
    await settle();
    expect(got).toEqual(['KESTROLA://pair?d=x']);
  });

  it('asks for the launch link only once, and gives nothing once it was delivered', async () => {
    const app = new FakeApp();
    const links = appLinks(app);
    app.answer(link);
    expect(await links.launchLink()).toBe(link);
    // The same launch answer is still there to be read, so it has to be remembered as delivered;
    // otherwise the link would be acted on twice.
    expect(await links.launchLink()).toBeNull();
  });

  it('stops delivering once unsubscribed', async () => {
    const app = new FakeApp();
    const links = appLinks(app);
    // With no launch link to come, whatever arrives below could only come from the later event.
    app.answer(null);
    const got: string[] = [];
    const stop = links.onLink((url) => got.push(url));
    // Lets the listener attach first, as addListener is asynchronous, so that stop acts on a
    // finished subscription.
    await settle();
    stop();
    app.open(other);
    await settle();
    expect(got).toEqual([]);
  });
});
