/*
 * Keeps one token encrypted in IndexedDB, with its key in the same object store under a separate
 * entry. Each operation awaits the shared database connection and runs short transactions through
 * `run`; the key is made when first needed and reused afterwards.
 */
import type { SecureToken } from '../types';

const DB = 'vessiro-secure';
const STORE = 'kv';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    // Runs only when the database is new or its version rises, so another store would need a
    // higher version number. Without a key path, each `put` must name its key.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function run<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = fn(tx.objectStore(STORE));
    // Waits for the transaction and not just the request, so a resolved write has been committed.
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * The token encrypted with AES-GCM under a key that script can use but never read out
 * (non-extractable CryptoKey kept in IndexedDB).
 */
export class WebCryptoToken implements SecureToken {
  #db: Promise<IDBDatabase> | undefined;

  #open(): Promise<IDBDatabase> {
    // The promise is kept, not the database, so calls that overlap share one opening.
    this.#db ??= openDb();
    return this.#db;
  }

  async #key(db: IDBDatabase): Promise<CryptoKey> {
    const found = await run<CryptoKey | undefined>(db, 'readonly', (s) => s.get('key'));
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // A second transaction is needed: IndexedDB would have closed the first while `generateKey`
    // was awaited.
    await run(db, 'readwrite', (s) => s.put(key, 'key'));
    return key;
  }

  async get(): Promise<string | null> {
    const db = await this.#open();
    const sealed = await run<Sealed | undefined>(db, 'readonly', (s) => s.get('token'));
    // Returning before the key is asked for keeps a read of an empty store from creating one.
    if (!sealed) return null;
    const key = await this.#key(db);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null; // a token sealed under a lost key is as good as none
    }
  }

  async set(token: string): Promise<void> {
    const db = await this.#open();
    const key = await this.#key(db);
    // AES-GCM must not reuse an IV under the same key, so each `set` draws a new one and stores it
    // beside the data for `get`.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
    await run(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, 'token'));
  }

  async remove(): Promise<void> {
    const db = await this.#open();
    await run(db, 'readwrite', (s) => s.delete('token'));
  }
}
