import { platform } from '../platform/current';
import type { KeptStore } from '../platform/types';
import { StillWanted, type Wanted } from './stillWanted';
import { within } from './within';

/** How long a read may take before it counts as nothing kept: a stuck store must not hold a screen. */
export const KEPT_READ_MS = 1500;

/**
 * The device's kept store as the app uses it: reads never fail (a broken store, a value of the wrong
 * shape or a read that takes too long are all "nothing kept"), writes never fail, and what was asked
 * for before the store was last cleared is not kept after it (an answer for the account that signed out).
 */
export class Kept {
  static #instance: Kept | undefined;

  /** The app's one kept store, on the platform chosen at start-up. */
  static get i(): Kept {
    Kept.#instance ??= new Kept(platform().kept);
    return Kept.#instance;
  }

  /** Each clear retires what was asked for before it. */
  readonly #clears = new StillWanted();

  constructor(
    readonly store: KeptStore,
    readonly readMs = KEPT_READ_MS,
  ) {}

  /** Taken before a request: true while the store has not been cleared since. */
  ticket(): Wanted {
    return this.#clears.now();
  }

  /** What was asked for before now is not kept after it (the account it was for has gone). */
  retire(): void {
    this.#clears.next();
  }

  /** Forgets one value; like every write, never fails. */
  async remove(key: string): Promise<void> {
    this.#clears.next();
    try {
      await this.store.remove(key);
    } catch {
      // a value that cannot be removed cannot be read either
    }
  }

  async clear(): Promise<void> {
    this.#clears.next();
    try {
      await this.store.clear();
    } catch {
      // a store that cannot be cleared cannot be read either
    }
  }

  read(key: string): Promise<unknown> {
    return within(
      this.store.get(key).catch(() => undefined),
      this.readMs,
      undefined,
    );
  }

  async update(key: string, fn: (old: unknown) => unknown, stillKept: () => boolean): Promise<void> {
    if (!stillKept()) return;
    try {
      await this.store.update(key, fn);
    } catch {
      // full or broken: this one is simply not kept
    }
  }
}

/**
 * A few values kept under one key of the store, newest first; past `max` the oldest go. One stored
 * value per shelf keeps a write one step, so two tabs or two answers never leave it half written.
 */
export class KeptShelf<T> {
  constructor(
    readonly kept: Kept,
    readonly name: string,
    readonly max: number,
    readonly isValue: (v: unknown) => v is T,
  ) {}

  /** The entries as stored, newest first; anything unreadable is left out. */
  #entries(raw: unknown): [string, T][] {
    if (!Array.isArray(raw)) return [];
    return raw.filter(
      (e): e is [string, T] =>
        Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && this.isValue(e[1]),
    );
  }

  async read(key: string): Promise<T | undefined> {
    return this.#entries(await this.kept.read(this.name)).find(([k]) => k === key)?.[1];
  }

  /** Every value kept, newest first. */
  async values(): Promise<T[]> {
    return this.#entries(await this.kept.read(this.name)).map(([, v]) => v);
  }

  /** Forgets this shelf alone; the rest of the store stays. */
  empty(): Promise<void> {
    return this.kept.update(
      this.name,
      () => [],
      () => true,
    );
  }

  /** Keeps `value` as the newest under `key`, unless the store was cleared after `stillKept` was taken. */
  keep(key: string, value: T, stillKept: () => boolean): Promise<void> {
    return this.kept.update(
      this.name,
      (old) => [[key, value], ...this.#entries(old).filter(([k]) => k !== key)].slice(0, this.max),
      stillKept,
    );
  }
}

type FieldKind = 'string' | 'number' | 'boolean' | 'strings';

/** A check that a kept value still has every field of a record, each of its kind. */
export function hasFields<T>(fields: Record<keyof T, FieldKind>): (v: unknown) => v is T {
  const list = Object.entries(fields) as [string, FieldKind][];
  return (v: unknown): v is T => {
    if (typeof v !== 'object' || v === null) return false;
    const o = v as Record<string, unknown>;
    return list.every(([name, kind]) =>
      kind === 'strings'
        ? Array.isArray(o[name]) && (o[name] as unknown[]).every((s) => typeof s === 'string')
        : typeof o[name] === kind,
    );
  };
}
