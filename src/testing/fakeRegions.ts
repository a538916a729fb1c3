import type { JsonObject } from '../api/read';
import type { RegionColumnsState, RegionPick } from '../widgets/regionColumnsState';
import { FakeFeedApi } from './fakeFeed';

/** The service's province list, and the cities of each. */
export const provinces: JsonObject[] = [
  { id: 11, name: '河北' },
  { id: 12, name: '山西' },
];
export const hebei: JsonObject[] = [
  { id: 1101, name: '石家庄' },
  { id: 1102, name: '唐山' },
];
export const shanxi: JsonObject[] = [{ id: 1201, name: '太原' }];

/** A region screen's controller over a fake service, with what it asked for and how it closed. */
export function regionScreen<S extends RegionColumnsState>(
  make: (deps: { api: FakeFeedApi; pid: number; close: (pick?: RegionPick) => void }) => S,
  pid = 0,
) {
  const api = new FakeFeedApi();
  const closed: (RegionPick | undefined)[] = [];
  const s = make({ api, pid, close: (r) => closed.push(r) });
  return {
    api,
    s,
    closed,
    asked: () => api.regions_.map((r) => r.args),
    names: () => s.cities.map((c) => c.name),
  };
}

/** The region lists by province id, as `Api.regions(pid)` answers them (0: the provinces). */
export const regionsByPid: Record<number, JsonObject[]> = { 0: provinces, 11: hebei, 12: shanxi };
