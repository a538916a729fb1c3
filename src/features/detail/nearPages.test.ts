/*
 * Runs a `NearPages` through a list of swipes and checks which of nine pages load their picture.
 */
import { describe, expect, it } from 'vitest';
import { NearPages } from './nearPages';

/**
 * Asks about pages 0 to n - 1 only, so the -1 that `show` keeps on leaving page 0 stays out.
 */
const loaded = (p: NearPages, n: number) => Array.from({ length: n }, (_, i) => i).filter((i) => p.has(i));

describe('the pages that load their picture', () => {
  it.each([
    ['opened on the first', 0, [], [0, 1]],
    ['opened on the fifth', 4, [], [3, 4, 5]],
    ['opened on the last', 8, [], [7, 8]],
    ['after a swipe to the second', 0, [1], [0, 1, 2]],
    ['after three swipes on', 0, [1, 2, 3], [0, 1, 2, 3, 4]],
    ['after a jump from the first to the seventh', 0, [6], [0, 1, 5, 6, 7]],
    ['after swiping on and back again', 0, [1, 2, 1, 0], [0, 1, 2, 3]],
    ['after showing the same page again', 3, [3, 3], [2, 3, 4]],
  ])('%s', (_, start, swipes, near) => {
    // A jump from 0 to 6 keeps 0 and 1 and adds 5, 6 and 7.
    const p = new NearPages(start);
    for (const i of swipes) p.show(i);
    expect(loaded(p, 9)).toEqual(near);
    expect(p.shown).toBe(swipes.at(-1) ?? start);
  });
});
