/*
 * Keeps preferences in a map that lasts as long as the object. Lists are stored as JSON and
 * checked on reading by the same `parseList` that CapPrefs uses, so both fail alike on bad data.
 */
import type { Prefs } from './types';

/** Preferences held in memory, as JSON texts like the real store. */
export class MemoryPrefs implements Prefs {
  readonly data = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async getList(key: string): Promise<string[] | null> {
    const raw = this.data.get(key);
    return raw === undefined ? null : parseList(raw);
  }

  async setList(key: string, value: readonly string[]): Promise<void> {
    this.data.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export function parseList(raw: string): string[] {
  const v: unknown = JSON.parse(raw);
  // `[]` passes; `["a", 1]` and `{}` throw.
  if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) throw new Error('not a list of texts');
  return v;
}
