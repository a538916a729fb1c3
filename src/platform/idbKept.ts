import { clear, createStore, del, get, type UseStore, update } from 'idb-keyval';
import type { KeptStore } from './types';

/**
 * The kept store in IndexedDB, on the web and in Android's WebView alike: the same code on both, and
 * unlike the preferences file (rewritten whole on every change) it takes records of a few hundred
 * kilobytes. The database is opened on first use, so an app that never needs it never opens it.
 */
export class IdbKept implements KeptStore {
  #store: UseStore | undefined;

  constructor(readonly dbName = 'vessiro-kept') {}

  // async: a browser without IndexedDB throws at once, which callers must see as a rejection
  async #use(): Promise<UseStore> {
    this.#store ??= createStore(this.dbName, 'kept');
    return this.#store;
  }

  async get(key: string): Promise<unknown> {
    return get(key, await this.#use());
  }

  async update(key: string, fn: (old: unknown) => unknown): Promise<void> {
    await update(key, fn, await this.#use());
  }

  async remove(key: string): Promise<void> {
    await del(key, await this.#use());
  }

  async clear(): Promise<void> {
    await clear(await this.#use());
  }
}
