/*
 * Builds a real `AppState` over in-memory stores and a stubbed service, and returns all four so a
 * test can drive the account and inspect what it stored. Stores passed in are used as they are, so
 * two accounts can share the same state.
 */
import { vi } from 'vitest';
import type { JsonObject } from '../api/read';
import { AppState } from '../core/appState';
import { MemoryPrefs } from '../platform/memoryPrefs';
import type { SecureToken } from '../platform/types';

/** The secure token store in memory. */
export class MemToken implements SecureToken {
  value: string | null = null;
  async get() {
    return this.value;
  }
  async set(t: string) {
    this.value = t;
  }
  async remove() {
    this.value = null;
  }
}

/** A real account state on memory stores; its service answers "me" with `me`. */
export function memoryAccount(
  opts: { me?: () => Promise<JsonObject>; now?: () => number; prefs?: MemoryPrefs; secure?: MemToken } = {},
) {
  const prefs = opts.prefs ?? new MemoryPrefs();
  const secure = opts.secure ?? new MemToken();
  // The token starts as null even when `secure` already holds one.
  const api = { token: null as string | null, me: vi.fn(opts.me ?? (async (): Promise<JsonObject> => ({}))) };
  const account = new AppState({ api, prefs, secure, now: opts.now ?? (() => Date.now()) });
  return { account, api, prefs, secure };
}
