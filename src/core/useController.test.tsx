/*
 * Runs the controller hook in a real React tree under strict mode and counts which controllers
 * were made, started and disposed. A suspense boundary around the view lets a test hide and show
 * it again, which runs the hook's layout cleanup and layout effect without unmounting the view.
 */
import { StrictMode, Suspense, use, useState } from 'react';
import { flushSync } from 'react-dom';
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred';
import { mount } from '../testing/setup';
import { Controller } from './observable';
import { useController } from './useController';

class Probe extends Controller {
  starts = 0;
}

let made: Probe[] = [];
/**
 * Filled in by Tree on render, so a test can set the hold from outside React.
 */
let showHold: (p: Promise<void> | null) => void = () => {};

function View() {
  useController(
    () => {
      const c = new Probe();
      made.push(c);
      return c;
    },
    (c) => c.starts++,
  );
  return <span>view</span>;
}

function Hold({ wait }: { wait: Promise<void> }) {
  // Suspends until the promise settles, which makes the boundary show its fallback and hide View
  // beside it.
  use(wait);
  return null;
}

function Tree() {
  const [hold, setHold] = useState<Promise<void> | null>(null);
  showHold = setHold;
  return (
    <Suspense fallback={<span>waiting</span>}>
      <View />
      {hold && <Hold wait={hold} />}
    </Suspense>
  );
}

function setup() {
  made = [];
  mount(
    <StrictMode>
      <Tree />
    </StrictMode>,
  );
  // The flush commits the fallback before hold returns, so the dispose timer is already set when
  // the test goes on.
  return { hold: (p: Promise<void> | null) => flushSync(() => showHold(p)) };
}

// strict mode also makes a controller it throws away unstarted
const live = () => made.filter((c) => c.starts > 0 && !c.disposed);
/**
 * Longer than the hook's zero-delay dispose timer: a wrongly disposed controller would show by
 * then.
 */
const aTick = () => new Promise((r) => setTimeout(r, 20));

describe('useController', () => {
  it("React's double mount keeps one controller, started once", async () => {
    setup();
    await expect.poll(() => live().length).toBe(1);
    await aTick();
    // The remount cleared the pending dispose, and the hook remembers which controller it started,
    // so the count stays at 1.
    expect(made.filter((c) => c.starts > 0).map((c) => [c.starts, c.disposed])).toEqual([[1, false]]);
  });

  it('a view shown again after its controller was disposed gets a new one, started once', async () => {
    const { hold } = setup();
    await expect.poll(() => live().length).toBe(1);
    const first = live()[0];
    const wait = deferred<void>();
    // hidden by a suspense for longer than a tick: the controller is disposed meanwhile
    hold(wait.promise);
    await expect.poll(() => first.disposed).toBe(true);
    wait.resolve();
    await expect.poll(() => live().length).toBe(1);
    const second = live()[0];
    // A disposed controller is not started again: the hook makes another and starts that one
    // instead.
    expect(second).not.toBe(first);
    await aTick();
    expect([first.disposed, first.starts, second.starts]).toEqual([true, 1, 1]);
  });
});
