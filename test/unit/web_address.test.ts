/*
 * Checks that a parameter is read out of the page address and taken away in the same step, through
 * the web shell's launchLink and through takeAddressParam directly. A fake location and history
 * share one URL, so what the code writes with replaceState is what the next read sees.
 */
import { describe, expect, it } from 'vitest';
import { takeAddressParam } from '../../src/platform/address_param.ts';
import { createWebShell } from '../../src/platform/shell_web.ts';

/** A location and history over one address text, as the browser keeps them. */
function address(href: string) {
  let url = new URL(href, 'https://app.test');
  const replaced: string[] = [];
  const location = {
    // Getters, because replaceState assigns a new URL: strings copied here would go on showing the
    // old address.
    get pathname() {
      return url.pathname;
    },
    get search() {
      return url.search;
    },
    get hash() {
      return url.hash;
    },
  };
  const history = {
    state: { depth: 0 },
    replaceState(state: unknown, _: string, to: string) {
      // toBe compares identity, so the caller must hand back the very state object the history
      // holds; an equal copy fails.
      expect(state).toBe(history.state);
      url = new URL(to, url);
      replaced.push(to);
    },
  };
  return { location, history, replaced, now: () => url.pathname + url.search + url.hash };
}

const link = 'kestrola://pair?d=eyJoIjoiYSJ9';
const enc = encodeURIComponent(link);

describe('the pairing link in the address', () => {
  it.each([
    ['the fragment', `/#pair=${enc}`, link, '/'],
    ['the query', `/?pair=${enc}`, link, '/'],
    ['the fragment before the query', `/?pair=old#pair=${enc}`, link, '/'],
    ['the fragment, unencoded', `/#pair=${link}`, link, '/'],
    ['other parameters kept', `/app?x=1&pair=${enc}&y=2#z=3`, link, '/app?x=1&y=2#z=3'],
    ['none', '/?x=1#top', null, '/?x=1#top'],
  ])('is taken from %s and removed from the address at once', async (_, href, value, left) => {
    const a = address(href);
    const shell = createWebShell(a.location as Location, a.history as unknown as History);
    expect(await shell.launchLink()).toBe(value);
    expect(a.now()).toBe(left);
    // One replacement even when both places hold the parameter: `/?pair=old#pair=…` becomes `/` in
    // a single call. With no link the history is not touched.
    expect(a.replaced).toHaveLength(value === null ? 0 : 1);
    // Once: a reload after it finds nothing.
    expect(await shell.launchLink()).toBeNull();
  });
});

describe('a parameter read once', () => {
  it('is looked for only where it is asked for', () => {
    const a = address('/#share=frag');
    expect(takeAddressParam(a.location, a.history, 'share', ['query'])).toBeNull();
    expect(a.now()).toBe('/#share=frag');
    const b = address('/?share=id-1');
    expect(takeAddressParam(b.location, b.history, 'share', ['query'])).toBe('id-1');
    expect(b.now()).toBe('/');
  });
});
