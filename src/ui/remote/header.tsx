// The remote screen's header bar: back, the PC's name over the status line, the screen menu (two
// or more screens), the pointer-mode button, the quality menu, statistics, full screen and Keys.
import { useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import {
  arrowBack,
  desktopOutline,
  expandOutline,
  handLeftOutline,
  speedometerOutline,
  statsChartOutline,
} from 'ionicons/icons';
import type { SessionSnapshot } from '../../core/session/index.ts';
import { keyboardHideIcon, keyboardIcon, mouseIcon } from './icons.ts';
import { qualityItems, screenLabel } from './status.ts';

export interface HeaderProps {
  name: string;
  status: string;
  isLive: boolean;
  snap: SessionSnapshot;
  trackpadMode: boolean;
  showKeys: boolean;
  /** The stats panel is shown (off when the screen opens). */
  showStats: boolean;
  onBack(): void;
  onScreen(i: number): void;
  onQuality(kbps: number): void;
  onToggleMode(): void;
  onFullScreen(): void;
  onToggleKeys(): void;
  onToggleStats(): void;
}

type MenuKind = 'screen' | 'quality';

export function Header(p: HeaderProps) {
  const [menu, setMenu] = useState<{ kind: MenuKind; event: Event } | null>(null);
  const open = (kind: MenuKind) => (e: React.MouseEvent) => setMenu({ kind, event: e.nativeEvent });
  const choose = (act: () => void) => () => {
    setMenu(null);
    act();
  };
  const modeName = p.trackpadMode ? 'Trackpad mode (relative)' : 'Touch mode (1:1)';
  // The status line is announced as it changes ("Reconnecting…", the route once live); the round
  // trip after the route changes every ping and is left out of the announcements.
  const ping = p.isLive && p.status.startsWith(p.snap.via) ? p.status.slice(p.snap.via.length) : '';
  return (
    <div className="kr-rs-header">
      <IonButton fill="clear" className="kr-rs-icon" aria-label="Back" onClick={p.onBack}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
      <div className="kr-rs-title">
        <div className="kr-rs-name" role="heading" aria-level={1}>
          {p.name}
        </div>
        <div className={p.isLive ? 'kr-rs-status kr-rs-live' : 'kr-rs-status'} aria-live="polite">
          {p.status.slice(0, p.status.length - ping.length)}
          <span aria-live="off">{ping}</span>
        </div>
      </div>
      {p.snap.screens.length >= 2 && (
        <IonButton
          fill="clear"
          className="kr-rs-icon"
          aria-label="Screen"
          title="Screen"
          onClick={open('screen')}
        >
          <IonIcon slot="icon-only" icon={desktopOutline} aria-hidden="true" />
        </IonButton>
      )}
      <IonButton
        fill="clear"
        className="kr-rs-icon"
        aria-label={modeName}
        title={modeName}
        onClick={p.onToggleMode}
      >
        <IonIcon
          slot="icon-only"
          icon={p.trackpadMode ? mouseIcon : handLeftOutline}
          aria-hidden="true"
        />
      </IonButton>
      <IonButton
        fill="clear"
        className="kr-rs-icon"
        aria-label="Quality"
        title="Quality"
        onClick={open('quality')}
      >
        <IonIcon slot="icon-only" icon={speedometerOutline} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        className={p.showStats ? 'kr-rs-icon kr-rs-on' : 'kr-rs-icon'}
        aria-label="Statistics"
        // A string: Ionic's wrapper writes only string props as attributes on later renders.
        aria-pressed={p.showStats ? 'true' : 'false'}
        title="Statistics"
        onClick={p.onToggleStats}
      >
        <IonIcon slot="icon-only" icon={statsChartOutline} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        className="kr-rs-icon"
        aria-label="Full screen"
        title="Full screen"
        onClick={p.onFullScreen}
      >
        <IonIcon slot="icon-only" icon={expandOutline} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        className="kr-rs-icon"
        aria-label="Keys"
        aria-pressed={p.showKeys}
        title="Keys"
        onClick={p.onToggleKeys}
      >
        <IonIcon
          slot="icon-only"
          icon={p.showKeys ? keyboardHideIcon : keyboardIcon}
          aria-hidden="true"
        />
      </IonButton>
      <IonPopover
        isOpen={menu !== null}
        event={menu?.event}
        onDidDismiss={() => setMenu(null)}
        className="kr-rs-menu"
        role="dialog"
        aria-label={menu?.kind === 'screen' ? 'Screen' : 'Quality'}
      >
        <IonList lines="none">
          {menu?.kind === 'screen' &&
            p.snap.screens.map((screen, index) => (
              <IonItem
                key={index}
                button
                detail={false}
                onClick={choose(() => p.onScreen(typeof screen.i === 'number' ? screen.i : 0))}
              >
                <IonLabel className="kr-rs-menu-label">{screenLabel(screen)}</IonLabel>
              </IonItem>
            ))}
          {menu?.kind === 'quality' &&
            qualityItems.map((q) => (
              <IonItem
                key={q.kbps}
                button
                detail={false}
                onClick={choose(() => p.onQuality(q.kbps))}
              >
                <IonLabel>{q.label}</IonLabel>
              </IonItem>
            ))}
        </IonList>
      </IonPopover>
    </div>
  );
}
