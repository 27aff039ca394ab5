// A navigation stack whose pushed screens can return a result. The home screen (plain elements
// drawn before React's code is there) stays underneath; pushed screens cover it. Each pushed
// screen is a layer of the back stack: the system back action, or the browser's, closes the
// topmost layer (a screen, its full screen, a dialog).
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import type { BackStack } from './back_stack.ts';
import { focusInto } from './focus.ts';

export type Close<T> = (result?: T) => void;
type Render<T> = (close: Close<T>) => ReactNode;

interface Entry {
  key: number;
  node: ReactNode;
  /** Closes the screen without a result (back). */
  back(): void;
}

/**
 * A newly shown screen takes the focus on its first heading or button (the back arrow), so that
 * a keyboard or screen reader carries on there; a screen that focused something itself (the
 * remote screen's key area) keeps it. A screen whose code is still loading is watched until its
 * content is there.
 */
function focusScreen(screen: Element): void {
  const unfocused = () => screen.isConnected && !screen.contains(document.activeElement);
  const tryFocus = (): boolean => {
    if (!unfocused()) return true;
    const first = screen.querySelector('h1, h2, [role="heading"], ion-button, button');
    if (first === null) return false;
    focusInto(first, unfocused);
    return true;
  };
  if (tryFocus()) return;
  const observer = new MutationObserver(() => {
    if (tryFocus()) observer.disconnect();
  });
  observer.observe(screen, { childList: true, subtree: true });
}

export interface Nav {
  push<T>(render: Render<T>): Promise<T | undefined>;
  /** Closes every pushed screen, without a result. */
  closeAll(): void;
}

const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavProvider');
  return nav;
}

interface BackEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

export function NavProvider({
  children,
  home,
  onRootBack,
  back,
}: {
  children: ReactNode;
  /** The home screen's own element, a sibling of the one this is drawn in. */
  home: HTMLElement;
  /** The back action when only the home screen is left. */
  onRootBack(): void;
  /** Where the pushed screens (and everything else that back closes) are stacked. */
  back: Pick<BackStack, 'push' | 'back'>;
}) {
  const [stack, setStack] = useState<Entry[]>([]);
  // Every pushed screen, also those whose push is not rendered yet.
  const entries = useRef(new Map<number, Entry>());
  const seq = useRef(0);
  /** The element that had the focus when each screen was pushed: it gets it back on close. */
  const openers = useRef(new Map<number, Element | null>());
  const restore = useRef<Element | null>(null);
  const focusedKey = useRef(0);
  const rootBack = useRef(onRootBack);
  useEffect(() => {
    rootBack.current = onRootBack;
  }, [stack, onRootBack]);

  const push = useCallback(
    <T,>(render: Render<T>) => {
      return new Promise<T | undefined>((resolve) => {
        const key = ++seq.current;
        let done = false;
        openers.current.set(key, document.activeElement);
        const close: Close<T> = (result) => {
          if (done) return;
          done = true;
          layer.remove();
          entries.current.delete(key);
          restore.current = openers.current.get(key) ?? null;
          openers.current.delete(key);
          setStack((s) => s.filter((e) => e.key !== key));
          resolve(result);
        };
        const layer = back.push(() => close());
        const entry = { key, node: render(close), back: () => close() };
        entries.current.set(key, entry);
        setStack((s) => [...s, entry]);
      });
    },
    [back],
  );

  // Covered screens are out of reach: no focus, no screen-reader reading. Before the focus moves.
  const covered = stack.length > 0;
  useLayoutEffect(() => {
    home.toggleAttribute('inert', covered);
    if (covered) home.setAttribute('aria-hidden', 'true');
    else home.removeAttribute('aria-hidden');
  }, [home, covered]);

  useEffect(() => {
    // After the screens below became reachable again (no longer inert).
    const back = restore.current;
    restore.current = null;
    if (back !== null && back.isConnected && !back.closest('[inert]')) focusInto(back);
    const top = stack.at(-1);
    if (top !== undefined && top.key > focusedKey.current) {
      focusedKey.current = top.key;
      const screen = home.parentElement?.querySelector(`[data-screen="${top.key}"]`);
      if (screen) focusScreen(screen);
    }
  }, [stack, home]);

  useEffect(() => {
    // Ionic turns Android's back button into this event; the top screen goes first.
    const onBack = (ev: Event) => {
      (ev as BackEvent).detail.register(10, (next) => {
        if (back.back()) return;
        if (rootBack.current) rootBack.current();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [back]);

  const closeAll = useCallback(() => {
    for (const entry of [...entries.current.values()].reverse()) entry.back();
  }, []);
  const nav = useMemo(() => ({ push, closeAll }), [push, closeAll]);
  return (
    <NavContext.Provider value={nav}>
      {children}
      {stack.map((e, i) => (
        <div
          className="kr-screen kr-pushed"
          key={e.key}
          data-screen={e.key}
          aria-hidden={i < stack.length - 1 || undefined}
          inert={i < stack.length - 1}
        >
          {e.node}
        </div>
      ))}
    </NavContext.Provider>
  );
}
