// One PC row: badge, name, status line, "Wake" while offline, and the button of the row menu.
// Plain elements only (styled in app.css): a list of a hundred rows draws at once, without a
// toolkit component per row to start first. The menu itself is one for the whole list.
import { memo } from 'react';
import type { Pc } from '../core/models.ts';
import { Presence } from '../core/probe.ts';
import { Icon } from './icon.tsx';
import { statusLine } from './status_line.ts';

/** What the rows do; one object for the whole list, so a row redraws only when its PC does. */
export interface RowActions {
  open(pc: Pc): void;
  /** Where a wake signal can be sent at all; no "Wake" button without it. */
  wake?(pc: Pc): void;
  /** Opens the row menu of `pc` by the click on its menu button; no menu button without it. */
  menu?(pc: Pc, event: Event): void;
}

export interface PcCardProps {
  pc: Pc;
  presence: Presence | undefined;
  actions: RowActions;
  /** Where a tap picks the PC rather than opening it: whether this one is picked. */
  picked?: boolean;
}

export const PcCard = memo(function PcCard({ pc, presence, actions, picked }: PcCardProps) {
  const status = statusLine(presence);
  // One control opens the PC, named by its name and status line; Wake and the menu sit beside
  // it as controls of their own (a button inside a button reaches no screen reader).
  return (
    <div className={picked ? 'kr-card kr-card-picked' : 'kr-card'} role="listitem">
      <div className="kr-card-row">
        <button
          type="button"
          className="kr-row kr-ripple"
          aria-pressed={picked}
          onClick={() => actions.open(pc)}
        >
          <span className="kr-badge" aria-hidden="true">
            <Icon name="desktop" />
          </span>
          <span className="kr-row-text">
            <span className="kr-row-name">{pc.name}</span>
            {/* The name and the status are read as two words: "Desk PC Checking…". */}{' '}
            <span className="kr-status" data-testid="status">
              <span className="kr-dot" style={{ background: status.dot }} />
              <span className="kr-status-text">{status.text}</span>
            </span>
          </span>
        </button>
        {presence === Presence.offline && actions.wake && (
          <button type="button" className="kr-wake kr-ripple" onClick={() => actions.wake?.(pc)}>
            <Icon name="power" />
            Wake
          </button>
        )}
        {actions.menu && (
          <button
            type="button"
            className="kr-menu-button kr-ripple"
            aria-label={`More for ${pc.name}`}
            onClick={(e) => actions.menu?.(pc, e.nativeEvent)}
          >
            <Icon name="more" />
          </button>
        )}
      </div>
    </div>
  );
});
