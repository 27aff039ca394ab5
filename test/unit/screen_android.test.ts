// The remote screen's phone services on Android, over fakes of the plugins they call.
import { describe, expect, it } from 'vitest';
import { ImpactStyle } from '@capacitor/haptics';
import {
  createAndroidScreenServices,
  type AndroidScreenPlugins,
} from '../../src/platform/screen_android.ts';
import type { ScreenServices } from '../../src/platform/shell.ts';

/** Plugins that log each call; `fail` names calls that reject, `hold` calls that wait for `release`. */
function fakePlugins(fail: string[] = []) {
  // Names go in as a call starts, before it waits or fails, so a refused or held call still shows
  // up here.
  const log: string[] = [];
  const held = new Map<string, () => void>();
  const hold = new Set<string>();
  // Gives back the plugin method without logging anything yet. Methods whose argument matters
  // build the name on use and run the result at once, so a lock to 'portrait-primary' is logged as
  // 'lock:portrait-primary'.
  const call = (name: string) => async () => {
    log.push(name);
    // Waits only if the name is in `hold` when the call starts. One resolver is kept per name, so
    // a second held call of the same name replaces the first one's.
    if (hold.has(name)) await new Promise<void>((r) => held.set(name, r));
    if (fail.includes(name)) throw new Error(name + ' refused');
  };
  const plugins: AndroidScreenPlugins = {
    keepAwake: { keepAwake: call('keepAwake'), allowSleep: call('allowSleep') },
    orientation: { lock: (o) => call('lock:' + o.orientation)() },
    phoneScreen: {
      allowAllOrientations: call('allowAllOrientations'),
      stickyBars: call('stickyBars'),
      restoreBackground: call('restoreBackground'),
      excludeGestures: (o) => call('excludeGestures:' + o.rects)(),
    },
    systemBars: { show: call('show'), hide: call('hide') },
    haptics: {
      impact: (o) => call('impact:' + o.style)(),
      selectionStart: call('selectionStart'),
      selectionChanged: call('selectionChanged'),
      selectionEnd: call('selectionEnd'),
    },
    keyboard: { hide: call('hideKeyboard') },
  };
  // `release` does nothing when no call of that name is waiting.
  return { plugins, log, hold, release: (name: string) => held.get(name)?.() };
}

describe('Android screen services', () => {
  it('hands the gesture exclusion over as four numbers per rectangle, in CSS pixels', async () => {
    const { plugins, log } = fakePlugins();
    const s = createAndroidScreenServices(plugins);
    await s.edges!.exclude([
      { x: 0, y: 100.5, width: 48, height: 200 },
      { x: 364, y: 0, width: 48, height: 50 },
    ]);
    // An empty list must still reach the plugin rather than be skipped.
    await s.edges!.exclude([]);
    expect(log).toEqual(['excludeGestures:0 100.5 48 200 364 0 48 50', 'excludeGestures:']);
  });

  it('opens and closes the remote screen with the plugin calls that do it', async () => {
    const { plugins, log } = fakePlugins();
    const s = createAndroidScreenServices(plugins);
    // Both calls start in the order written, before either is awaited, which is what fixes their
    // order in the shared log.
    await Promise.all([s.keepAwake.keepAwake(), s.orientation.allowAll()]);
    // This mode takes two plugin calls, `stickyBars` and then `hide`, while 'edgeToEdge' below
    // takes just `show`.
    await s.systemUi.setMode('immersiveSticky');
    await Promise.all([
      s.keepAwake.allowSleep(),
      s.systemUi.setMode('edgeToEdge'),
      s.orientation.portraitOnly(),
    ]);
    expect(log).toEqual([
      'keepAwake',
      'allowAllOrientations',
      'stickyBars',
      'hide',
      'allowSleep',
      'show',
      'lock:portrait-primary',
    ]);
  });

  it('asks for portrait only after the native side has allowed all orientations', async () => {
    const { plugins, log, hold, release } = fakePlugins();
    // The name has to be held before `allowAll` runs, because the fake checks the set as the call
    // starts.
    hold.add('allowAllOrientations');
    const s = createAndroidScreenServices(plugins);
    const all = s.orientation.allowAll();
    // Not awaited here: it cannot finish until the release below, so awaiting it would hang the
    // test.
    const portrait = s.orientation.portraitOnly();
    // One turn of the promise queue gives a lock that did not wait the chance to appear in the
    // log.
    await Promise.resolve();
    expect(log).toEqual(['allowAllOrientations']);
    release('allowAllOrientations');
    await Promise.all([all, portrait]);
    expect(log).toEqual(['allowAllOrientations', 'lock:portrait-primary']);
  });

  it('plays a medium impact and a selection click the plugin actually plays', async () => {
    const { plugins, log } = fakePlugins();
    const s = createAndroidScreenServices(plugins);
    await s.haptics.impactMedium();
    await s.haptics.selectionClick();
    expect(log).toEqual([
      'impact:' + ImpactStyle.Medium,
      'selectionStart',
      'selectionChanged',
      'selectionEnd',
    ]);
  });

  it('still ends the selection and hides the bars when a step before fails', async () => {
    // Each refused call comes just before a step that must still happen: `selectionEnd` after
    // `selectionChanged`, `hide` after `stickyBars`. A rejection leaking out of either service
    // call would fail the test at its `await`.
    const { plugins, log } = fakePlugins(['selectionChanged', 'stickyBars']);
    const s = createAndroidScreenServices(plugins);
    await s.haptics.selectionClick();
    await s.systemUi.setMode('immersiveSticky');
    expect(log).toEqual([
      'selectionStart',
      'selectionChanged',
      'selectionEnd',
      'stickyBars',
      'hide',
    ]);
  });

  // Pairs the plugin call to refuse with a service call that reaches it. The name must equal the
  // fake's log name, argument included, or nothing would be refused.
  const everyCall: Array<[string, (s: ScreenServices) => Promise<void>]> = [
    ['keepAwake', (s) => s.keepAwake.keepAwake()],
    ['allowSleep', (s) => s.keepAwake.allowSleep()],
    ['allowAllOrientations', (s) => s.orientation.allowAll()],
    ['lock:portrait-primary', (s) => s.orientation.portraitOnly()],
    ['hide', (s) => s.systemUi.setMode('immersiveSticky')],
    ['show', (s) => s.systemUi.setMode('edgeToEdge')],
    ['impact:' + ImpactStyle.Medium, (s) => s.haptics.impactMedium()],
    ['selectionStart', (s) => s.haptics.selectionClick()],
    ['hideKeyboard', (s) => s.softKeyboard.hide()],
  ];
  it.each(everyCall)('swallows a refused %s, and the next call still runs', async (name, use) => {
    const { plugins, log } = fakePlugins([name]);
    const s = createAndroidScreenServices(plugins);
    await expect(use(s)).resolves.toBeUndefined();
    const before = log.length;
    await use(s);
    // The name is refused the second time too, so a longer log shows that the service still tries,
    // for instance that a failed orientation change does not block the one after it.
    expect(log.length).toBeGreaterThan(before);
  });
});
