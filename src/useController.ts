import { useEffect, useRef, useState } from 'react';
import type { Controller } from './observable';

/**
 * A screen's controller, made once and started once; disposed when the screen goes away.
 * The dispose waits a tick so that React's development double mount does not close a live screen.
 */
export function useController<T extends Controller>(make: () => T, start?: (c: T) => void): T {
  const [c] = useState(make);
  const started = useRef(false);
  const startRef = useRef(start);
  const leaving = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(leaving.current);
    if (!started.current) {
      started.current = true;
      startRef.current?.(c);
    }
    return () => {
      leaving.current = setTimeout(() => c.dispose(), 0);
    };
  }, [c]);
  return c;
}
