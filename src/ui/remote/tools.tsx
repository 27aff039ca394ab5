// The five tool chips, in order: Keyboard, Screenshot, Send file, and the clipboard both ways.
// Actions whose work lives elsewhere come in as callbacks.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { cameraOutline, clipboardOutline, cloudUploadOutline, copyOutline } from 'ionicons/icons';
import { keyboardIcon } from './icons.ts';

export interface ToolActions {
  softKeyboard: boolean;
  toggleSoftKeyboard(): void;
  screenshot(): void;
  sendFile(): void;
  phoneClipToPc(): void;
  pcClipToPhone(): void;
}

export interface ToolItem {
  readonly label: string;
  readonly icon: string;
  readonly on: boolean;
  run(): void;
}

/** The tool chips of the strip (portrait) or of the side panel (landscape). */
export function _toolItems(a: ToolActions): ToolItem[] {
  return [
    {
      label: a.softKeyboard ? 'Hide keyboard' : 'Keyboard',
      icon: keyboardIcon,
      on: a.softKeyboard,
      run: a.toggleSoftKeyboard,
    },
    { label: 'Screenshot', icon: cameraOutline, on: false, run: a.screenshot },
    { label: 'Send file', icon: cloudUploadOutline, on: false, run: a.sendFile },
    { label: 'Phone clip → PC', icon: clipboardOutline, on: false, run: a.phoneClipToPc },
    { label: 'PC → phone clip', icon: copyOutline, on: false, run: a.pcClipToPhone },
  ];
}

export function ToolChip({ item }: { item: ToolItem }) {
  return (
    <button
      type="button"
      className={item.on ? 'kr-chip kr-chip-on ion-activatable' : 'kr-chip ion-activatable'}
      aria-pressed={item.on || undefined}
      onClick={item.run}
    >
      <IonIcon icon={item.icon} className="kr-chip-icon" aria-hidden="true" />
      <span>{item.label}</span>
      <IonRippleEffect />
    </button>
  );
}

export function ToolChips({ actions }: { actions: ToolActions }) {
  return (
    <>
      {_toolItems(actions).map((item, i) => (
        <ToolChip key={i} item={item} />
      ))}
    </>
  );
}
