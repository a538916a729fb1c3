import { keptValues } from '../../core/keptValues';
import type { Prefs } from '../../platform/types';

/** The preference key of the keywords searched on this device. */
export const kSearchHistoryKey = keptValues.searchHistory.key;
export const kSearchHistoryMax = keptValues.searchHistory.bound;

/**
 * The last keywords searched on this device, newest first, each kept once. It belongs to the
 * device, not to the account, so signing out leaves it. Storing is a nicety: a store that
 * cannot be read gives an empty history, one that cannot be written keeps it for this run.
 */
export class SearchHistory {
  #items: string[] = [];
  #ready: Promise<void> | undefined;
  #saving: Promise<void> = Promise.resolve();
  readonly #prefs: Prefs;

  constructor(prefs: Prefs) {
    this.#prefs = prefs;
  }

  /** The keywords, newest first. */
  async list(): Promise<string[]> {
    await this.#load();
    return [...this.#items];
  }

  /** Puts a searched keyword first (trimmed; blank ones are not kept); returns the new list. */
  async add(keyword: string): Promise<string[]> {
    await this.#load();
    const k = keyword.trim();
    if (k === '') return [...this.#items];
    this.#items = [k, ...this.#items.filter((x) => x !== k)].slice(0, kSearchHistoryMax);
    await this.#save();
    return [...this.#items];
  }

  async clear(): Promise<void> {
    await this.#load();
    this.#items = [];
    await this.#save();
  }

  #load(): Promise<void> {
    this.#ready ??= this.#prefs.getList(kSearchHistoryKey).then(
      (stored) => {
        const seen = new Set<string>();
        for (const raw of stored ?? []) {
          const k = raw.trim();
          if (k !== '' && !seen.has(k)) seen.add(k);
        }
        this.#items = [...seen].slice(0, kSearchHistoryMax);
      },
      () => {
        this.#items = [];
      },
    );
    return this.#ready;
  }

  /** One write at a time, in order, so that the last change is the one stored. */
  #save(): Promise<void> {
    const items = [...this.#items];
    this.#saving = this.#saving.then(() =>
      (items.length === 0
        ? this.#prefs.remove(kSearchHistoryKey)
        : this.#prefs.setList(kSearchHistoryKey, items)
      ).catch(() => {}),
    );
    return this.#saving;
  }
}
