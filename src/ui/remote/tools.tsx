// The five tool chips, in order: Keyboard, Screenshot, Send file, and the clipboard both ways.
// Actions whose work lives elsewhere come in as callbacks. They are key chips in look and feel: a
// tap keeps the focus where it is, so the soft keyboard stays up while typing.
import { cameraOutline, clipboardOutline, cloudUploadOutline, copyOutline } from 'ionicons/icons';
import { keyboardIcon } from './icons.ts';
import { Chip } from './keys.tsx';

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

export function ToolChips({ actions }: { actions: ToolActions }) {
  return (
    <>
      {_toolItems(actions).map((item, i) => (
        <Chip key={i} label={item.label} icon={item.icon} on={item.on} action={item.run} />
      ))}
    </>
  );
}
