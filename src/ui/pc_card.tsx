// One PC row: badge, name, status line, "Wake" while offline, and the row menu.
import { useRef, useState } from 'react';
import {
  IonButton,
  IonCard,
  IonIcon,
  IonItem,
  IonList,
  IonPopover,
  IonRippleEffect,
} from '@ionic/react';
import { desktopOutline, ellipsisVertical, powerOutline } from 'ionicons/icons';
import type { Pc } from '../core/models.ts';
import { Presence } from '../core/probe.ts';
import { focusWhenGone } from './focus.ts';
import { statusLine } from './status_line.ts';

export interface PcCardProps {
  pc: Pc;
  presence: Presence | undefined;
  onOpen(): void;
  onWake(): void;
  onForget(): void;
}

export function PcCard({ pc, presence, onOpen, onWake, onForget }: PcCardProps) {
  const [menu, setMenu] = useState<Event | null>(null);
  const status = statusLine(presence);
  const cardRef = useRef<HTMLIonCardElement>(null);
  const menuAction = (action: () => void) => () => {
    setMenu(null);
    action();
  };
  // The row goes with its menu: the focus moves on to the row that takes its place, the one
  // before it, or "Scan QR code" once none is left, rather than being dropped on the page.
  const forget = () => {
    const card = cardRef.current;
    if (card !== null) {
      const after = card.nextElementSibling;
      const before = card.previousElementSibling;
      focusWhenGone(card, () => {
        const row = [after, before].find((c) => c?.isConnected === true);
        return row?.querySelector('.kr-row') ?? document.querySelector('.kr-empty .kr-scan-button');
      });
    }
    onForget();
  };
  // One control opens the PC, named by its name and status line; Wake and the menu sit beside
  // it as controls of their own (a button inside a button reaches no screen reader).
  return (
    <IonCard className="kr-card" role="listitem" ref={cardRef}>
      <div className="kr-card-row">
        <button type="button" className="kr-row ion-activatable" onClick={onOpen}>
          <span className="kr-badge" aria-hidden="true">
            <IonIcon icon={desktopOutline} />
          </span>
          <span className="kr-row-text">
            <span className="kr-row-name">{pc.name}</span>
            {/* The name and the status are read as two words: "Desk PC Checking…". */}{' '}
            <span className="kr-status" data-testid="status">
              <span className="kr-dot" style={{ background: status.dot }} />
              <span className="kr-status-text">{status.text}</span>
            </span>
          </span>
          <IonRippleEffect />
        </button>
        {presence === Presence.offline && (
          <IonButton fill="clear" size="small" className="kr-wake" onClick={onWake}>
            <IonIcon slot="start" icon={powerOutline} aria-hidden="true" />
            Wake
          </IonButton>
        )}
        <IonButton
          fill="clear"
          className="kr-menu-button"
          aria-label={`More for ${pc.name}`}
          onClick={(e) => setMenu(e.nativeEvent)}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      </div>
      <IonPopover
        isOpen={menu !== null}
        event={menu}
        onDidDismiss={() => setMenu(null)}
        role="dialog"
        aria-label={pc.name}
      >
        <IonList lines="none" className="kr-menu">
          <IonItem button detail={false} onClick={menuAction(onWake)}>
            Wake PC (same Wi-Fi)
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() => {
              setMenu(null);
              forget();
            }}
          >
            Forget this PC
          </IonItem>
        </IonList>
      </IonPopover>
    </IonCard>
  );
}
