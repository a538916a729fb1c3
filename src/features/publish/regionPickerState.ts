import type { Api } from '../../api/api';
import { type Region, RegionColumnsState, type RegionPick } from '../../widgets/regionColumnsState';

/** The fixed first row of the province column: no province. */
export const NO_PROVINCE: Region = { id: 0, name: '请选择' };

export interface RegionPickerDeps {
  api: Pick<Api, 'regions'>;
  /** The form's province, highlighted at opening (0 for none). */
  pid: number;
  /** The choice after a city was tapped, nothing after "取消". */
  close: (pick?: RegionPick) => void;
}

/**
 * The publish form's region picker. It loads and shows its columns as the feed's filter sheet
 * does, but hands back only a province together with one of its cities (no "全部地区").
 */
export class RegionPickerState extends RegionColumnsState {
  readonly #cancel: () => void;

  constructor(deps: RegionPickerDeps) {
    super({ api: deps.api, pid: deps.pid, close: deps.close });
    this.#cancel = () => deps.close();
  }

  cancel(): void {
    this.#cancel();
  }
}
