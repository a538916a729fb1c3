/*
 * Runs capForeground against an in-memory listener registry. Events are fired by hand, and the
 * count of remaining listeners shows whether unsubscribing really reached the plugin's handle.
 */
import { describe, expect, it } from 'vitest';
import { capForeground } from './capForeground';

/** The App plugin's listener registry, as Capacitor hands it out: the handle comes as a promise. */
function appPlugin() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    fire: (event: string) => {
      for (const fn of listeners.get(event) ?? []) fn();
    },
    // Sums over all event names, so a listener left under any of them would show.
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
    addListener: (event: string, fn: () => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(fn);
      return Promise.resolve({
        remove: async () => {
          set.delete(fn);
        },
      });
    },
  };
}

describe('the app coming back on Android', () => {
  it("is the App plugin's resume, and nothing else; the unsubscribe removes the listener", async () => {
    const app = appPlugin();
    const seen: string[] = [];
    const off = capForeground(app as never).onReturn(() => seen.push('back'));
    app.fire('pause');
    app.fire('resume');
    app.fire('appStateChange');
    expect(seen).toEqual(['back']);
    off();
    // The unsubscribe removes the listener in a promise callback, so right after off() it is still
    // registered; yielding to the microtask queue lets the removal run.
    await Promise.resolve();
    await Promise.resolve();
    expect(app.count()).toBe(0);
    app.fire('resume');
    expect(seen).toEqual(['back']);
  });
});
