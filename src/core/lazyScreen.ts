import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

type Loader = () => Promise<unknown>;

const loaders: Loader[] = [];
let preloading = false;
/** Preloading has begun: a loader registered from now on is fetched at once. */
let started = false;

/** When a list last moved (`performance.now()`). */
let lastScroll = Number.NEGATIVE_INFINITY;
/** How long after a list's last movement preloading waits: a fling's tail, and the next flick. */
const SCROLL_QUIET_MS = 600;

const idle = (run: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 300);
};

/**
 * Runs `run` in an idle slice while no list is moving: compiling a screen's code is a long task,
 * and one in the middle of a fling drops frames (the idle callback's timeout does not wait for
 * the fling to end).
 */
const whenIdle = (run: () => void) => {
  idle(() => {
    const quiet = SCROLL_QUIET_MS - (performance.now() - lastScroll);
    if (quiet > 0) setTimeout(() => whenIdle(run), quiet);
    else run();
  });
};

/** A list moved: preloading holds off until it has been still for a moment. */
export function noteScrolling(): void {
  lastScroll = performance.now();
}

/**
 * A screen whose code loads on its first use, or before, once the first screen has shown what
 * it came for (`preloadScreens`). A screen loaded ahead renders at once, without suspending.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const get = () => {
    loading ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  addLoader(get);
  return lazy(() => {
    const ready = loaded;
    if (ready) {
      // a thenable that answers at once: React then renders the screen in the same pass
      // biome-ignore lint/suspicious/noThenProperty: React reads a synchronously settled thenable without suspending
      return { then: (ok: (m: { default: ComponentType<P> }) => void) => ok({ default: ready }) } as never;
    }
    return get().then((c) => ({ default: c }));
  });
}

/** Other code to fetch ahead with the screens. */
export function addLoader(load: Loader): void {
  loaders.push(load);
  if (started) whenIdle(() => void load().catch(() => {}));
}

/** Runs `then` once the first screen's main picture is painted, or after `wait` ms at most. */
function afterFirstPicture(then: () => void, wait = 3000): void {
  let done = false;
  let watch: PerformanceObserver | undefined;
  const go = () => {
    if (done) return;
    done = true;
    watch?.disconnect();
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(go, wait);
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return;
  watch = new PerformanceObserver((list) => {
    if (
      list
        .getEntries()
        .some((e) => (e as PerformanceEntry & { element?: Element }).element?.tagName === 'IMG')
    )
      go();
  });
  watch.observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * Fetches every screen's code once the first screen has shown what it came for (its first
 * picture painted; a few seconds when it has none) and the browser is idle, so that a first tap
 * does not wait, while nothing competes with the first cards for the network or the main thread.
 * Screens registered later (by a screen's own code) are fetched as they register. `first`, the
 * first screen's own code that can wait for its pictures, goes ahead of them. Runs once.
 */
export function preloadScreens(first?: Loader): void {
  if (preloading) return;
  preloading = true;
  afterFirstPicture(() =>
    whenIdle(() => {
      started = true;
      void first?.().catch(() => {});
      // one screen per idle slice: no long task while the user starts to scroll
      for (const load of loaders) whenIdle(() => void load().catch(() => {}));
    }),
  );
}
