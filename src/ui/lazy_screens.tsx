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

/** A screen loaded on first use, whose code can also be fetched ahead of it. */
export type OnDemand<P extends object> = ComponentType<P> & {
  /** Fetches and evaluates the screen's code now; its first showing then waits for nothing. */
  preload(): Promise<void>;
};

/**
 * A component that loads `load`'s screen on first use (or on `preload`). A failed load is
 * forgotten, so the next opening fetches it again; `back` closes the screen from the page that
 * reports the failure.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  back: (props: P) => void,
): OnDemand<P> {
  let loaded: ComponentType<P> | null = null;
  const make = () =>
    lazy(() =>
      load().then((screen) => {
        loaded = screen;
        return { default: screen };
      }),
    );
  const current = { Screen: make() };
  function OnDemand(props: P) {
    // Once the code is there the screen is drawn in the same commit as its push.
    const Screen = loaded ?? current.Screen;
    return (
      <LoadBoundary onBack={() => back(props)} onFail={() => (current.Screen = make())}>
        <Suspense fallback={loading}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  OnDemand.preload = () =>
    loaded !== null
      ? Promise.resolve()
      : load().then(
          (screen) => void (loaded = screen),
          () => undefined, // The first opening tries again and says so if it fails.
        );
  return OnDemand;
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

/** How long an idle moment is waited for before the code is fetched anyway. */
const idleWaitMs = 2_000;

/**
 * The remote screen's code and the sessions' with it, fetched and evaluated at the first idle
 * moment after the home screen was painted: a tap on a PC then waits for no code, and the loading
 * never competes with the first paint. Where the page has no idle callback, a short timer.
 */
let preloadStarted = false;

export function preloadRemoteScreen(): void {
  if (preloadStarted) return;
  preloadStarted = true;
  const go = () => void RemoteScreen.preload();
  const idle = (window as { requestIdleCallback?: typeof requestIdleCallback }).requestIdleCallback;
  requestAnimationFrame(() =>
    setTimeout(() => (idle ? idle(go, { timeout: idleWaitMs }) : setTimeout(go, 200))),
  );
}
