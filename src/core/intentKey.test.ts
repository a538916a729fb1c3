/*
 * Checks the format and uniqueness of the keys, with the runtime's full `crypto` and with a
 * cut-down one.
 */
import { describe, expect, it } from 'vitest';
import { newIntentKey } from './intentKey';

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newIntentKey', () => {
  it('is a version 4 UUID, a new one each time, with or without randomUUID', () => {
    // Wrapped in an arrow because `getRandomValues` throws when called on another object.
    const bare = { getRandomValues: (a: Uint8Array) => crypto.getRandomValues(a) } as unknown as Crypto;
    for (const c of [crypto, bare]) {
      const keys = new Set(Array.from({ length: 50 }, () => newIntentKey(c)));
      expect(keys.size).toBe(50);
      for (const k of keys) expect(k).toMatch(UUID4);
    }
  });
});
