// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Pc } from '../../src/core/models.ts';
import { Presence } from '../../src/core/presence.ts';
import { RowList } from '../../src/ui/home/row_list.ts';
import type { RowActions } from '../../src/ui/pc_card.tsx';

const pc = (id: string, name = id + ' PC') =>
  new Pc({ id, name, secret: 's-' + id, lan: [], turn: '', relay: '', last: null, macs: [] });

let list: HTMLElement;
/**
 * Read in document order, so comparing this array checks the order of the rows as well as their
 * names.
 */
const names = () => [...list.querySelectorAll('.kr-row-name')].map((n) => n.textContent);
/**
 * Finds a row by the name it shows, so after a renaming it must be looked up by the new name.
 */
const card = (name: string) =>
  [...list.querySelectorAll<HTMLElement>('.kr-card')].find(
    (c) => c.querySelector('.kr-row-name')!.textContent === name,
  )!;
/** A row's controls, by their text or label, in the order a keyboard reaches them. */
const controls = (name: string) =>
  [...card(name).querySelectorAll('button')].map(
    (b) => b.getAttribute('aria-label') ?? b.textContent,
  );

beforeEach(() => {
  document.body.innerHTML = '<div role="list"></div>';
  list = document.querySelector('div')!;
});

describe('the home screen rows', () => {
  it('shows each PC in order with its status line, its open control and its menu button', () => {
    const rows = new RowList(list, { open: vi.fn(), menu: vi.fn() });
    // Only b has an entry in the map. PC a has none, and that reads as still being checked, not as
    // offline.
    rows.update([pc('a'), pc('b')], new Map([['b', Presence.lan]]));
    expect(names()).toEqual(['a PC', 'b PC']);
    expect(card('a PC').getAttribute('role')).toBe('listitem');
    expect(card('a PC').querySelector('[data-testid="status"]')!.textContent).toBe('Checking…');
    expect(card('b PC').querySelector('.kr-status-text')!.textContent).toBe('Online · same Wi-Fi');
    // The open control has no label of its own, so its text is compared: the name and the status
    // together. The menu button is known by its label, which includes the name.
    expect(controls('a PC')).toEqual(['a PC Checking…', 'More for a PC']);
  });

  it('offers "Wake" beside the menu while a PC is offline, only where a wake can be sent', () => {
    const wake = vi.fn();
    const rows = new RowList(list, { open: vi.fn(), menu: vi.fn(), wake });
    const a = pc('a');
    rows.update([a], new Map([['a', Presence.offline]]));
    // The order matters too: Wake comes between the row and its menu, which is also the order the
    // Tab key follows.
    expect(controls('a PC')).toEqual([
      'a PC Offline · open Kestrola on your PC',
      'Wake',
      'More for a PC',
    ]);
    card('a PC').querySelector<HTMLButtonElement>('.kr-wake')!.click();
    // The action gets the PC record itself, not its id.
    expect(wake).toHaveBeenCalledWith(a);
    // The same PC comes online in the same list, so the Wake button has to be taken out of a row
    // that already exists.
    rows.update([a], new Map([['a', Presence.internet]]));
    expect(controls('a PC')).toEqual(['a PC Online · over the internet', 'More for a PC']);

    // Neither a wake nor a menu action: neither button.
    const bare = document.body.appendChild(document.createElement('div'));
    // The PC is offline, the state in which Wake would show, so its absence here comes from the
    // missing action alone.
    new RowList(bare, { open: vi.fn() }).update([pc('c')], new Map([['c', Presence.offline]]));
    expect(bare.querySelectorAll('button')).toHaveLength(1);
  });

  it('keeps each PC its own row through a new order, a removal and a new pairing', () => {
    const actions: RowActions = { open: vi.fn(), menu: vi.fn() };
    const rows = new RowList(list, actions);
    const [a, b, c] = [pc('a'), pc('b'), pc('c')];
    rows.update([a, b, c], new Map());
    // Held across the updates below to compare elements by identity. A row rebuilt with equal
    // content would pass a comparison of names, yet lose things such as keyboard focus.
    const cardOfB = card('b PC');
    // One update that both removes a and swaps the other two, so b has to survive a removal and a
    // move together.
    rows.update([c, b], new Map());
    expect(names()).toEqual(['c PC', 'b PC']);
    expect(card('b PC')).toBe(cardOfB);
    // Paired again under a new name: the same row, which now opens the new record.
    const renamed = pc('b', 'Studio');
    rows.update([renamed, c], new Map());
    expect(names()).toEqual(['Studio', 'c PC']);
    expect(card('Studio')).toBe(cardOfB);
    cardOfB.querySelector<HTMLButtonElement>('.kr-row')!.click();
    cardOfB.querySelector<HTMLButtonElement>('.kr-menu-button')!.click();
    // The handlers must look up the current record at the click. Had they kept the one the row was
    // built with, they would pass b and not renamed.
    expect(actions.open).toHaveBeenCalledWith(renamed);
    expect(actions.menu).toHaveBeenCalledWith(renamed, expect.any(Event));
    // The label is built from the name, so it has to follow the renaming as the visible text does.
    expect(controls('Studio')).toContain('More for Studio');
  });
});
