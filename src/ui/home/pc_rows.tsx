// The home screen's rows. They follow the presence results themselves: a probe's result redraws
// the rows whose presence changed, not the list nor the whole screen with its toolbar, refresher
// and buttons, whose toolkit components cost far more to redraw than a row.
import { memo, useSyncExternalStore } from 'react';
import type { Pc } from '../../core/models.ts';
import { PcCard, type RowActions } from '../pc_card.tsx';
import type { HomeState } from './home_state.ts';

export interface PcRowsProps {
  state: HomeState;
  pcs: readonly Pc[];
  actions: RowActions;
}

/** One row, redrawn when its own PC's presence changes (fifty rows, a few change at a time). */
const PresenceRow = memo(function PresenceRow(p: {
  state: HomeState;
  pc: Pc;
  actions: RowActions;
}) {
  const presence = useSyncExternalStore(p.state.subscribePresence, () =>
    p.state.presence.get(p.pc.id),
  );
  return <PcCard pc={p.pc} presence={presence} actions={p.actions} />;
});

export const PcRows = memo(function PcRows({ state, pcs, actions }: PcRowsProps) {
  return pcs.map((pc) => <PresenceRow key={pc.id} state={state} pc={pc} actions={actions} />);
});
