/*
 * Tests of the latest-wins guard that tells whether an awaited answer still counts, alone and
 * nested in another guard.
 */
import { describe, expect, it } from 'vitest';
import { StillWanted } from './stillWanted';

describe('StillWanted', () => {
  it('a newer request retires the older ones; side-by-side wants last until then', () => {
    const g = new StillWanted();
    const first = g.next();
    // Taken without raising the generation, so it shares first's number and both are retired by
    // the same later request.
    const beside = g.now();
    expect([first(), beside()]).toEqual([true, true]);
    const second = g.next();
    expect([first(), beside(), second()]).toEqual([false, false, true]);
  });

  it('end retires every want for good, also those taken later', () => {
    const g = new StillWanted();
    const before = g.next();
    g.end();
    // After the end even a fresh want answers false at once, because the ended flag is checked
    // before the generation.
    expect([before(), g.next()(), g.now()(), g.ended]).toEqual([false, false, false, true]);
  });

  it('an inner guard needs the outer one as it was when its want was taken', () => {
    const outer = new StillWanted();
    const inner = new StillWanted(outer);
    // This want remembers the outer generation 0; the outer step to 1 retires it although the
    // inner guard did not move. The next want is taken at outer generation 1 and holds.
    const a = inner.next();
    outer.next();
    expect(a()).toBe(false);
    const b = inner.next();
    expect(b()).toBe(true);
    outer.end();
    expect([b(), inner.ended, inner.next()()]).toEqual([false, true, false]);
  });
});
