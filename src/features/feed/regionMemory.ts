import { keptValues } from '../../core/keptValues';
import { within } from '../../core/within';
import type { Prefs } from '../../platform/types';
import type { RegionPick } from '../../widgets/regionColumnsState';

/** The preference key of the feed's region, kept across starts. */
export const kFeedRegionKey = keptValues.feedRegion.key;
/** How long start-up waits for the kept region before it opens on all regions. */
export const REGION_READ_MS = 300;

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function pickOf(raw: string | null): RegionPick | null {
  if (raw === null) return null;
  const v: unknown = JSON.parse(raw);
  if (typeof v !== 'object' || v === null) return null;
  const { pid, cid, name } = v as Record<string, unknown>;
  if (!isId(pid) || pid === 0 || !isId(cid) || typeof name !== 'string') return null;
  return { pickedPid: pid, pickedCid: cid, pickedName: name };
}

/**
 * The region the feed was last narrowed to. It belongs to the device, like the search history:
 * signing out leaves it. Keeping it is a nicety, so a store that cannot be read, holds something
 * else or answers late gives all regions, and one that cannot be written keeps nothing.
 */
export class RegionMemory {
  readonly #prefs: Prefs;
  readonly #readMs: number;
  #saving: Promise<void> = Promise.resolve();

  constructor(prefs: Prefs, readMs = REGION_READ_MS) {
    this.#prefs = prefs;
    this.#readMs = readMs;
  }

  /** The kept region, or null for all regions. Never fails. */
  read(): Promise<RegionPick | null> {
    const stored = this.#prefs
      .getString(kFeedRegionKey)
      .then(pickOf)
      .catch(() => null);
    return within(stored, this.#readMs, null);
  }

  /** Keeps a pick from the region sheet; all regions (province 0) forgets the kept one. */
  keep(pick: RegionPick): Promise<void> {
    const { pickedPid: pid, pickedCid: cid, pickedName: name } = pick;
    // one write at a time, in order, so that the last pick is the one stored
    this.#saving = this.#saving.then(() =>
      (pid === 0
        ? this.#prefs.remove(kFeedRegionKey)
        : this.#prefs.setString(kFeedRegionKey, JSON.stringify({ pid, cid, name }))
      ).catch(() => {}),
    );
    return this.#saving;
  }
}
