// The trackpad area: a touch surface that always moves the PC's pointer relatively, with a row of
// three buttons under it. Its pointer events go straight to the gestures, as on the screen view.
import { useEffect, useRef } from 'react';
import { IonRippleEffect } from '@ionic/react';
import type { Gestures } from './gestures.ts';
import { cancelInto, listenPointers, pointerSample } from './pointer_events.ts';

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
    const sample = (e: PointerEvent) =>
      pointerSample(e, rect, e.pointerType === 'mouse' ? 'touch' : e.pointerType);
    return listenPointers(surface, {
      down: (e) => {
        rect = surface.getBoundingClientRect();
        gestures.padDown(sample(e));
      },
      move: (e) => {
        // A mouse hovering over the pad is not a finger on it.
        if (e.pointerType === 'mouse' && e.buttons === 0) return;
        gestures.padMove(sample(e));
      },
      up: (e) => gestures.padUp(sample(e)),
      cancel: (e, held) => cancelInto(gestures, (c) => gestures.padCancel(c), sample(e), held),
    });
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
