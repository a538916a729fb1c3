/*
 * Checks the remembered region by playing several starts of the app over one preferences store.
 * Each start reads the memory, hands the result to a new feed state as its start region and
 * answers the first request; a pick in the sheet then flows back through `keepRegion` into the
 * store. The first request's filter is the main evidence, since it shows that the region was known
 * before anything was asked for. Unusable values and failing stores must lead to all regions.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefs } from '../../platform/memoryPrefs';
import type { Prefs } from '../../platform/types';
import { FakeFeedApi, pageOf, settle } from '../../testing/fakeFeed';
import type { RegionPick } from '../../widgets/regionColumnsState';
import { ALL_REGIONS, HomePageState } from './homePageState';
import { kFeedRegionKey, RegionMemory } from './regionMemory';

/** One start of the app on `prefs`: the kept region read, then the feed's first page asked for. */
async function start(prefs: Prefs) {
  const api = new FakeFeedApi();
  const memory = new RegionMemory(prefs);
  const sheets: ((r: RegionPick | undefined) => void)[] = [];
  let saved: Promise<void> = Promise.resolve();
  const state = new HomePageState({
    api,
    openRegionSheet: () => new Promise((close) => sheets.push(close)),
    startRegion: await memory.read(),
    // The state ignores what this callback returns, so the write's promise is caught here; without
    // it a test could read the store too early.
    keepRegion: (pick) => {
      saved = memory.keep(pick);
    },
  });
  void state.load({ reset: true });
  api.lastList().resolve(pageOf(1, 20));
  await settle();
  /** Picks `pick` in the region sheet and waits until it is kept. */
  const choose = async (pick: RegionPick | undefined) => {
    const picking = state.pickRegion();
    // `pickRegion` opens the sheet before its first wait, so the newest resolver already belongs
    // to the call above.
    sheets[sheets.length - 1](pick);
    await picking;
    await saved;
  };
  return { api, state, choose, first: () => api.lists_[0].args };
}

/**
 * Replaces only the given methods; the others still work in memory.
 */
const brokenPrefs = (over: Partial<Prefs>): Prefs => Object.assign(new MemoryPrefs(), over);

describe('the feed region kept across starts', () => {
  it('a city picked is the first page’s filter and the chip’s text on the next start, until 全部地区', async () => {
    const prefs = new MemoryPrefs();
    const first = await start(prefs);
    expect(first.first()).toMatchObject({ page: 1, pid: 0, cid: 0 });
    await first.choose({ pickedPid: 11, pickedCid: 1101, pickedName: '石家庄' });
    // The stored record has its own short field names, not those of `RegionPick`.
    expect(JSON.parse(prefs.data.get(kFeedRegionKey) ?? 'null')).toEqual({
      pid: 11,
      cid: 1101,
      name: '石家庄',
    });

    const second = await start(prefs);
    expect(second.first()).toMatchObject({ page: 1, pid: 11, cid: 1101 });
    expect([second.state.pid, second.state.cid, second.state.regionName]).toEqual([11, 1101, '石家庄']);

    await second.choose({ pickedPid: 0, pickedCid: 0, pickedName: ALL_REGIONS });
    // Choosing all regions removes the entry instead of storing province 0, which would be refused
    // when read.
    expect(prefs.data.has(kFeedRegionKey)).toBe(false);
    const third = await start(prefs);
    expect(third.first()).toMatchObject({ pid: 0, cid: 0 });
    expect(third.state.regionName).toBe(ALL_REGIONS);
  });

  it('a sheet closed without a choice keeps the region as it was', async () => {
    const prefs = new MemoryPrefs();
    prefs.data.set(kFeedRegionKey, JSON.stringify({ pid: 11, cid: 1101, name: '石家庄' }));
    const run = await start(prefs);
    // `pickRegion` returns before `keepRegion` when there is no choice, so the store is not
    // written.
    await run.choose(undefined);
    expect((await start(prefs)).first()).toMatchObject({ pid: 11, cid: 1101 });
  });

  it.each([
    ['not JSON', '{pid:11'],
    ['not an object', '"石家庄"'],
    ['province 0', JSON.stringify({ pid: 0, cid: 1101, name: '石家庄' })],
    ['a negative city', JSON.stringify({ pid: 11, cid: -1, name: '石家庄' })],
    ['a fractional province', JSON.stringify({ pid: 1.5, cid: 1101, name: '石家庄' })],
    ['ids as text', JSON.stringify({ pid: '11', cid: '1101', name: '石家庄' })],
    ['no name', JSON.stringify({ pid: 11, cid: 1101 })],
  ])('a stored value that is %s opens on all regions', async (_, raw) => {
    const prefs = new MemoryPrefs();
    prefs.data.set(kFeedRegionKey, raw);
    const run = await start(prefs);
    expect(run.first()).toMatchObject({ pid: 0, cid: 0 });
    expect(run.state.regionName).toBe(ALL_REGIONS);
  });

  it('a store that fails or never answers opens on all regions; one that cannot be written keeps nothing', async () => {
    const failing = brokenPrefs({
      getString: () => Promise.reject(new Error('broken')),
      setString: () => Promise.reject(new Error('full')),
    });
    expect(await new RegionMemory(failing).read()).toBeNull();
    // The feed starts this write without waiting for it, so a failure has to end inside `keep` and
    // not as an unhandled rejection.
    await expect(
      new RegionMemory(failing).keep({ pickedPid: 11, pickedCid: 1101, pickedName: '石家庄' }),
    ).resolves.toBeUndefined();
    // This promise never settles, so `read` must give up by itself for the check below to finish.
    const stuck = brokenPrefs({ getString: () => new Promise<string | null>(() => {}) });
    expect(await new RegionMemory(stuck, 10).read()).toBeNull();
  });
});
