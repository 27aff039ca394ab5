// The row menu's popover (see row_menu.tsx): it closes on Escape and on the system back action,
// before any screen does, and gives the focus back to the menu button.
import { useState } from 'react';
import { IonItem, IonList, IonPopover } from '@ionic/react';
import { focusWhenGone } from '../focus.ts';
import type { MenuProps } from './row_menu_types.ts';

export function MenuPopover({ menu, onClosed, onWake, onWakeAndOpen, onForget }: MenuProps) {
  // Closed through its own dismissal (animated, with the focus handed back), then removed.
  const [open, setOpen] = useState(true);
  const { pc, event } = menu;
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <IonPopover
      isOpen={open}
      event={event}
      onDidDismiss={onClosed}
      role="dialog"
      aria-label={pc.name}
    >
      <IonList lines="none" className="kr-menu">
        {onWake && (
          <IonItem button detail={false} onClick={choose(() => onWake(pc))}>
            Wake PC (same Wi-Fi)
          </IonItem>
        )}
        {onWakeAndOpen && (
          <IonItem button detail={false} onClick={choose(() => onWakeAndOpen(pc))}>
            Wake and open
          </IonItem>
        )}
        <IonItem
          button
          detail={false}
          onClick={() => {
            // The menu goes at once with its row, and the focus moves on from there.
            onClosed();
            keepFocusAfter(event);
            onForget(pc);
          }}
        >
          Forget this PC
        </IonItem>
      </IonList>
    </IonPopover>
  );
}

/**
 * The row goes with its menu: the focus moves on to the row that takes its place, the one before
 * it, or "Scan QR code" once none is left, rather than being dropped on the page.
 */
function keepFocusAfter(event: Event): void {
  const card = event.target instanceof Element ? event.target.closest('.kr-card') : null;
  if (card === null) return;
  const after = card.nextElementSibling;
  const before = card.previousElementSibling;
  focusWhenGone(card, () => {
    const row = [after, before].find((c) => c?.isConnected === true);
    return row?.querySelector('.kr-row') ?? document.querySelector('.kr-empty .kr-scan-button');
  });
}
