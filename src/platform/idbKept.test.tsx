/*
 * Runs the IndexedDB store against a real database interface, then with that interface blocked, to
 * pin down both its persistence and how its failures reach the layer above.
 */
import { describe, expect, it } from 'vitest';
import { Kept, KeptShelf } from '../core/kept';
import { IdbKept } from './idbKept';

let dbs = 0;
/**
 * Time plus counter gives each call its own database, so tests do not see each other's records.
 */
const fresh = () => new IdbKept(`vessiro-kept-test-${Date.now()}-${dbs++}`);

describe('kept store in IndexedDB', () => {
  it('keeps values across a new connection, updates in one step and clears', async () => {
    const a = fresh();
    await a.update('feed', () => [['0:0:0', { rows: [1, 2] }]]);
    // Started together on purpose: 0 + 1 + 2 + 3 is 6 only if no update reads a stale value.
    await Promise.all(
      [1, 2, 3].map((n) => a.update('count', (old) => (typeof old === 'number' ? old : 0) + n)),
    );
    const b = new IdbKept(a.dbName);
    expect(await b.get('feed')).toEqual([['0:0:0', { rows: [1, 2] }]]);
    expect(await b.get('count')).toBe(6);
    await b.clear();
    expect(await a.get('feed')).toBeUndefined();
  });

  it('without IndexedDB every call fails, and the app reads that as nothing kept', async () => {
    const real = Object.getOwnPropertyDescriptor(window, 'indexedDB');
    Object.defineProperty(window, 'indexedDB', {
      configurable: true,
      // The getter throws on mere access, which the store must turn into a rejection.
      get() {
        throw new DOMException('access denied', 'SecurityError');
      },
    });
    try {
      const store = fresh();
      await expect(store.get('feed')).rejects.toThrow('access denied');
      const shelf = new KeptShelf(new Kept(store), 'feed', 3, (v): v is number => typeof v === 'number');
      await shelf.keep('1', 1, () => true);
      expect(await shelf.read('1')).toBeUndefined();
    } finally {
      if (real) Object.defineProperty(window, 'indexedDB', real);
    }
  });
});
