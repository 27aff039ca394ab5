// The screen view: the PC's video (zoomed and panned), the connection status while not live, the
// transfer or note panel, the permission notice, the input layer with trackpad mode's arrow, and
// in full screen the button that leaves it. Pointer events and redraws bypass React: a move
// updates the video's transform and the cursor canvas directly.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { contractOutline } from 'ionicons/icons';
import {
  Link,
  openLabel,
  type ReceivedFile,
  type SessionSnapshot,
  type TransferView,
} from '../../core/session/index.ts';
import { _CursorPainter, arrowBox } from './cursor_painter.ts';
import { wifiOffIcon } from './icons.ts';
import { cancelInto, listenPointers, pointerSample } from './pointer_events.ts';
import type { RemoteScreenState } from './remote_state.ts';
import { StatsOverlay } from './stats_overlay.tsx';
import {
  failedHint,
  permissionNotice,
  transferLine,
  transferWhat,
  type Direction,
} from './status.ts';

export interface ScreenViewProps {
  state: RemoteScreenState;
  snap: SessionSnapshot;
  status: string;
  /** The stats panel is wanted; it shows (and reads statistics) only while the link is live. */
  showStats?: boolean;
  /** Mouse wheel over the view (the scroll signal); the view prevents the page from scrolling. */
  onWheel?(e: WheelEvent): void;
  /** Offers under the status while not live (waking the PC, "Why can't I connect?"). */
  help?: ReactNode;
  /**
   * The progress indicator turns; it is held still for the first moment of a connection, which is
   * usually made within it (turning, it keeps the page drawing every display frame).
   */
  spinning?: boolean;
}

