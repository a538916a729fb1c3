/*
 * Checks the stored search history on its own, over in-memory preferences. Results are compared in
 * two places: the list the object returns and the text it left in the store. A second
 * `SearchHistory` over the same preferences plays the next run of the app, because an instance
 * reads the store only once and then answers from memory.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '../../core/appState';
import { MemoryPrefs } from '../../platform/memoryPrefs';
import { kSearchHistoryKey, SearchHistory } from './searchHistory';

/**
 * `undefined` means that the key is absent, which differs from a stored empty list.
 */
const stored = (prefs: MemoryPrefs) => {
  const raw = prefs.data.get(kSearchHistoryKey);
  return raw === undefined ? undefined : JSON.parse(raw);
};

describe('search history', () => {
  // Each row searches its keywords in order and gives the list expected afterwards. In the last
  // row the old k1 is taken out before the list is cut: k1 plus nine others makes ten, so k2
  // survives. Cutting first would lose it.
  it.each<{ name: string; searched: string[]; shown: string[] }>([
    { name: 'newest first', searched: ['北京', '上海', '广州'], shown: ['广州', '上海', '北京'] },
    {
      name: 'a keyword searched again moves to the front, kept once',
      searched: ['北京', '上海', '北京'],
      shown: ['北京', '上海'],
    },
    {
      name: 'trimmed, so spaces do not make a second entry',
      searched: ['北京', '  北京 ', '上海\t'],
      shown: ['上海', '北京'],
    },
    {
      name: 'inner spaces are part of the keyword',
      searched: ['北京 陪练', '北京陪练'],
      shown: ['北京陪练', '北京 陪练'],
    },
    { name: 'blank ones are not kept', searched: ['北京', '   ', ''], shown: ['北京'] },
    {
      name: 'the ten newest are kept',
      searched: Array.from({ length: 12 }, (_, i) => `k${i + 1}`),
      shown: ['k12', 'k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3'],
    },
    {
      name: 'a repeat among ten does not push the oldest out',
      searched: [...Array.from({ length: 10 }, (_, i) => `k${i + 1}`), 'k1'],
      shown: ['k1', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2'],
    },
  ])('$name', async ({ searched, shown }) => {
    const prefs = new MemoryPrefs();
    const h = new SearchHistory(prefs);
    for (const k of searched) await h.add(k);
    expect(await h.list()).toEqual(shown);
    // and so does the next run
    expect(stored(prefs)).toEqual(shown);
    expect(await new SearchHistory(prefs).list()).toEqual(shown);
  });

  // These texts go into the store directly, past the code that writes lists. One entry of the
  // wrong type is enough to discard the whole list: the mixed one gives nothing, not 北京.
  it.each([
    ['not JSON', '北京'],
    ['an object', '{"a":1}'],
    ['a list of numbers', '[1,2]'],
    ['a mixed list', '["北京",3]'],
    ['a text', '"北京"'],
  ])('a stored value that is %s reads as empty, and the next search replaces it', async (_name, raw) => {
    const prefs = new MemoryPrefs();
    prefs.data.set(kSearchHistoryKey, raw);
    const h = new SearchHistory(prefs);
    expect(await h.list()).toEqual([]);
    await h.add('上海');
    expect(stored(prefs)).toEqual(['上海']);
  });

  it('a stored list is read as the store left it, tidied: trimmed, once each, at most ten', async () => {
    const prefs = new MemoryPrefs();
    const many = Array.from({ length: 14 }, (_, i) => `k${i}`);
    prefs.data.set(kSearchHistoryKey, JSON.stringify([' 北京 ', '北京', '', ...many]));
    // Of the 17 stored entries, trimming and removing the blank and the repeat leave 15: 北京 and k0
    // to k13. The cut to ten then keeps 北京 and k0 to k8.
    expect(await new SearchHistory(prefs).list()).toEqual(['北京', ...many.slice(0, 9)]);
  });

  it('"清空" removes every keyword, for the next run too', async () => {
    const prefs = new MemoryPrefs();
    const h = new SearchHistory(prefs);
    await h.add('北京');
    await h.add('上海');
    await h.clear();
    expect(await h.list()).toEqual([]);
    // An emptied history removes its key instead of storing an empty list.
    expect(prefs.data.has(kSearchHistoryKey)).toBe(false);
    expect(await new SearchHistory(prefs).list()).toEqual([]);
  });

  it('changes made at once are stored in their order', async () => {
    const prefs = new MemoryPrefs();
    const h = new SearchHistory(prefs);
    // The three calls share a single first read and continue in call order, each queueing its own
    // write behind the previous one. The last call therefore ends up first in the list.
    await Promise.all([h.add('北京'), h.add('上海'), h.add('广州')]);
    expect(stored(prefs)).toEqual(['广州', '上海', '北京']);
    // The removal must reach the store before the new list does; in the other order 深圳 would be
    // lost.
    await Promise.all([h.clear(), h.add('深圳')]);
    expect(stored(prefs)).toEqual(['深圳']);
  });

  it('a store that refuses to write keeps the history for this run', async () => {
    const prefs = new MemoryPrefs();
    // The write error is swallowed when saving, so `add` still resolves and the list in memory
    // stays usable.
    prefs.setList = async () => {
      throw new Error('quota');
    };
    const h = new SearchHistory(prefs);
    expect(await h.add('北京')).toEqual(['北京']);
    expect(await h.list()).toEqual(['北京']);
  });

  it('belongs to the device: signing out keeps it', async () => {
    const prefs = new MemoryPrefs();
    await new SearchHistory(prefs).add('北京');
    const secure = { get: async () => 'tk', set: async () => {}, remove: async () => {} };
    // The app state and the history share one preference store, so a logout that wiped it would
    // show in the last check.
    const app = new AppState({ api: { token: null, me: async () => ({ username: 'u' }) }, prefs, secure });
    await app.load();
    await app.logout();
    expect(app.loggedIn).toBe(false);
    expect(await new SearchHistory(prefs).list()).toEqual(['北京']);
  });
});
