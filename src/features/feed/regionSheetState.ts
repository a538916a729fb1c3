import { type Region, RegionColumnsState } from '../../widgets/regionColumnsState';
import { ALL_REGIONS } from './homePageState';

/** The fixed first row of the province column. */
export const ALL_PROVINCES: Region = { id: 0, name: '全部省份' };

/** The home feed's region filter: a city, or "全部地区" whatever is highlighted. */
export class RegionSheetState extends RegionColumnsState {
  pickAll(): void {
    this.deps.close({ pickedPid: 0, pickedCid: 0, pickedName: ALL_REGIONS });
  }
}
