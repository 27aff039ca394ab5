/*
 * Puts requests to two holders before the code that serves them is there, and checks what comes
 * out afterwards. layer() gives LaterScreens a mount function whose promise the test settles by
 * hand, and one shared log records what reached the screens. Calls are therefore made first, then
 * the load is made to succeed or fail, and only then are the answers and the log compared.
 * MenuRequest gets the same treatment, with a listener attaching in place of a load.
 */
import { describe, expect, it, vi } from 'vitest';
import { Pc } from '../../src/core/models.ts';
import type { HomeAsks } from '../../src/ui/home/home_asks.ts';
import type { PushedScreens } from '../../src/ui/home/home_layer.tsx';
import { LaterScreens } from '../../src/ui/home/later_screens.ts';
import { MenuRequest } from '../../src/ui/home/menu_request.ts';
import type { ScreenShare } from '../../src/ui/share/opened.ts';

const pc = (id: string) =>
  new Pc({ id, name: id, secret: 's-' + id, lan: [], turn: '', relay: '', last: null, macs: [] });
const share = {} as ScreenShare;
const asks = {} as HomeAsks;

/** React's part as a promise the test settles, and what its screens were asked. */
function layer() {
  const asked: string[] = [];
  const screens: PushedScreens = {
    open: async (p) => void asked.push('open ' + p.id),
    share: async () => (asked.push('share'), true),
    scan: async () => (asked.push('scan'), null),
    closeOpen: () => void asked.push('close'),
  };
  // No-ops until mount runs, since only the promise executor has real resolve and reject
  // functions. Each mount call replaces the pair, so settling acts on the newest load.
  let settle: { ok(): void; fail(): void } = { ok: () => undefined, fail: () => undefined };
  const mount = vi.fn(
    () =>
      new Promise<PushedScreens>((resolve, reject) => {
        settle = { ok: () => resolve(screens), fail: () => reject(new Error('no network')) };
      }),
  );
  // A function rather than the value: the pair is reassigned after layer() returns, and a copy
  // taken here would stay the no-op one.
  return { asked, mount, settle: () => settle };
}

describe('the screens asked for before React has arrived', () => {
  it('wait for it and open in the order asked, a close after the opening before it', async () => {
    const l = layer();
    const later = new LaterScreens(asks, l.mount);
    later.closeOpen(); // Nothing is open yet, nor loading: nothing to close.
    const opened = later.open(pc('a'), share);
    later.closeOpen();
    const shared = later.share({} as never, {} as never, '');
    expect(l.asked).toEqual([]);
    l.settle().ok();
    await opened;
    expect(await shared).toBe(true);
    // The close made before any opening left no entry, while the one made after it kept its place
    // between open and share.
    expect(l.asked).toEqual(['open a', 'close', 'share']);
    expect(l.mount).toHaveBeenCalledTimes(1);
  });

  it('answer as closed at once when its code does not load, and load it again next time', async () => {
    const l = layer();
    const later = new LaterScreens(asks, l.mount);
    const scanned = later.scan();
    const shared = later.share({} as never, {} as never, '');
    l.settle().fail();
    // A failed load resolves the waiting calls with their closed answer, null for a scan and false
    // for a share, rather than rejecting.
    expect([await scanned, await shared]).toEqual([null, false]);
    const opened = later.open(pc('b'), share);
    // Scan and share waited on one load; open starts the second, so the failed promise is not
    // reused.
    expect(l.mount).toHaveBeenCalledTimes(2);
    l.settle().ok();
    await opened;
    expect(l.asked).toEqual(['open b']);
  });
});

describe('the row menu asked for before its component is there', () => {
  it('opens once the component listens; later openings go straight to it', () => {
    const menus = new MenuRequest();
    const event = new Event('click');
    menus.open(pc('early'), event);
    const shown: string[] = [];
    // The event is compared by identity, so the suffix appears only if the original click was kept
    // along with its PC.
    const stop = menus.listen((p, e) => shown.push(p.id + (e === event ? ' by its click' : '')));
    menus.open(pc('next'), new Event('click'));
    stop();
    menus.open(pc('after'), new Event('click'));
    expect(shown).toEqual(['early by its click', 'next']);
  });

  it('forgets an opening dropped because its code did not load', () => {
    const menus = new MenuRequest();
    menus.open(pc('lost'), new Event('click'));
    menus.drop();
    const shown: string[] = [];
    menus.listen((p) => shown.push(p.id));
    expect(shown).toEqual([]);
  });
});
