/*
 * Exercises the province and city columns of `RegionSheetState` with region requests that each
 * test answers by hand. `regions_[n]` is the nth request in the order asked: index 0 is the
 * province list and later ones are city lists, so a test can answer them late, out of order or
 * with an error. `asked()` gives the province ids requested, 0 standing for the list itself, and
 * `closed` collects the picks the sheet hands back. `settle()` lets the state take in an answer
 * before the next check.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ParseError } from '../../api/apiException';
import { settle } from '../../testing/fakeFeed';
import { hebei, provinces, regionScreen, shanxi } from '../../testing/fakeRegions';
import { RegionSheetState } from './regionSheetState';

/**
 * `pid` is the province the feed is narrowed to when the sheet opens; 0 means all regions.
 */
function sheet(pid = 0) {
  return regionScreen((deps) => new RegionSheetState(deps), pid);
}

describe('region sheet', () => {
  it('opened on all regions: only provinces are asked for, nothing is highlighted but "全部省份"', async () => {
    const { api, s, asked } = sheet(0);
    const run = s.loadProvs();
    // Read before any answer is given: loading has to start within the call itself.
    expect(s.loading).toBe(true);
    api.regions_[0].resolve(provinces);
    await run;
    expect(asked()).toEqual([0]);
    expect([s.current, s.loading, s.cities]).toEqual([0, false, []]);
    expect(s.provinces).toEqual([
      { id: 11, name: '河北' },
      { id: 12, name: '山西' },
    ]);
  });

  it("opened on a narrowed feed: that province's cities are asked for once provinces arrive", async () => {
    const { api, s, asked, names } = sheet(12);
    const run = s.loadProvs();
    expect(asked()).toEqual([0]);
    api.regions_[0].resolve(provinces);
    await settle();
    // The second request follows the arrival of the provinces, not the opening of the sheet, so
    // the order is fixed: 0, then 12.
    expect(asked()).toEqual([0, 12]);
    // provinces are there, so no spinner while the cities load
    expect([s.loading, s.provinces.length]).toEqual([true, 2]);
    api.regions_[1].resolve(shanxi);
    await run;
    expect([s.current, s.loading]).toEqual([12, false]);
    expect(names()).toEqual(['太原']);
  });

  it("a city answer for a province no longer highlighted is dropped; the column shows the highlighted one's", async () => {
    const { api, s, names } = sheet();
    const run = s.loadProvs();
    api.regions_[0].resolve(provinces);
    await run;
    // These taps make request 1 (Hebei, 11) and request 2 (Shanxi, 12). Answering 2 first turns
    // the answer to 1 into the stale one.
    s.tapProvince({ id: 11, name: '河北' });
    s.tapProvince({ id: 12, name: '山西' });
    // answers arrive out of order
    api.regions_[2].resolve(shanxi);
    await settle();
    expect(names()).toEqual(['太原']);
    // The stale answer comes last. Taking answers by arrival would list Hebei's cities while 12 is
    // highlighted.
    api.regions_[1].resolve(hebei);
    await settle();
    expect([s.current, names(), s.loading]).toEqual([12, ['太原'], false]);

    // and after "全部省份" no late answer fills the column
    s.tapProvince({ id: 11, name: '河北' });
    s.tapProvince({ id: 0, name: '全部省份' });
    // Checked while request 3 is still open: the tap itself empties the column and ends loading.
    expect([s.current, s.cities, s.loading]).toEqual([0, [], false]);
    api.regions_[3].resolve(hebei);
    await settle();
    expect(s.cities).toEqual([]);
  });

  it('tapping the highlighted province asks for its cities again; "全部省份" asks for nothing', async () => {
    const { api, s, asked } = sheet(11);
    void s.loadProvs();
    api.regions_[0].resolve(provinces);
    await settle();
    api.regions_[1].resolve(hebei);
    await settle();
    s.tapProvince({ id: 11, name: '河北' });
    expect(s.cities).toEqual([]);
    s.tapProvince({ id: 0, name: '全部省份' });
    // The second 11 comes from the repeated tap; the tap on province 0 adds no entry.
    expect(asked()).toEqual([0, 11, 11]);
  });

  it.each([
    ['refused', new ApiException('地区不存在')],
    ['malformed', new ParseError('data 不是列表')],
  ])('a %s request leaves the column empty without a message', async (_name, error) => {
    const provs = sheet(11);
    const p = provs.s.loadProvs();
    provs.api.regions_[0].reject(error);
    await p;
    // The sheet opened on 11, yet `asked()` is just [0]: without a province list no cities are
    // requested.
    expect([provs.s.loading, provs.s.provinces, provs.asked()]).toEqual([false, [], [0]]);

    const cities = sheet();
    void cities.s.loadProvs();
    cities.api.regions_[0].resolve(provinces);
    await settle();
    cities.s.tapProvince({ id: 11, name: '河北' });
    cities.api.regions_[1].reject(error);
    await settle();
    expect([cities.s.loading, cities.s.cities]).toEqual([false, []]);
  });

  it('entries with an id of the wrong type fail the request; missing keys read as defaults', async () => {
    const bad = sheet();
    const run = bad.s.loadProvs();
    // One id sent as a string discards the whole list, not just its own entry.
    bad.api.regions_[0].resolve([{ id: '11', name: '河北' }]);
    await run;
    expect([bad.s.provinces, bad.s.loading]).toEqual([[], false]);

    const odd = sheet();
    const run2 = odd.s.loadProvs();
    // `{}` reads as id 0 with an empty name, 13.9 is cut to 13 and the number 7 becomes the text
    // '7'.
    odd.api.regions_[0].resolve([{}, { id: 13.9, name: 7 }]);
    await run2;
    expect(odd.s.provinces).toEqual([
      { id: 0, name: '' },
      { id: 13, name: '7' },
    ]);
  });

  it('a city tap hands back province, city and name; "全部地区" hands back all regions whatever is highlighted', async () => {
    const { api, s, closed } = sheet(11);
    void s.loadProvs();
    api.regions_[0].resolve(provinces);
    await settle();
    api.regions_[1].resolve(hebei);
    await settle();
    // The tapped entry holds only its own id and name; the 11 in the result is the highlighted
    // province.
    s.tapCity({ id: 1102, name: '唐山' });
    expect(closed).toEqual([{ pickedPid: 11, pickedCid: 1102, pickedName: '唐山' }]);

    // Province 11 is still highlighted here. The result carries province 0, which
    // `RegionMemory.keep` takes as the order to forget the kept region.
    s.pickAll();
    expect(closed[1]).toEqual({ pickedPid: 0, pickedCid: 0, pickedName: '全部地区' });
  });

  it('answers after the sheet closed are dropped', async () => {
    const { api, s } = sheet(11);
    const run = s.loadProvs();
    let redraws = 0;
    s.subscribe(() => redraws++);
    s.dispose();
    api.regions_[0].resolve(provinces);
    await run;
    // One request in total shows that the late province list did not go on to ask for the cities
    // of 11.
    expect([s.provinces, api.regions_.length, redraws]).toEqual([[], 1, 0]);
  });
});
