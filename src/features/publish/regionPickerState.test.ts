/*
 * Drives the publish form's region picker against a fake API that records each region request and
 * leaves it open until a test answers it by index. Taps and answers can therefore be interleaved
 * freely, and the tests read the outcome from the state's fields or from what reached the close
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/fakeFeed';
import { hebei, provinces, regionScreen, shanxi } from '../../testing/fakeRegions';
import { RegionPickerState } from './regionPickerState';

function picker(pid = 0) {
  return regionScreen((deps) => new RegionPickerState(deps), pid);
}

describe('region picker', () => {
  it("opened on the form's province: it is highlighted and its cities are listed", async () => {
    const { api, s, asked, names } = picker(12);
    const run = s.loadProvs();
    api.regions_[0].resolve(provinces);
    await settle();
    api.regions_[1].resolve(shanxi);
    await run;
    expect([asked(), s.current, names(), s.loading]).toEqual([[0, 12], 12, ['太原'], false]);
  });

  it('a city answer for a province no longer highlighted is not shown; "请选择" empties the column', async () => {
    const { api, s, names } = picker();
    const run = s.loadProvs();
    api.regions_[0].resolve(provinces);
    await run;
    s.tapProvince({ id: 11, name: '河北' });
    s.tapProvince({ id: 12, name: '山西' });
    // Request 2 (province 12) is answered before request 1 (province 11), so the stale list
    // arrives last and would overwrite 太原 if it were accepted.
    api.regions_[2].resolve(shanxi);
    api.regions_[1].resolve(hebei);
    await settle();
    expect([s.current, names()]).toEqual([12, ['太原']]);

    s.tapProvince({ id: 11, name: '河北' });
    s.tapProvince({ id: 0, name: '请选择' });
    // Request 3 was still open when the row with id 0 was tapped; its late answer must neither
    // refill the column nor leave `loading` set.
    api.regions_[3].resolve(hebei);
    await settle();
    expect([s.current, s.cities, s.loading]).toEqual([0, [], false]);
  });

  it('a city tap closes with province, city and name; 取消 closes with nothing', async () => {
    const { api, s, closed } = picker();
    void s.loadProvs();
    api.regions_[0].resolve(provinces);
    await settle();
    s.tapProvince({ id: 11, name: '河北' });
    api.regions_[1].resolve(hebei);
    await settle();
    s.tapCity({ id: 1102, name: '唐山' });
    expect(closed).toEqual([{ pickedPid: 11, pickedCid: 1102, pickedName: '唐山' }]);

    // Cancelling needs no loaded regions, and the highlighted province 11 is not handed back.
    const other = picker(11);
    other.s.cancel();
    expect(other.closed).toEqual([undefined]);
  });
});
