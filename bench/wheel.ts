// A fling with the mouse wheel, shared by the benchmarks that fling with it.

import type { CDPSession } from '@playwright/test';

/**
 * Wheel events every 8 ms at `x`,`y` through the browser's input pipeline, starting at `v0` px/s
 * and slowing down like a fling (the speed falls to a third in about 1.1 × `decayMs`), until it
 * drops under 1,000 px/s; `sign` -1 goes up.
 */
export function wheelFling(
  cdp: CDPSession,
  {
    x,
    y,
    v0,
    decayMs = 700,
    sign = 1,
  }: { x: number; y: number; v0: number; decayMs?: number; sign?: 1 | -1 },
): Promise<void> {
  return new Promise<void>((resolve) => {
    const start = performance.now();
    let last = start;
    let carry = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      const v = v0 * Math.exp(-(now - start) / decayMs);
      if (v < 1000) {
        clearInterval(timer);
        resolve();
        return;
      }
      carry += (v * (now - last)) / 1000;
      last = now;
      const delta = Math.floor(carry);
      carry -= delta;
      if (delta > 0) {
        void cdp
          .send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: sign * delta })
          .catch(() => {});
      }
    }, 8);
  });
}
