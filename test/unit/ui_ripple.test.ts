// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRipples } from '../../src/ui/home/ripple.ts';

let stop: () => void;
let button: HTMLButtonElement;
/**
 * Queried anew at each call, because waves are added and removed while a test runs.
 */
const waves = () => button.querySelectorAll('.kr-wave');
/**
 * The event must bubble, as the ripples are started on the list and not on the button itself.
 */
const press = (type: string, target: Element = button) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: 10, clientY: 10 }));

beforeEach(() => {
  // Fake timers go in before the ripples start, so that each delay they set is under the test's
  // control.
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="list"><button class="kr-ripple"><span>Desk PC</span></button></div>';
  button = document.querySelector('button')!;
  stop = startRipples(document.getElementById('list')!);
});
afterEach(() => {
  // Stops the ripples of this test before real timers return. One test has already called stop by
  // then, so a second call must do no harm.
  stop();
  vi.useRealTimers();
});

describe('press ripple', () => {
  it('shows a wave 100 ms into a press, keeps it while held, and clears it after the release', async () => {
    // Pressed on the inner span, so the button has to be found from a child of it; the wave is
    // then looked for in the button.
    press('pointerdown', button.querySelector('span')!);
    // 99 ms shows nothing and one more shows the wave, which pins the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(waves()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(waves()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(waves()).toHaveLength(1);
    press('pointerup');
    // Moves the clock by nothing and only lets pending promise work run, so the fade has to begin
    // right at the release.
    await vi.advanceTimersByTimeAsync(0);
    expect(waves()[0]!.classList.contains('kr-wave-out')).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(waves()).toHaveLength(0);
  });

  it('a quick tap still shows its wave for a moment, then leaves nothing behind', async () => {
    press('pointerdown');
    press('pointerup');
    // No time has passed since the press: a release before the 100 ms are up brings the wave
    // forward instead of dropping it.
    expect(waves()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(waves()).toHaveLength(0);
  });

  it.each(['pointercancel', 'ionGestureCaptured'])(
    'a press that turns into a scroll or a pull (%s) shows no wave',
    async (type) => {
      press('pointerdown');
      // Sent to the document and not the button, so the cancelling events have to be listened for
      // there.
      document.dispatchEvent(new Event(type));
      // Well past the 100 ms delay, so a wave that was merely postponed would have appeared by
      // now.
      await vi.advanceTimersByTimeAsync(1_000);
      press('pointerup');
      await vi.advanceTimersByTimeAsync(0);
      expect(waves()).toHaveLength(0);
    },
  );

  it('ends every wave at once when a screen covers the list, and a later press still ripples', async () => {
    press('pointerdown');
    await vi.advanceTimersByTimeAsync(150);
    // Keeps the element itself, since the query no longer finds it once it is removed.
    const held = waves()[0]!;
    press('pointerup');
    const list = document.getElementById('list')!;
    list.setAttribute('inert', '');
    // No clock time passes here, so the wave must go because the list became inert and not because
    // its fade ran out.
    await vi.advanceTimersByTimeAsync(0);
    expect(waves()).toHaveLength(0);
    // Its own timers find it gone and change nothing.
    await vi.advanceTimersByTimeAsync(600);
    expect(held.isConnected).toBe(false);
    list.removeAttribute('inert');
    // The list is usable again: what ended the earlier waves must not have switched the ripples
    // off.
    press('pointerdown');
    press('pointerup');
    expect(waves()).toHaveLength(1);
  });

  it('ignores presses outside its list and after it is stopped', async () => {
    const outside = document.createElement('button');
    // Given the same class as the button in the list, so that only its place in the page can
    // exclude it.
    outside.className = 'kr-ripple';
    document.body.append(outside);
    press('pointerdown', outside);
    await vi.advanceTimersByTimeAsync(200);
    expect(outside.querySelectorAll('.kr-wave')).toHaveLength(0);
    press('pointerup');
    stop();
    press('pointerdown');
    await vi.advanceTimersByTimeAsync(200);
    expect(waves()).toHaveLength(0);
  });
});
