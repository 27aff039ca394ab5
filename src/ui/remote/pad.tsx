// The trackpad area: a touch surface that always moves the PC's pointer relatively, with a row of
// three buttons under it. Its pointer events go straight to the gestures, as on the screen view.
import { useEffect, useRef } from 'react';
import { IonRippleEffect } from '@ionic/react';
import type { Gestures, PointerSample } from './gestures.ts';

const buttons = [
  { label: 'Left', b: 'left' },
  { label: 'Middle', b: 'middle' },
  { label: 'Right', b: 'right' },
] as const;

export function Pad({ gestures, style }: { gestures: Gestures; style?: React.CSSProperties }) {
  const surfaceRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const surface = surfaceRef.current!;
    let rect = surface.getBoundingClientRect();
    // A mouse dragged on the pad is a finger on it: relative moves, taps that click.
    const sample = (e: PointerEvent): PointerSample => ({
      id: e.pointerId,
      x: e.clientX - rect.left,
      y: e.clientY - rect.top,
      kind: e.pointerType === 'mouse' ? 'touch' : e.pointerType,
      buttons: e.buttons,
      button: e.button,
    });
    const down = (e: PointerEvent) => {
      rect = surface.getBoundingClientRect();
      try {
        surface.setPointerCapture(e.pointerId);
      } catch {
        // Already gone: nothing to capture.
      }
      gestures.padDown(sample(e));
    };
    const move = (e: PointerEvent) => {
      // A mouse hovering over the pad is not a finger on it.
      if (e.pointerType === 'mouse' && e.buttons === 0) return;
      gestures.padMove(sample(e));
    };
    const up = (e: PointerEvent) => gestures.padUp(sample(e));
    const cancel = (e: PointerEvent) => gestures.padCancel(sample(e));
    const noMenu = (e: Event) => e.preventDefault();
    surface.addEventListener('pointerdown', down);
    surface.addEventListener('pointermove', move);
    surface.addEventListener('pointerup', up);
    surface.addEventListener('pointercancel', cancel);
    surface.addEventListener('contextmenu', noMenu);
    return () => {
      surface.removeEventListener('pointerdown', down);
      surface.removeEventListener('pointermove', move);
      surface.removeEventListener('pointerup', up);
      surface.removeEventListener('pointercancel', cancel);
      surface.removeEventListener('contextmenu', noMenu);
    };
  }, [gestures]);

  return (
    <div className="kr-pad" style={style}>
      <div className="kr-pad-surface" ref={surfaceRef}>
        <span className="kr-pad-caption" aria-hidden="true">
          TRACKPAD
        </span>
      </div>
      <div className="kr-pad-buttons">
        {buttons.map(({ label, b }) => (
          <button
            key={b}
            type="button"
            className="kr-pad-button ion-activatable"
            onClick={() => gestures.padButton(b)}
          >
            {label}
            <IonRippleEffect />
          </button>
        ))}
      </div>
    </div>
  );
}
