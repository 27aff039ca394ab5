// The menu of a PC row: "Wake PC (same Wi-Fi)" and "Wake and open" (where a wake signal can be
// sent) and "Forget this PC". One popover for the whole
// list, there only while it is open (a hundred closed ones would start with the list), its code
// loaded on the first opening (row_menu_popover.tsx): the home screen's first render has none.
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import type { Pc } from '../../core/models.ts';
import type { MenuProps, OpenMenu } from './row_menu_types.ts';

/**
 * The popover's code, fetched on first use. Code that cannot be loaded (no network before the app
 * was ever cached) closes the menu at once, and the next opening fetches it again.
 */
const loadPopover = () =>
  lazy<ComponentType<MenuProps>>(() =>
    import('./row_menu_popover.tsx').then(
      (m) => ({ default: m.MenuPopover }),
      () => ({ default: Unavailable }),
    ),
  );
let Popover: ComponentType<MenuProps> = loadPopover();

function Unavailable({ onClosed }: MenuProps) {
  useEffect(() => {
    Popover = loadPopover();
    onClosed();
  }, [onClosed]);
  return null;
}

/** Shows the open menu, if any; `onClosed` once it has gone (after its closing animation). */
export function RowMenu({
  menu,
  onClosed,
  onWake,
  onWakeAndOpen,
  onForget,
}: {
  menu: OpenMenu | null;
  onClosed(): void;
  onWake?(pc: Pc): void;
  onWakeAndOpen?(pc: Pc): void;
  onForget(pc: Pc): void;
}) {
  if (menu === null) return null;
  // A new opening is a new popover: the closed one is gone by then.
  return (
    <Suspense fallback={null}>
      <Popover
        key={menu.seq}
        menu={menu}
        onClosed={onClosed}
        onForget={onForget}
        {...(onWake ? { onWake } : {})}
        {...(onWakeAndOpen ? { onWakeAndOpen } : {})}
      />
    </Suspense>
  );
}
