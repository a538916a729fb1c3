import { useSyncExternalStore } from 'react';

/** Plain observable: views re-render when `version` moves. */
export class Observable {
  #listeners = new Set<() => void>();
  #version = 0;

  get version(): number {
    return this.#version;
  }

  readonly subscribe = (fn: () => void): (() => void) => {
    this.#listeners.add(fn);
    return () => this.#listeners.delete(fn);
  };

  protected notify(): void {
    this.#version++;
    for (const fn of [...this.#listeners]) fn();
  }
}

/** A screen's controller: knows whether its screen is still open. */
export class Controller extends Observable {
  disposed = false;

  dispose(): void {
    this.disposed = true;
  }

  /** Redraw, unless the screen has closed. */
  protected changed(): void {
    if (!this.disposed) this.notify();
  }
}

/** Re-renders the calling component on every notification of `obj`. */
export function useObservable(obj: Observable): number {
  return useSyncExternalStore(obj.subscribe, () => obj.version);
}
