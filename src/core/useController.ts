import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { nav, ScreenContext } from './nav';
import type { Controller } from './observable';

/**
 * A screen's controller, made once and started once, before the screen's first paint (so its
 * first request is on its way while the browser paints); disposed when the screen goes away.
 * The dispose waits a tick so that React's development double mount does not close a live screen.
 * A view shown again after its controller was disposed (a tree hidden longer than that, then
 * shown) gets a new controller: a disposed one is never restarted.
 */
export function useController<T extends Controller>(make: () => T, start?: (c: T) => void): T {
  const [c, setC] = useState(make);
  const makeRef = useRef(make);
  const startRef = useRef(start);
  const started = useRef<T | null>(null);
  const leaving = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useLayoutEffect(() => {
    clearTimeout(leaving.current);
    if (c.disposed) {
      setC(() => makeRef.current());
      return;
    }
    if (started.current !== c) {
      started.current = c;
      startRef.current?.(c);
    }
    return () => {
      leaving.current = setTimeout(() => c.dispose(), 0);
    };
  }, [c]);
  return c;
}

/**
 * Disposes a pushed screen's controller as soon as the screen starts leaving (its layer stays
 * for the exit animation), so answers that arrive then show nothing.
 */
export function useDisposeOnLeave(c: Controller): void {
  const screen = useContext(ScreenContext);
  useEffect(() => {
    if (!screen) return;
    const leaving = () => !nav.entries.some((e) => e.id === screen.id && !e.closing);
    const check = () => {
      if (leaving()) c.dispose();
    };
    return nav.subscribe(check);
  }, [c, screen]);
}
