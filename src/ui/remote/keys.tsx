// The on-screen keys drawn: chips (the portrait key strip, the landscape side panel) and cells (the
// landscape key grid). Both fill violet while on and dark grey otherwise, and answer a tap with a
// ripple cut to their rounded shape. A tap never takes the focus: the typing field keeps it (and
// the soft keyboard stays up), or the page's key area does.
import { memo, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { KeyPanel } from './keys.ts';
import './keys.css';

/** Keeps the focus where it is when a chip or a cell is pressed; the click still comes. */
const keepFocus = (e: React.MouseEvent) => e.preventDefault();

export interface ChipProps {
  label: string;
  action(): void;
  icon?: string;
  on?: boolean;
  /** The accessible name, when it must differ from the label. */
  name?: string;
}

export function Chip({ label, action, icon, on = false, name }: ChipProps) {
  return (
    <button
      type="button"
      className={on ? 'kr-chip kr-chip-on ion-activatable' : 'kr-chip ion-activatable'}
      aria-pressed={on || undefined}
      aria-label={name}
      onMouseDown={keepFocus}
      onClick={action}
    >
      {icon !== undefined && <IonIcon icon={icon} className="kr-chip-icon" aria-hidden="true" />}
      <span>{label}</span>
      <IonRippleEffect />
    </button>
  );
}

export interface CellProps {
  label: string;
  action(): void;
  on?: boolean;
  name?: string;
}

/** A grid cell; a label too wide for it is scaled down to fit, never up. */
export function Cell({ label, action, on = false, name }: CellProps) {
  const boxRef = useRef<HTMLButtonElement>(null);
  const labelRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current!;
    const text = labelRef.current!;
    const fit = () => {
      text.style.transform = '';
      const room = box.clientWidth - 8;
      const need = text.scrollWidth;
      if (room > 0 && need > room) text.style.transform = `scale(${room / need})`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [label]);
  return (
    <button
      type="button"
      ref={boxRef}
      className={on ? 'kr-cell kr-cell-on ion-activatable' : 'kr-cell ion-activatable'}
      aria-pressed={on || undefined}
      aria-label={name}
      onMouseDown={keepFocus}
      onClick={action}
    >
      <span className="kr-cell-label" ref={labelRef}>
        {label}
      </span>
      <IonRippleEffect />
    </button>
  );
}

// What a screen reader says for a key whose short label would be mistaken for something else
// ("Back" beside the page's own back button). The name keeps the word on the key, so that a
// spoken "Back" finds it too; "Back space" is said as "Backspace".
const spoken: Readonly<Record<string, string>> = { Back: 'Back space' };

const chip = (label: string, action: () => void, on: boolean) => (
  <Chip key={label} label={label} action={action} on={on} name={spoken[label]} />
);
const cell = (label: string, action: () => void, on: boolean) => (
  <Cell key={label} label={label} action={action} on={on} name={spoken[label]} />
);

/** Re-renders the keys when a latch changes, and only them. */
function useLatches(keys: KeyPanel): void {
  useSyncExternalStore(keys.subscribe, keys.getVersion);
}

// The panels take only the key panel, which stays the same for the screen's life: a page render
// (one per session notice) passes them by; a latch change re-renders them through `useLatches`.

/** Portrait: the main keys, a divider, the other keys, side by side in the key strip. */
export const KeyStrip = memo(function KeyStrip({ keys }: { keys: KeyPanel }) {
  useLatches(keys);
  return (
    <>
      {keys._mainKeys(chip)}
      <div className="kr-key-divider" role="separator" aria-orientation="vertical" />
      {keys._otherKeys(chip)}
    </>
  );
});

/** Landscape: the main keys as cells, two per line. */
export const KeyGrid = memo(function KeyGrid({ keys }: { keys: KeyPanel }) {
  useLatches(keys);
  return <div className="kr-key-grid">{keys._mainKeys(cell)}</div>;
});

/** Landscape side panel: the shortcut and F-key chips, after the tool chips. */
export const OtherKeyChips = memo(function OtherKeyChips({ keys }: { keys: KeyPanel }) {
  return <>{keys._otherKeys(chip)}</>;
});
