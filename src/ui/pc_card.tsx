// One PC row: badge, name, status line, "Wake" while offline, and the row menu.
import { useState } from 'react';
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
  const menuAction = (action: () => void) => () => {
    setMenu(null);
    action();
  };
  return (
    <IonCard className="kr-card">
      <div
        className="kr-row ion-activatable"
        role="button"
        tabIndex={0}
        aria-label={pc.name}
        onClick={onOpen}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onOpen();
        }}
      >
        <div className="kr-badge">
          <IonIcon icon={desktopOutline} />
        </div>
        <div className="kr-row-text">
          <div className="kr-row-name">{pc.name}</div>
          <div className="kr-status" data-testid="status">
            <span className="kr-dot" style={{ background: status.dot }} />
            <span className="kr-status-text">{status.text}</span>
          </div>
        </div>
        {presence === Presence.offline && (
          <IonButton
            fill="clear"
            size="small"
            className="kr-wake"
            onClick={(e) => {
              e.stopPropagation();
              onWake();
            }}
          >
            <IonIcon slot="start" icon={powerOutline} />
            Wake
          </IonButton>
        )}
        <IonButton
          fill="clear"
          className="kr-menu-button"
          aria-label="More"
          onClick={(e) => {
            e.stopPropagation();
            setMenu(e.nativeEvent);
          }}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
        <IonRippleEffect />
      </div>
      <IonPopover isOpen={menu !== null} event={menu} onDidDismiss={() => setMenu(null)}>
        <IonList lines="none" className="kr-menu">
          <IonItem button detail={false} onClick={menuAction(onWake)}>
            Wake PC (same Wi-Fi)
          </IonItem>
          <IonItem button detail={false} onClick={menuAction(onForget)}>
            Forget this PC
          </IonItem>
        </IonList>
      </IonPopover>
    </IonCard>
  );
}
