// A navigation stack whose pushed screens can return a result. The home screen stays mounted
// underneath; pushed screens cover it. The system back action pops the top screen.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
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
  onRootBack,
}: {
  children: ReactNode;
  /** The back action when only the home screen is left. */
  onRootBack(): void;
}) {
  const [stack, setStack] = useState<Entry[]>([]);
  const seq = useRef(0);
  const stackRef = useRef(stack);
  const stackEl = useRef<HTMLDivElement>(null);
  /** The element that had the focus when each screen was pushed: it gets it back on close. */
  const openers = useRef(new Map<number, Element | null>());
  const restore = useRef<Element | null>(null);
  const focusedKey = useRef(0);
  const rootBack = useRef(onRootBack);
  useEffect(() => {
    stackRef.current = stack;
    rootBack.current = onRootBack;
  }, [stack, onRootBack]);

  const push = useCallback(<T,>(render: Render<T>) => {
    return new Promise<T | undefined>((resolve) => {
      const key = ++seq.current;
      let done = false;
      openers.current.set(key, document.activeElement);
      const close: Close<T> = (result) => {
        if (done) return;
        done = true;
        restore.current = openers.current.get(key) ?? null;
        openers.current.delete(key);
        setStack((s) => s.filter((e) => e.key !== key));
        resolve(result);
      };
      setStack((s) => [...s, { key, node: render(close), back: () => close() }]);
    });
  }, []);

  useEffect(() => {
    // After the screens below became reachable again (no longer inert).
    const back = restore.current;
    restore.current = null;
    if (back !== null && back.isConnected && !back.closest('[inert]')) focusInto(back);
    const top = stack.at(-1);
    if (top !== undefined && top.key > focusedKey.current) {
      focusedKey.current = top.key;
      const screen = stackEl.current?.querySelector(`[data-screen="${top.key}"]`);
      if (screen) focusScreen(screen);
    }
  }, [stack]);

  useEffect(() => {
    // Ionic turns Android's back button into this event; the top screen goes first.
    const onBack = (ev: Event) => {
      (ev as BackEvent).detail.register(10, (next) => {
        const top = stackRef.current.at(-1);
        if (top) top.back();
        else if (rootBack.current) rootBack.current();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  const nav = useMemo(() => ({ push }), [push]);
  return (
    <NavContext.Provider value={nav}>
      <div className="kr-stack" ref={stackEl}>
        {/* Covered screens are out of reach: no focus, no screen-reader reading. */}
        <div
          className="kr-screen"
          aria-hidden={stack.length > 0 || undefined}
          inert={stack.length > 0}
        >
          {children}
        </div>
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
      </div>
    </NavContext.Provider>
  );
}
