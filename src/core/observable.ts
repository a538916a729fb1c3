import { useSyncExternalStore } from 'react';
import { StillWanted, type Wanted } from './stillWanted';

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

/**
 * A screen's controller: made, started once and disposed once; a disposed one never comes back
 * (a screen shown again gets a new controller). Answers that arrive after an `await` are applied
 * only while `wanted()`, taken before it, still holds.
 */
export class Controller extends Observable {
  readonly #open = new StillWanted();

  /** The screen has closed. */
  get disposed(): boolean {
    return this.#open.ended;
  }

  dispose(): void {
    this.#open.end();
  }

  /** Taken before an `await`: true afterwards while the screen is still open. */
  wanted(): Wanted {
    return this.#open.now();
  }

  /** A line of requests where only the latest one's answer counts, for as long as the screen is open. */
  protected lane(): StillWanted {
    return new StillWanted(this.#open);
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
