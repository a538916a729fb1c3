import type { Api } from '../../api/api';
import { intOf, type JsonObject, textOf } from '../../api/read';
import { Controller } from '../../core/observable';
import { ALL_REGIONS, setPicked } from './homePageState';

export interface Region {
  id: number;
  name: string;
}

/** The fixed first row of the province column. */
export const ALL_PROVINCES: Region = { id: 0, name: '全部省份' };

function regionOf(o: JsonObject): Region {
  return { id: intOf(o.id, 'id'), name: textOf(o.name) };
}

export interface RegionSheetDeps {
  api: Pick<Api, 'regions'>;
  /** The feed's province, highlighted at opening (0 for all). */
  pid: number;
  /** Closes the sheet with true once the choice is written. */
  close: (picked: true) => void;
}

/** The home feed's region filter: provinces on the left, the highlighted one's cities on the right. */
export class RegionSheetState extends Controller {
  provinces: Region[] = [];
  cities: Region[] = [];
  current: number;
  loading = true;

  readonly #deps: RegionSheetDeps;
  /** Only the latest city request may fill the column. */
  #cityAsk = 0;

  constructor(deps: RegionSheetDeps) {
    super();
    this.#deps = deps;
    this.current = deps.pid;
  }

  async loadProvs(): Promise<void> {
    try {
      const answer = await this.#deps.api.regions();
      if (this.disposed) return;
      this.provinces = answer.map(regionOf);
      this.loading = false;
      this.changed();
      if (this.current !== 0) await this.loadCities(this.current);
    } catch {
      if (this.disposed) return;
      this.loading = false;
      this.changed();
    }
  }

  async loadCities(pid: number): Promise<void> {
    const ask = ++this.#cityAsk;
    this.cities = [];
    this.loading = true;
    this.changed();
    let cities: Region[] = [];
    try {
      cities = (await this.#deps.api.regions(pid)).map(regionOf);
    } catch {
      // an empty column says "请选择省份"; no message
    }
    // another province was tapped since: its answer owns the column
    if (this.disposed || ask !== this.#cityAsk) return;
    this.cities = cities;
    this.loading = false;
    this.changed();
  }

  tapProvince(p: Region): void {
    if (p.id === 0) {
      this.#cityAsk++;
      this.current = 0;
      this.cities = [];
      this.loading = false;
      this.changed();
      return;
    }
    this.current = p.id;
    void this.loadCities(p.id);
  }

  tapCity(c: Region): void {
    setPicked(this.current, c.id, c.name);
    this.#deps.close(true);
  }

  pickAll(): void {
    setPicked(0, 0, ALL_REGIONS);
    this.#deps.close(true);
  }
}
