// The remote screen's header bar: back, the PC's name over the status line, the screen menu (two
// or more screens), the pointer-mode button, the quality menu, statistics, full screen and Keys.
import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import {
  arrowBack,
  desktopOutline,
  expandOutline,
  helpCircleOutline,
  handLeftOutline,
  speedometerOutline,
  statsChartOutline,
} from 'ionicons/icons';
import type { SessionSnapshot } from '../../core/session/index.ts';
import { keyboardHideIcon, keyboardIcon, mouseIcon } from './icons.ts';
import { qualityItems, screenLabel } from './status.ts';

/** The status line's own source: it redraws alone when only the round trip changed. */
export interface StatusSource {
  subscribe(listener: () => void): () => void;
  /** The status text now. */
  read(): string;
}

export interface HeaderProps {
  name: string;
  status: StatusSource;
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
  /** A menu went away (chosen or dismissed). */
  onMenuClosed(): void;
  /** Opens "Why can't I connect?"; the button is there only with it (while not live). */
  onWhy?(): void;
}

type MenuKind = 'screen' | 'quality';

/** The status text cut into what is announced and the round trip after the route. */
function splitStatus(status: string, isLive: boolean, via: string): { said: string; ping: string } {
  const ping = isLive && status.startsWith(via) ? status.slice(via.length) : '';
  return { said: status.slice(0, status.length - ping.length), ping };
}

/**
 * The line under the PC's name; the round trip after the route is a part of its own. The status
 * line is announced as it changes ("Reconnecting…", the route once live); the round trip after
 * the route changes with most pings and is left out of the announcements. It is written into its
 * part directly: a new round trip costs no render, only the frame that shows it.
 */
function StatusLine(p: { source: StatusSource; isLive: boolean; via: string; silent: boolean }) {
  const { source, isLive, via } = p;
  // A string snapshot: a change of the round trip alone leaves it equal, and nothing re-renders.
  const said = useSyncExternalStore(
    source.subscribe,
    () => splitStatus(source.read(), isLive, via).said,
  );
  const pingRef = useRef<HTMLSpanElement>(null);
  // The page's renders bring the route and the silence (not told by `source`); its notices the
  // round trip between them. Both write the part from the text as it stands.
  const shown = useRef({ isLive, via });
  const write = useCallback(() => {
    const el = pingRef.current;
    const ping = splitStatus(source.read(), shown.current.isLive, shown.current.via).ping;
    if (el !== null && el.textContent !== ping) el.textContent = ping;
  }, [source]);
  useLayoutEffect(() => {
    shown.current = { isLive, via };
    write();
  });
  useLayoutEffect(() => source.subscribe(write), [source, write]);
  return (
    <div className={isLive ? 'kr-rs-status kr-rs-live' : 'kr-rs-status'} aria-live="polite">
      {said}
      {/* Its text is this component's own (see above), never React's children. */}
      <span ref={pingRef} aria-live="off" className={p.silent ? 'kr-rs-silent' : undefined} />
    </div>
  );
}

/** An icon button of the bar, named for screen readers and (unless `tooltip` is false) on hover. */
function HeaderButton(b: {
  name: string;
  tooltip?: boolean;
  icon: string;
  /** A toggle's state; a plain button has none. */
  pressed?: boolean;
  /** A class beside "kr-rs-icon". */
  className?: string;
  onClick(e: React.MouseEvent): void;
}) {
  return (
    <IonButton
      fill="clear"
      className={b.className === undefined ? 'kr-rs-icon' : 'kr-rs-icon ' + b.className}
      aria-label={b.name}
      // Props left out, never undefined: Ionic's wrapper copies every prop it is given onto the
      // element on later renders (a title of undefined would read "undefined"), and writes only
      // string props as attributes, so the pressed state is a string.
      {...(b.pressed !== undefined && { 'aria-pressed': b.pressed ? 'true' : 'false' })}
      {...(b.tooltip !== false && { title: b.name })}
      onClick={b.onClick}
    >
      <IonIcon slot="icon-only" icon={b.icon} aria-hidden="true" />
    </IonButton>
  );
}

export function Header(p: HeaderProps) {
  const [menu, setMenu] = useState<{ kind: MenuKind; event: Event } | null>(null);
  const open = (kind: MenuKind) => (e: React.MouseEvent) => setMenu({ kind, event: e.nativeEvent });
  const choose = (act: () => void) => () => {
    setMenu(null);
    act();
  };
  const modeName = p.trackpadMode ? 'Trackpad mode (relative)' : 'Touch mode (1:1)';
  return (
    <div className="kr-rs-header">
      <HeaderButton name="Back" tooltip={false} icon={arrowBack} onClick={p.onBack} />
      <div className="kr-rs-title">
        <div className="kr-rs-name" role="heading" aria-level={1}>
          {p.name}
        </div>
        <StatusLine
          source={p.status}
          isLive={p.isLive}
          via={p.snap.via}
          silent={p.snap.noAnswerS > 0}
        />
      </div>
      {p.snap.screens.length >= 2 && (
        <HeaderButton name="Screen" icon={desktopOutline} onClick={open('screen')} />
      )}
      {p.onWhy && (
        <HeaderButton name="Why can't I connect?" icon={helpCircleOutline} onClick={p.onWhy} />
      )}
      <HeaderButton
        name={modeName}
        icon={p.trackpadMode ? mouseIcon : handLeftOutline}
        onClick={p.onToggleMode}
      />
      <HeaderButton name="Quality" icon={speedometerOutline} onClick={open('quality')} />
      <HeaderButton
        name="Statistics"
        icon={statsChartOutline}
        pressed={p.showStats}
        className={p.showStats ? 'kr-rs-on' : undefined}
        onClick={p.onToggleStats}
      />
      <HeaderButton name="Full screen" icon={expandOutline} onClick={p.onFullScreen} />
      <HeaderButton
        name="Keys"
        icon={p.showKeys ? keyboardHideIcon : keyboardIcon}
        pressed={p.showKeys}
        onClick={p.onToggleKeys}
      />
      <IonPopover
        isOpen={menu !== null}
        event={menu?.event}
        onDidDismiss={() => {
          setMenu(null);
          p.onMenuClosed();
        }}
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
