// The home screen's rows. They follow the presence results themselves: a probe's result redraws
// the list (each row only if its own props changed), not the whole screen with its toolbar,
// refresher and buttons, whose toolkit components cost far more to redraw than a row.
import { memo, useSyncExternalStore } from 'react';
import type { Pc } from '../../core/models.ts';
import { PcCard, type RowActions } from '../pc_card.tsx';
import type { HomeState } from './home_state.ts';

export interface PcRowsProps {
  state: HomeState;
  pcs: readonly Pc[];
  actions: RowActions;
}

export const PcRows = memo(function PcRows({ state, pcs, actions }: PcRowsProps) {
  useSyncExternalStore(state.subscribePresence, state.getPresenceVersion);
  return pcs.map((pc) => (
    <PcCard key={pc.id} pc={pc} presence={state.presence.get(pc.id)} actions={actions} />
  ));
});
