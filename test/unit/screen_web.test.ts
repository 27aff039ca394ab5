// The remote screen's phone services in a browser, over small fakes of the browser APIs.
import { describe, expect, it } from 'vitest';
import {
  createWebScreenServices,
  impactVibrateMs,
  selectionVibrateMs,
  type WebScreenEnv,
} from '../../src/platform/screen_web.ts';

/**
 * `releases` counts explicit release() calls only. A lock dropped by hiding the page gets
 * `released` set directly, so the tests can tell the two apart.
 */
class FakeLock {
  released = false;
  releases = 0;
  async release() {
    this.releases++;
    this.released = true;
  }
}

/** A page with the APIs a phone browser has; each can be taken away or made to refuse. */
function fakePage() {
  const locks: FakeLock[] = [];
  const calls: string[] = [];
  let onVisibility: (() => void) | null = null;
  // Resolver of the latest request made while holdRequests is set; grantHeld calls it to deliver
  // the lock late.
  let grant: ((lock: FakeLock) => void) | null = null;
  const page = {
    holdRequests: false,
    refuseOrientation: false,
    refuseFullscreen: false,
    visibility: 'visible' as DocumentVisibilityState,
    fullscreen: null as Element | null,
    focused: null as { blur(): void } | null,
  };
  const env: WebScreenEnv = {
    navigator: {
      wakeLock: {
        request: () =>
          new Promise((resolve) => {
            const lock = new FakeLock();
            // Recorded when requested, not when granted, so the length of `locks` is the number of
            // requests made, including one still waiting.
            locks.push(lock);
            if (page.holdRequests) grant = resolve;
            else resolve(lock);
          }),
      },
      // Logs the call and returns true, as a browser does when it accepts a vibration.
      vibrate: (ms) => (calls.push('vibrate:' + ms), true),
    },
    document: {
      // Getters, so a change a test makes to `page` is seen by services created earlier.
      get visibilityState() {
        return page.visibility;
      },
      get fullscreenElement() {
        return page.fullscreen;
      },
      get activeElement() {
        return page.focused as unknown as Element | null;
      },
      documentElement: {
        requestFullscreen: async (options) => {
          // Logged before the refusal, so a refused request still counts as an attempt.
          calls.push('requestFullscreen:' + options?.navigationUI);
          if (page.refuseFullscreen) throw new TypeError('Permissions check failed');
          page.fullscreen = {} as Element;
        },
      },
      exitFullscreen: async () => {
        calls.push('exitFullscreen');
        page.fullscreen = null;
      },
      // Keeps one listener and ignores the event type; a second registration would replace the
      // first.
      addEventListener: (_type, listener) => (onVisibility = listener),
    },
    screen: {
      orientation: {
        lock: async (type) => {
          calls.push('lock:' + type);
          if (page.refuseOrientation) throw new DOMException('Not supported', 'NotSupportedError');
        },
        unlock: () => void calls.push('unlock'),
      },
    },
  };
  const setVisibility = (v: DocumentVisibilityState) => {
    page.visibility = v;
    // The browser drops a screen lock whenever the page is hidden.
    if (v === 'hidden') for (const l of locks) l.released = true;
    // Runs last, so the listener already sees the new visibility and the dropped locks.
    onVisibility?.();
  };
  // Does nothing if no request is being held.
  const grantHeld = () => grant?.(locks[locks.length - 1]!);
  return { env, page, locks, calls, setVisibility, grantHeld };
}

