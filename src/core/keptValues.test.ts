/*
 * Checks the table of kept values against the keys their owners use, and that clearing the account
 * removes the account's values alone. The clearing tests fill in-memory stores from a table, run
 * `clearAccountValues` on them and read back what is left as `place:key` strings. `where` gives a
 * declaration the same form, so stores and table compare as sorted lists.
 */
import { describe, expect, it } from 'vitest';
import { kHostKey, kHostsKey } from '../api/hostPool';
import { kFeedRegionKey } from '../features/feed/regionMemory';
import { kSearchHistoryKey } from '../features/search/searchHistory';
import { MemoryPrefs } from '../platform/memoryPrefs';
import { MemToken } from '../testing/fakeAccount';
import { BrokenKept, MemoryKept } from '../testing/fakeKept';
import { accountValues, clearAccountValues, type KeptValue, keptValues } from './keptValues';

/** Every declared value stored, as its owner would store it. */
async function filled(table: Record<string, KeptValue>) {
  const prefs = new MemoryPrefs();
  const secure = new MemToken();
  const kept = new MemoryKept();
  for (const v of Object.values(table)) {
    if (v.place === 'prefs') await prefs.setString(v.key, `"${v.key}"`);
    else if (v.place === 'secure') await secure.set('token-value');
    else await kept.update(v.key, () => [v.key]);
  }
  // A function, not a list, because tests call it after clearing and need the stores as they are
  // then. The secure store has no key to list, so its entry is fixed and matches `where` only
  // while the token's key is `token`.
  const present = () => [
    ...[...prefs.data.keys()].map((k) => `prefs:${k}`),
    ...(secure.value ? ['secure:token'] : []),
    ...[...kept.data.keys()].map((k) => `kept:${k}`),
  ];
  return { prefs, secure, kept, present };
}

const where = (v: KeptValue) => `${v.place}:${v.key}`;

describe('what the device keeps, and for how long', () => {
  it('declares every kept value once, under the keys their owners use', () => {
    expect(keptValues).toMatchObject({
      hosts: { key: kHostsKey, lifetime: 'device' },
      host: { key: kHostKey, lifetime: 'device' },
      searchHistory: { key: kSearchHistoryKey, lifetime: 'device', bound: 10 },
      feedRegion: { key: kFeedRegionKey, lifetime: 'device' },
      token: { place: 'secure', lifetime: 'account' },
      user: { key: 'user', lifetime: 'account' },
      feed: { key: 'feed', place: 'kept', lifetime: 'account' },
      posts: { key: 'posts', place: 'kept', lifetime: 'account', bound: 50 },
      recentlyViewed: { place: 'kept', owner: 'features/detail', bound: 50, lifetime: 'account' },
    });
    // Two declarations with one place and key would share a stored value, and clearing one would
    // clear the other; the set would then be smaller than the list.
    const places = Object.values(keptValues).map(where);
    expect(new Set(places).size).toBe(places.length);
  });

  it('clearing the account removes exactly the account values, and the device ones stay', async () => {
    const s = await filled(keptValues);
    await clearAccountValues(s, keptValues);
    const device = Object.values(keptValues).filter((v) => v.lifetime === 'device');
    expect(s.present().sort()).toEqual(device.map(where).sort());
    // The check above follows the table, so it would still pass with a lifetime changed by
    // mistake; this list is written out and would fail.
    expect(accountValues().map(where).sort()).toEqual(
      ['secure:token', 'prefs:user', 'kept:feed', 'kept:posts', 'kept:recentlyViewed'].sort(),
    );
  });

  it.each<[string, KeptValue['lifetime'], boolean]>([
    ['an account value', 'account', false],
    ['a device value', 'device', true],
  ])('a new declaration is all it takes: %s', async (_name, lifetime, stays) => {
    const table = { ...keptValues, drafts: { key: 'drafts', place: 'kept', owner: 'x', bound: 3, lifetime } };
    const s = await filled(table as Record<string, KeptValue>);
    await clearAccountValues(s, table as Record<string, KeptValue>);
    expect(s.present().includes('kept:drafts')).toBe(stays);
  });

  it('one store that fails does not keep the others; the failure comes out afterwards', async () => {
    const s = await filled(keptValues);
    const broken = new BrokenKept();
    // `Promise.allSettled` waits for each removal before the first rejection, in table order, is
    // thrown, so the checks below see finished removals.
    await expect(clearAccountValues({ ...s, kept: broken })).rejects.toMatchObject({
      name: 'InvalidStateError',
    });
    expect(s.secure.value).toBeNull();
    expect(s.prefs.data.has('user')).toBe(false);
  });
});
