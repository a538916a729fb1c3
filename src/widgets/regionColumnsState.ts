import type { Api } from '../api/api';
import { intOf, type JsonObject, textOf } from '../api/read';
import { Controller } from '../core/observable';

export interface Region {
  id: number;
  name: string;
}

/** A region screen's choice: the province, the city and the city's name. */
export interface RegionPick {
  pickedPid: number;
  pickedCid: number;
  pickedName: string;
}

function regionOf(o: JsonObject): Region {
  return { id: intOf(o.id, 'id'), name: textOf(o.name) };
}

export interface RegionColumnsDeps {
  api: Pick<Api, 'regions'>;
  /** The province highlighted at opening (0 for none). */
  pid: number;
  /** Closes the screen with the choice. */
  close: (pick: RegionPick) => void;
}

/** Both region screens: provinces on the left, the highlighted one's cities on the right; a city tap is the choice. */
export class RegionColumnsState extends Controller {
  provinces: Region[] = [];
  cities: Region[] = [];
  current: number;
  loading = true;

  protected readonly deps: RegionColumnsDeps;
  /** Only the latest city request may fill the column. */
  readonly #cityAsk = this.lane();

  constructor(deps: RegionColumnsDeps) {
    super();
    this.deps = deps;
    this.current = deps.pid;
  }

  async loadProvs(): Promise<void> {
    const still = this.wanted();
    try {
      const answer = await this.deps.api.regions();
      if (!still()) return;
      this.provinces = answer.map(regionOf);
      this.loading = false;
      this.changed();
      if (this.current !== 0) await this.loadCities(this.current);
    } catch {
      if (!still()) return;
      this.loading = false;
      this.changed();
    }
  }

  async loadCities(pid: number): Promise<void> {
    const latest = this.#cityAsk.next();
    this.cities = [];
    this.loading = true;
    this.changed();
    let cities: Region[] = [];
    try {
      cities = (await this.deps.api.regions(pid)).map(regionOf);
    } catch {
      // an empty column says "请选择省份"; no message
    }
    // another province was tapped since: its answer owns the column
    if (!latest()) return;
    this.cities = cities;
    this.loading = false;
    this.changed();
  }

  tapProvince(p: Region): void {
    if (p.id === 0) {
      this.#cityAsk.next();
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
    this.deps.close({ pickedPid: this.current, pickedCid: c.id, pickedName: c.name });
  }
}
