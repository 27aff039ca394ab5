// The screens that the first screen does not show, each loaded on its first use: the remote
// screen (with the screen view, keys and file tools), the scanner and the "Send to" sheet. Each comes as a component
// of the same props, waiting on a dark page while its code arrives. Code that cannot be loaded
// (no network before the app was ever cached) gives a page that says so and goes back, never a
// blank app; the next opening tries again.
import {
  Component,
  lazy,
  Suspense,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import { BackHeader } from './back_header.tsx';
import { loadSessionCode } from './remote/session_code.ts';
// Types only: nothing of these modules is loaded before the screen is first shown.
import type { RemoteScreen as Remote } from './remote/remote_screen.tsx';
import type { ScanScreen as Scan } from './scan/scan_screen.tsx';
import type { ShareSheet as Sheet } from './share/share_sheet.tsx';

export const loadFailedText =
  'This screen could not be loaded. Check the connection and try again.';

/** Shown for the moment a screen's code loads: the dark page it opens on, and nothing else. */
const loading = (
  <div aria-busy="true" style={{ position: 'absolute', inset: 0, background: '#0b0b10' }} />
);

class LoadBoundary extends Component<
  { onBack(): void; onFail(): void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFail();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <>
        <BackHeader title="Kestrola Remote" onBack={this.props.onBack} />
        <div className="kr-load-failed" role="alert" style={{ padding: 24 }}>
          {loadFailedText}
        </div>
      </>
    );
  }
}

/**
 * A component that loads `load`'s screen on first use. A failed load is forgotten, so the next
 * opening fetches it again; `back` closes the screen from the page that reports the failure.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  back: (props: P) => void,
): ComponentType<P> {
  const make = () => lazy(() => load().then((screen) => ({ default: screen })));
  const current = { Screen: make() };
  return function OnDemand(props: P) {
    const { Screen } = current;
    return (
      <LoadBoundary onBack={() => back(props)} onFail={() => (current.Screen = make())}>
        <Suspense fallback={loading}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}

export const RemoteScreen = onDemand<ComponentProps<typeof Remote>>(
  // The screen starts its session at once: the sessions' code comes with it.
  () =>
    Promise.all([import('./remote/remote_screen.tsx'), loadSessionCode()]).then(
      ([m]) => m.RemoteScreen,
    ),
  (p) => p.onBack(),
);

export const ScanScreen = onDemand<ComponentProps<typeof Scan>>(
  () => import('./scan/scan_screen.tsx').then((m) => m.ScanScreen),
  (p) => p.close(),
);

export const ShareSheet = onDemand<ComponentProps<typeof Sheet>>(
  () => import('./share/share_sheet.tsx').then((m) => m.ShareSheet),
  (p) => p.close(),
);
