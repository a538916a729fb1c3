/*
 * Checks the kept store's wrapper and its shelf against three fake stores: one in memory, whose
 * `data` the tests read and write directly, one broken and one stuck. Tests build their own store,
 * `Kept` and `KeptShelf` through `shelf`, so nothing carries over between them. Looking at the raw
 * stored value as well as at `read` matters, because a shelf leaves out bad entries on reading.
 */
import { describe, expect, it } from 'vitest';
import type { KeptStore } from '../platform/types';
import { BrokenKept, MemoryKept, StuckKept } from '../testing/fakeKept';
import { hasFields, Kept, KeptShelf } from './kept';

interface Row {
  id: number;
  title: string;
}
const isRow = hasFields<Row>({ id: 'number', title: 'string' });
const row = (id: number): Row => ({ id, title: `帖子${id}` });
const always = () => true;

function shelf<S extends KeptStore>(store: S, max = 3, readMs = 50) {
  const kept = new Kept(store, readMs);
  return { store, kept, shelf: new KeptShelf(kept, 'rows', max, isRow) };
}

describe('kept shelf', () => {
  it('keeps the newest first and lets the oldest go past its bound; keeping a key again makes it newest', async () => {
    const { store, shelf: s } = shelf(new MemoryKept());
    for (const id of [1, 2, 3]) await s.keep(String(id), row(id), always);
    // The stored order is 3, 2, 1 before this; keeping 1 again gives 1, 3, 2, and adding 4 gives
    // 4, 1, 3, 2, which is cut to three, so 2 goes.
    await s.keep('1', row(10), always);
    await s.keep('4', row(4), always);
    expect((store.data.get('rows') as [string, Row][]).map(([k]) => k)).toEqual(['4', '1', '3']);
    expect(await s.read('1')).toEqual(row(10));
    expect(await s.read('2')).toBeUndefined();
  });

  it.each([
    ['not a list', { 1: row(1) }],
    ['entries of the wrong shape', [['1', { id: '1', title: 1 }], ['2'], 'x', null]],
    ['a number', 42],
  ])(
    'a corrupt value (%s) reads as nothing kept and is replaced by the next keep',
    async (_what, corrupt) => {
      const { store, shelf: s } = shelf(new MemoryKept());
      store.data.set('rows', corrupt);
      expect(await s.read('1')).toBeUndefined();
      await s.keep('2', row(2), always);
      expect(store.data.get('rows')).toEqual([['2', row(2)]]);
    },
  );

  it('a broken store reads as empty and keeping into it fails silently; a stuck one reads as empty in time', async () => {
    const broken = shelf(new BrokenKept()).shelf;
    await expect(broken.keep('1', row(1), always)).resolves.toBeUndefined();
    await expect(broken.read('1')).resolves.toBeUndefined();
    await expect(broken.kept.clear()).resolves.toBeUndefined();

    const stuck = shelf(new StuckKept(), 3, 30).shelf;
    // Only reads have a time limit, so this `await` relies on the fake's `update` settling by
    // itself.
    await stuck.keep('1', row(1), always);
    await expect(stuck.read('1')).resolves.toBeUndefined();
  });

  it('an answer asked for before the store was cleared is not kept after it', async () => {
    const { store, kept, shelf: s } = shelf(new MemoryKept());
    await s.keep('1', row(1), kept.ticket());
    const before = kept.ticket();
    await kept.clear();
    expect(store.data.size).toBe(0);
    // The ticket predates the clear, so `update` returns before it touches the store.
    await s.keep('2', row(2), before);
    expect(store.data.size).toBe(0);
    await s.keep('3', row(3), kept.ticket());
    expect(await s.read('3')).toEqual(row(3));
  });
});
