import type { Api } from '../../api/api';
import { type Region, RegionSheetState } from '../feed/regionSheetState';
import { setPicked } from './publishPageState';

/** The fixed first row of the province column: no province. */
export const NO_PROVINCE: Region = { id: 0, name: '请选择' };

export interface RegionPickerDeps {
  api: Pick<Api, 'regions'>;
  /** The form's province, highlighted at opening (0 for none). */
  pid: number;
  /** True after a city was tapped, false after "取消". */
  close: (picked: boolean) => void;
}

/**
 * The publish form's region picker. It loads and shows its columns as the feed's filter sheet
 * does, but hands back only a province together with one of its cities.
 */
export class RegionPickerState extends RegionSheetState {
  readonly #close: (picked: boolean) => void;

  constructor(deps: RegionPickerDeps) {
    super({ api: deps.api, pid: deps.pid, close: deps.close });
    this.#close = deps.close;
  }

  override tapCity(c: Region): void {
    setPicked(this.current, c.id, c.name);
    this.#close(true);
  }

  cancel(): void {
    this.#close(false);
  }

  override pickAll(): void {
    // not offered here: a post needs a city
  }
}