/**
 * A zero timeout runs after the pending promise jobs, so a request started by the visibility
 * listener, which nothing here can await, has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the screen wake lock', () => {
  it('is asked again when the page shows while still wanted, and not after allowSleep', async () => {
    const { env, locks, setVisibility } = fakePage();
    const s = createWebScreenServices(env);
    await s.keepAwake.keepAwake();
    await s.keepAwake.keepAwake(); // held already: no second request
    expect(locks).toHaveLength(1);
    // Hiding drops the first lock, so showing the page needs a new request: two in all. After
    // allowSleep the same round trip must leave the count at two.
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(locks).toHaveLength(2);
    await s.keepAwake.allowSleep();
    expect(locks[1]!.releases).toBe(1);
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(locks).toHaveLength(2);
  });

  // keepAwake is not awaited because it may not finish before the grant. The request has to be
  // made within that call itself, otherwise grantHeld finds nothing to resolve. The late lock must
  // be released at once, or the screen would stay on with nobody wanting it.
  it('gives back a lock that arrives after allowSleep', async () => {
    const { env, page, locks, grantHeld } = fakePage();
    page.holdRequests = true;
    const s = createWebScreenServices(env);
    void s.keepAwake.keepAwake();
    const sleeping = s.keepAwake.allowSleep();
    grantHeld();
    await sleeping;
    expect(locks[0]!.releases).toBe(1);
  });

  // A browser refuses a wake lock to a hidden page, so the wish is only remembered: keepAwake
  // resolves with no request made, and showing the page makes the first one.
  it('waits for the page to show when asked while hidden', async () => {
    const { env, locks, setVisibility } = fakePage();
    const s = createWebScreenServices(env);
    setVisibility('hidden');
    await s.keepAwake.keepAwake();
    expect(locks).toHaveLength(0);
    setVisibility('visible');
    await settle();
    expect(locks).toHaveLength(1);
  });
});

describe('orientation, full screen, vibration and the keyboard', () => {
  // The first call succeeds, so no unlock follows it. Only a refused "any" falls back to unlock; a
  // refused portrait lock has no fallback, which is why the log ends there.
  it('falls back to unlocking when a lock to any orientation is refused', async () => {
    const { env, page, calls } = fakePage();
    const s = createWebScreenServices(env);
    await s.orientation.allowAll();
    page.refuseOrientation = true;
    await s.orientation.allowAll();
    await s.orientation.portraitOnly();
    expect(calls).toEqual(['lock:any', 'lock:any', 'unlock', 'lock:portrait-primary']);
  });

  // The repeated immersive call is skipped because the page is already in full screen. The last
  // request is refused: it appears in the log, yet setMode still resolves.
  it('enters full screen for immersive-sticky and leaves it for edge-to-edge, once each', async () => {
    const { env, page, calls } = fakePage();
    const s = createWebScreenServices(env);
    await s.systemUi.setMode('edgeToEdge'); // not in full screen: nothing to leave
    await s.systemUi.setMode('immersiveSticky');
    await s.systemUi.setMode('immersiveSticky');
    await s.systemUi.setMode('edgeToEdge');
    page.refuseFullscreen = true;
    await expect(s.systemUi.setMode('immersiveSticky')).resolves.toBeUndefined();
    expect(calls).toEqual(['requestFullscreen:hide', 'exitFullscreen', 'requestFullscreen:hide']);
  });

  it('vibrates where it can and blurs the focused field to hide the keyboard', async () => {
    const { env, page, calls } = fakePage();
    let blurred = 0;
    page.focused = { blur: () => blurred++ };
    const s = createWebScreenServices(env);
    await s.haptics.impactMedium();
    await s.haptics.selectionClick();
    await s.softKeyboard.hide();
    expect(calls).toEqual(['vibrate:' + impactVibrateMs, 'vibrate:' + selectionVibrateMs]);
    expect(blurred).toBe(1);
  });

  it('does nothing, and fails nothing, in a browser without these APIs', async () => {
    const { env } = fakePage();
    const bare: WebScreenEnv = {
      navigator: {},
      document: { ...env.document, documentElement: {}, activeElement: null },
      screen: {},
    };
    const s = createWebScreenServices(bare);
    for (const use of [
      () => s.keepAwake.keepAwake(),
      () => s.keepAwake.allowSleep(),
      () => s.orientation.allowAll(),
      () => s.orientation.portraitOnly(),
      () => s.systemUi.setMode('immersiveSticky'),
      () => s.haptics.impactMedium(),
      () => s.softKeyboard.hide(),
    ])
      await expect(use()).resolves.toBeUndefined();
  });
});
