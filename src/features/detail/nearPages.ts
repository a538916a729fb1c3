/**
 * Which pages of a picture pager load their picture: the one shown and the one on each side of
 * it, so that a swipe finds the next picture there, and every page that has been near once, so
 * that going back never loads a picture again. The rest wait until a swipe comes near them.
 */
export class NearPages {
  #shown: number;
  readonly #kept = new Set<number>();

  constructor(shown = 0) {
    this.#shown = shown;
  }

  get shown(): number {
    return this.#shown;
  }

  /** The pager now shows page `i`. */
  show(i: number): void {
    if (i === this.#shown) return;
    for (let d = -1; d <= 1; d++) this.#kept.add(this.#shown + d);
    this.#shown = i;
  }

  has(i: number): boolean {
    return Math.abs(i - this.#shown) <= 1 || this.#kept.has(i);
  }
}
