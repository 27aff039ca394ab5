// The screens that the first screen does not show, each loaded on its first use: the remote
// screen (with the screen view, keys and file tools) and the scanner. Each comes as a component
// of the same props, waiting on a dark page while its code arrives.
import { lazy, Suspense, type ComponentProps } from 'react';
// Types only: nothing of these modules is loaded before the screen is first shown.
import type { RemoteScreen as Remote } from './remote/remote_screen.tsx';
import type { ScanScreen as Scan } from './scan_screen.tsx';

const LazyRemote = lazy(() =>
  import('./remote/remote_screen.tsx').then((m) => ({ default: m.RemoteScreen })),
);
const LazyScan = lazy(() => import('./scan_screen.tsx').then((m) => ({ default: m.ScanScreen })));

/** Shown for the moment a screen's code loads: the dark page it opens on, and nothing else. */
const loading = (
  <div aria-busy="true" style={{ position: 'absolute', inset: 0, background: '#0b0b10' }} />
);

export function RemoteScreen(props: ComponentProps<typeof Remote>) {
  return (
    <Suspense fallback={loading}>
      <LazyRemote {...props} />
    </Suspense>
  );
}

export function ScanScreen(props: ComponentProps<typeof Scan>) {
  return (
    <Suspense fallback={loading}>
      <LazyScan {...props} />
    </Suspense>
  );
}
