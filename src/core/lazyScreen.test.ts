import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
});

describe('screen preloading', () => {
  it('waits while a list moves, and fetches once it has been still for a moment', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
    const { lazyScreen, noteScrolling, preloadScreens } = await import('./lazyScreen');
    const load = vi.fn(() => Promise.resolve(() => null));
    lazyScreen(load);
    preloadScreens();
    // no first picture to wait for here: preloading is due after a few seconds
    await vi.advanceTimersByTimeAsync(2900);
    // the user flings on and on, past the time preloading was due
    for (let t = 0; t < 4000; t += 100) {
      noteScrolling();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
