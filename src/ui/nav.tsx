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

export type Close<T> = (result?: T) => void;
type Render<T> = (close: Close<T>) => ReactNode;

interface Entry {
  key: number;
  node: ReactNode;
  /** Closes the screen without a result (back). */
  back(): void;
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
  const rootBack = useRef(onRootBack);
  useEffect(() => {
    stackRef.current = stack;
    rootBack.current = onRootBack;
  }, [stack, onRootBack]);

  const push = useCallback(<T,>(render: Render<T>) => {
    return new Promise<T | undefined>((resolve) => {
      const key = ++seq.current;
      let done = false;
      const close: Close<T> = (result) => {
        if (done) return;
        done = true;
        setStack((s) => s.filter((e) => e.key !== key));
        resolve(result);
      };
      setStack((s) => [...s, { key, node: render(close), back: () => close() }]);
    });
  }, []);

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
      <div className="kr-stack">
        <div className="kr-screen" aria-hidden={stack.length > 0 || undefined}>
          {children}
        </div>
        {stack.map((e) => (
          <div className="kr-screen kr-pushed" key={e.key}>
            {e.node}
          </div>
        ))}
      </div>
    </NavContext.Provider>
  );
}
