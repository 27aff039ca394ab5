// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { homeIdle, idleCheckMs, reloadWhenIdle, type UpdateHooks } from '../../src/ui/pwa.ts';

/** Hooks over a fake interval timer; `idle` is read from the returned state. */
function hooks() {
  // Shared between the fake clock and the test: tick holds the waiting callback, so null means no
  // timer is running, and calling it stands for one interval passing.
  const state = { idle: false, reloads: 0, tick: null as (() => void) | null, cleared: 0 };
  const h: UpdateHooks = {
    idle: () => state.idle,
    reload: () => void (state.reloads += 1),
    clock: {
      setInterval: (fn, ms) => {
        // Runs inside the code under test, so a wait of another length fails at the moment the
        // timer is set.
        expect(ms).toBe(idleCheckMs);
        state.tick = fn;
        return 1;
      },
      clearInterval: () => {
        state.cleared += 1;
        state.tick = null;
      },
    },
  };
  return { state, h };
}

describe('a new version over an open page', () => {
  it('reloads at once on the home screen', () => {
    const { state, h } = hooks();
    state.idle = true;
    reloadWhenIdle(h);
    // A null tick shows that no timer was left waiting beside the immediate reload.
    expect(state).toMatchObject({ reloads: 1, tick: null });
  });

  it('waits while a PC is open, then reloads once the user is back home', () => {
    const { state, h } = hooks();
    reloadWhenIdle(h);
    expect(state.reloads).toBe(0);
    state.tick!();
    // Two ticks while busy: a check that finds the page in use must neither reload nor end the
    // waiting.
    state.tick!();
    expect(state.reloads).toBe(0);
    state.idle = true;
    state.tick!();
    // The timer is cleared along with the reload, so a later tick cannot reload a second time.
    expect(state).toMatchObject({ reloads: 1, cleared: 1, tick: null });
  });

  it('stops a waiting reload when told to', () => {
    const { state, h } = hooks();
    const stop = reloadWhenIdle(h);
    stop();
    expect(state).toMatchObject({ reloads: 0, cleared: 1 });
  });
});

describe('home screen idle', () => {
  it.each([
    ['the home screen alone', '<div class="kr-screen"></div>', true],
    ['a pushed screen', '<div class="kr-screen kr-pushed"></div>', false],
    ['the paste dialog', '<ion-alert></ion-alert>', false],
    ['a row menu', '<ion-popover></ion-popover>', false],
    [
      'a question about a link from outside on its way',
      '<div class="kr-asking" hidden></div>',
      false,
    ],
  ])('%s', (_, html, idle) => {
    // Each case replaces the whole body, so nothing from the previous one counts. The last case is
    // hidden and still makes the page busy: its presence decides, not whether it can be seen.
    document.body.innerHTML = html;
    expect(homeIdle(document)).toBe(idle);
  });
});
