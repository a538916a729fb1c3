/*
 * Checks that clearing the list asks one question at a time and acts only on a yes that arrives
 * while the screen is open. The tests hold each answer back in a deferred, so they can tap again
 * or dispose the state while the question waits.
 */
import { describe, expect, it } from 'vitest';
import { Kept } from '../../core/kept';
import { deferred } from '../../testing/deferred';
import { detailOf } from '../../testing/fakeDetail';
import { MemoryKept } from '../../testing/fakeKept';
import { RecentlyViewed } from './recentlyViewed';
import { RecentlyViewedPageState } from './recentlyViewedPageState';

async function setup() {
  const recent = new RecentlyViewed(new Kept(new MemoryKept()));
  await recent.record(detailOf({ id: 1 }), '', () => true);
  const answers: ReturnType<typeof deferred<boolean | undefined>>[] = [];
  const s = new RecentlyViewedPageState({
    recent,
    open: () => {},
    confirmClear: () => {
      // One deferred for each question, so the length of `answers` counts the questions asked.
      const d = deferred<boolean | undefined>();
      answers.push(d);
      return d.promise;
    },
  });
  await s.load();
  return { s, recent, answers };
}

describe('clearing the list', () => {
  it('asks once however often "清空" is tapped while the question shows', async () => {
    const { s, recent, answers } = await setup();
    const first = s.clear();
    // The first call has already run up to its await, so this one finds the question showing and
    // returns.
    void s.clear();
    expect(answers).toHaveLength(1);
    answers[0].resolve(true);
    await first;
    expect([s.items, await recent.list()]).toEqual([[], []]);
    // nothing left: nothing to ask
    await s.clear();
    expect(answers).toHaveLength(1);
  });

  it('a question dismissed, or answered after the screen closed, clears nothing', async () => {
    const { s, recent, answers } = await setup();
    const dismissed = s.clear();
    answers[0].resolve(undefined);
    await dismissed;
    const late = s.clear();
    s.dispose();
    // A yes, but `dispose` came first, so the list must stay.
    answers[1].resolve(true);
    await late;
    expect((await recent.list()).map((v) => v.id)).toEqual([1]);
  });
});
