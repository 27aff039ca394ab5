// The home screen's rows. They follow the presence results themselves: a probe's result redraws
// the rows whose line changed (row_list.ts), not the whole screen with its toolbar, refresher and
// buttons, whose toolkit components cost far more to redraw than a row.
import { useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { Pc } from '../../core/models.ts';
import type { RowActions } from '../pc_card.tsx';
import type { HomeState } from './home_state.ts';
import { RowList } from './row_list.ts';

export interface PcRowsProps {
  state: HomeState;
  pcs: readonly Pc[];
  actions: RowActions;
  /** The list's element, for the screen's own use of it (the press ripples). */
  listRef: RefObject<HTMLDivElement | null>;
}

export function PcRows({ state, pcs, actions, listRef }: PcRowsProps) {
  const version = useSyncExternalStore(state.subscribePresence, state.getPresenceVersion);
  const rows = useRef<RowList | null>(null);
  // In the commit that shows the list: its rows are in the same frame.
  useLayoutEffect(() => {
    rows.current ??= new RowList(listRef.current!, actions);
    rows.current.setActions(actions);
    rows.current.update(pcs, state.presence);
  }, [listRef, actions, pcs, state, version]);
  return <div className="kr-list" role="list" ref={listRef} />;
}
