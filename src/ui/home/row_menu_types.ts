// What the row menu (row_menu.tsx) and its popover, loaded later, both speak of.
import type { Pc } from '../../core/models.ts';

/** The open menu: whose it is, and the click that opened it (the popover stands by its target). */
export interface OpenMenu {
  pc: Pc;
  event: Event;
  /** Tells one opening from the next. */
  seq: number;
}

export interface MenuProps {
  menu: OpenMenu;
  onClosed(): void;
  /** Absent where no wake signal can be sent: the menu has no wake entries then. */
  onWake?(pc: Pc): void;
  onWakeAndOpen?(pc: Pc): void;
  onForget(pc: Pc): void;
}
