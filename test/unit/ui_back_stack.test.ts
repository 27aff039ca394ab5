// The back stack over a history of its own: entries pushed per layer, stepped back over when a
// layer closes by itself, and back (the browser's or Android's) closing the topmost layer.
import { describe, expect, it } from 'vitest';
import { BackStack } from '../../src/ui/back_stack.ts';

/**
 * A history whose traversals arrive as a popstate one task later, as in a browser; it starts on
 * the last of `start`.
 */
function fakeHistory(start: unknown[] = [null]) {
  const entries: unknown[] = [...start];
  let index = entries.length - 1;
  const target = new EventTarget();
  const history = {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go(delta: number) {
      setTimeout(() => {
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
        const ev = new Event('popstate') as Event & { state: unknown };
        ev.state = entries[index];
        target.dispatchEvent(ev);
      });
    },
    back() {
      this.go(-1);
    },
  };
  const depths = () =>
    entries.slice(0, index + 1).map((s) => (s as { krDepth?: number } | null)?.krDepth ?? 0);
  return { history: history as unknown as History, win: target as unknown as Window, depths };
}

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('the back stack', () => {
  it('a layer that closes by itself takes its entry along; a push meanwhile waits for the step', async () => {
    const h = fakeHistory();
    const stack = new BackStack(h.history, h.win);
    stack.start();
    stack.push(() => undefined);
    const b = stack.push(() => undefined);
    expect(h.depths()).toEqual([0, 1, 2]);
    b.remove();
    await Promise.resolve();
    stack.push(() => undefined);
    await tick();
    expect(h.depths()).toEqual([0, 1, 2]);
    expect(stack.size).toBe(2);
  });

  it('going back closes the topmost layers, top first, and one of several at a time', async () => {
    const h = fakeHistory();
    const stack = new BackStack(h.history, h.win);
    stack.start();
    const closed: string[] = [];
    const layers = new Map<string, { remove(): void }>();
    for (const name of ['screen', 'full screen', 'menu']) {
      layers.set(
        name,
        stack.push(() => (closed.push(name), layers.get(name)!.remove())),
      );
    }
    h.history.back();
    await tick();
    expect(closed).toEqual(['menu']);
    h.history.go(-2);
    await tick();
    expect(closed).toEqual(['menu', 'full screen', 'screen']);
    expect(h.depths()).toEqual([0]);
    expect(stack.size).toBe(0);
  });

  it("Android's back closes the top layer and steps back over its entry; none left: false", async () => {
    const h = fakeHistory();
    const stack = new BackStack(h.history, h.win);
    stack.start();
    const layer = stack.push(() => layer.remove());
    expect(stack.back()).toBe(true);
    await tick();
    expect(h.depths()).toEqual([0]);
    expect(stack.back()).toBe(false);
  });

  it.each<[string, boolean]>([
    ['the first back then leaves', false],
    ['a screen opened at once gets the next entry', true],
  ])('a reload on a pushed screen steps back to the page’s own entry: %s', async (_w, push) => {
    const h = fakeHistory([null, { krDepth: 1 }, { krDepth: 2 }]);
    const stack = new BackStack(h.history, h.win);
    stack.start();
    if (push) stack.push(() => undefined);
    await tick();
    // No entry of a screen that is gone is left below home: back from here leaves the app.
    expect(h.depths()).toEqual(push ? [0, 1] : [0]);
  });
});
