/** Asked after an `await`: whether the answer that just arrived is still wanted. */
export type Wanted = () => boolean;

/**
 * A latest-wins generation. `next()` starts a request and retires every want handed out before
 * it; `end()` retires all of them for good. A guard may sit inside another (a screen's line of
 * requests inside the screen, a profile refresh inside a sign-in): its wants then also need the
 * outer one's, as it was when they were taken.
 */
export class StillWanted {
  #gen = 0;
  #ended = false;
  readonly #outer: StillWanted | undefined;

  constructor(outer?: StillWanted) {
    this.#outer = outer;
  }

  /** Ended, here or outside: nothing handed out from now on is wanted. */
  get ended(): boolean {
    return this.#ended || (this.#outer?.ended ?? false);
  }

  /** A new request: the answers of the ones before it are no longer wanted. */
  next(): Wanted {
    this.#gen++;
    return this.now();
  }

  /** Wanted as long as no newer request starts: for answers that may come side by side. */
  now(): Wanted {
    const gen = this.#gen;
    const outer = this.#outer?.now();
    return () => !this.#ended && gen === this.#gen && (outer?.() ?? true);
  }

  end(): void {
    this.#ended = true;
  }
}