export function ScreenView({
  state,
  snap,
  status,
  showStats,
  onWheel,
  help,
  spinning = true,
}: ScreenViewProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const videoLayerRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const wheelRef = useRef(onWheel);
  useEffect(() => {
    wheelRef.current = onWheel;
  }, [onWheel]);

  // A new renderer comes with each new session (after the app was in the background). Its own
  // <video> goes into the layer, already showing the stream if the track came first.
  const renderer = state.renderer;
  useLayoutEffect(() => {
    renderer.mount(videoLayerRef.current);
    return () => renderer.mount(null);
  }, [renderer]);

  useEffect(() => {
    const area = areaRef.current!;
    const layer = videoLayerRef.current!;
    const input = inputRef.current!;
    const canvas = canvasRef.current!;
    // A low-latency canvas: the arrow's redraw reaches the screen without a main-thread frame of
    // the page for every pointer move (measured: the moves' frame work drops from ~1–3 ms to 0).
    const ctx = canvas.getContext('2d', { desynchronized: true });
    let rect = area.getBoundingClientRect();
    let painted: _CursorPainter | null = null;
    let lastTransform = '';

    const redraw = () => {
      const { geo } = state;
      const { tx, ty, scale } = geo.videoTransform();
      const transform = `translate(${tx}px, ${ty}px) scale(${scale})`;
      if (transform !== lastTransform) {
        layer.style.transform = transform;
        lastTransform = transform;
      }
      if (ctx === null) return;
      const { width, height } = geo.viewSize;
      const show = state.trackpadMode && state.shownLive;
      const painter = show ? new _CursorPainter(geo._toView(geo.cursor)) : null;
      if (painter === null ? painted === null : !painter.shouldRepaint(painted)) return;
      const dpr = window.devicePixelRatio || 1;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      // Only the old arrow's box is cleared: clearing the whole view per move costs far more.
      if (painted === null) ctx.clearRect(0, 0, width, height);
      else {
        const { x, y } = painted.tip;
        ctx.clearRect(x * width - 2, y * height - 2, arrowBox.width, arrowBox.height);
      }
      painter?.paint(ctx, { width, height });
      painted = painter;
    };

    const layout = () => {
      rect = area.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      canvas.width = Math.max(1, Math.round(rect.width * dpr));
      canvas.height = Math.max(1, Math.round(rect.height * dpr));
      state.setViewSize(rect.width, rect.height);
      painted = null;
      redraw();
    };
    const observer = new ResizeObserver(layout);
    observer.observe(area);
    layout();
    state.setRedraw(redraw);

    const sample = (e: PointerEvent) => pointerSample(e, rect);
    const { gestures } = state;
    const stopPointers = listenPointers(input, {
      down: (e) => {
        rect = area.getBoundingClientRect();
        gestures.viewDown(sample(e));
      },
      move: (e) => {
        if (e.pointerType === 'mouse' && e.buttons === 0) gestures.viewHover(sample(e));
        else gestures.viewMove(sample(e));
      },
      up: (e) => gestures.viewUp(sample(e)),
      cancel: (e, held) => cancelInto(gestures, (c) => gestures.viewCancel(c), sample(e), held),
    });
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      wheelRef.current?.(e);
    };
    input.addEventListener('wheel', wheel, { passive: false });
    return () => {
      observer.disconnect();
      state.setRedraw(null);
      stopPointers();
      input.removeEventListener('wheel', wheel);
    };
  }, [state]);

  const isLive = snap.link === Link.live;
  const notice = isLive ? permissionNotice(snap.controlEnabled, snap.inputAvailable) : null;
  // Each direction has its own panel line: one never hides or ends the other.
  const transfers = (
    [
      [snap.sending, 'out'],
      [snap.receiving, 'in'],
    ] as const
  ).filter((e): e is [TransferView, Direction] => e[0] !== null);
  return (
    <div className="kr-view" ref={areaRef} data-link={Link[snap.link]}>
      <div className="kr-view-video" ref={videoLayerRef} />
      {!isLive && (
        // Announced by the header's status line; in full screen, without a header, by this.
        <div className="kr-view-status" role={state.fullScreen ? 'status' : undefined}>
          {snap.link === Link.failed ? (
            <IonIcon icon={wifiOffIcon} className="kr-view-wifi-off" aria-hidden="true" />
          ) : (
            <IonSpinner
              name="circular"
              className="kr-view-spinner"
              aria-hidden="true"
              paused={!spinning}
            />
          )}
          <div className="kr-view-status-text">{status}</div>
          {snap.link === Link.failed && <div className="kr-view-hint">{failedHint}</div>}
          {help}
        </div>
      )}
      <div aria-live="polite">
        {notice !== null && <div className="kr-view-notice">{notice}</div>}
      </div>
      {showStats && isLive && <StatsOverlay source={state.s} />}
      <div className="kr-view-input" ref={inputRef}>
        <canvas className="kr-view-cursor" ref={canvasRef} />
      </div>
      {/* Notes and the start of a transfer are announced; the percentage is not, at every step.
          Above the input layer, so a note's "Open" takes its tap; the rest lets touches through. */}
      <div aria-live="polite">
        {(transfers.length > 0 || snap.noteText !== '') && (
          <div className="kr-view-panel">
            {transfers.length > 0 ? (
              transfers.map(([t, direction]) => (
                <TransferRow
                  key={direction}
                  t={t}
                  direction={direction}
                  onStop={() => state.s.stopTransfer(direction)}
                />
              ))
            ) : (
              <NoteRow text={snap.noteText} file={snap.noteFile} state={state} />
            )}
          </div>
        )}
      </div>
      {state.fullScreen && (
        <button
          type="button"
          className="kr-view-exit"
          aria-label="Leave full screen"
          title="Leave full screen"
          onClick={() => state._toggleFull()}
        >
          <IonIcon icon={contractOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** The note, with "Open" or "Install" when it is about a saved file. */
function NoteRow({
  text,
  file,
  state,
}: {
  text: string;
  file: ReceivedFile | null;
  state: RemoteScreenState;
}) {
  if (file === null) return <div>{text}</div>;
  return (
    <div className="kr-view-note">
      <div>{text}</div>
      <button
        type="button"
        className="kr-view-note-action"
        onClick={() => void state.openReceived(file)}
      >
        {openLabel(file)}
      </button>
    </div>
  );
}

/** Keeps the focus where it is (the typing field, the key area) when the button is pressed. */
const keepFocus = (e: React.MouseEvent) => e.preventDefault();

/** One transfer's line, with its "Cancel" while it can be stopped, and its progress bar. */
function TransferRow({
  t,
  direction,
  onStop,
}: {
  t: TransferView;
  direction: Direction;
  onStop(): void;
}) {
  const progress = Math.min(1, Math.max(0, t.progress));
  return (
    <>
      <div className="kr-view-transfer">
        <div aria-live="off">{transferLine(t.label, t.progress, direction)}</div>
        {t.stoppable && (
          <button
            type="button"
            className="kr-view-cancel"
            aria-label={'Cancel ' + (direction === 'out' ? 'sending' : 'receiving')}
            onMouseDown={keepFocus}
            onClick={onStop}
          >
            Cancel
          </button>
        )}
      </div>
      <div
        className="kr-view-bar"
        role="progressbar"
        aria-label={transferWhat(t.label, direction)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <div className="kr-view-bar-fill" style={{ width: `${progress * 100}%` }} />
      </div>
    </>
  );
}
