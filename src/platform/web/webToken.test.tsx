/*
 * Stores a token through WebCryptoToken, then reads the IndexedDB records directly to see what is
 * really kept there.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoToken } from './webToken';

function readRaw(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so it takes the database as it stands; the token store must have
    // created it first, or there is no `kv` to read.
    const req = indexedDB.open('vessiro-secure');
    req.onsuccess = () => {
      const all = req.result.transaction('kv').objectStore('kv').getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    };
    req.onerror = () => reject(req.error);
  });
}

describe('web token store', () => {
  it('round-trips the token, keeps it encrypted under a non-extractable key, removes it', async () => {
    const store = new WebCryptoToken();
    expect(await store.get()).toBeNull();
    await store.set('secret-token-令牌');
    // A new instance shares no memory with the first, so the token must come from the database.
    expect(await new WebCryptoToken().get()).toBe('secret-token-令牌');

    const raw = await readRaw();
    const key = raw.find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    const sealed = raw.find((v) => !(v instanceof CryptoKey)) as { data: ArrayBuffer };
    // Bytes that are not valid UTF-8 are replaced instead of throwing, so ciphertext can be
    // searched as text.
    const bytes = new TextDecoder().decode(sealed.data);
    expect(bytes).not.toContain('secret-token');
    expect(localStorage.length === 0 || !JSON.stringify({ ...localStorage }).includes('secret-token')).toBe(
      true,
    );

    await store.remove();
    expect(await new WebCryptoToken().get()).toBeNull();
  });
});
