/*
 * Fills one in-memory store and takes it through start-up, sign-out, sign-in and a change of
 * account in a single run, so the order of the steps matters: each starts from the token the one
 * before left behind.
 */
import { describe, expect, it } from 'vitest';
import { Kept, KeptShelf } from '../core/kept';
import { memoryAccount } from '../testing/fakeAccount';
import { MemoryKept } from '../testing/fakeKept';
import { clearKeptOnSignOut } from './keptAccount';

describe('kept store and the account', () => {
  it('is cleared on sign-out and when another account signs in, not on sign-in or start-up', async () => {
    const { account, secure } = memoryAccount();
    secure.value = 'token-a';
    const store = new MemoryKept();
    const kept = new Kept(store);
    const posts = new KeptShelf(kept, 'posts', 50, (v): v is string => typeof v === 'string');
    clearKeptOnSignOut(account, kept);
    const fill = () => posts.keep('1', 'contacts', kept.ticket());

    await account.load();
    await fill();
    // a detail asked for by the account that then signs out
    const asked = kept.ticket();
    await account.logout();
    // This write carries a ticket taken before the sign-out, so it must leave the emptied store
    // empty.
    await posts.keep('2', 'late answer', asked);
    expect(store.data.size).toBe(0);

    await fill();
    await account.setAuth('token-b', { username: 'b' });
    // Going from no token to token-b wipes nothing; only leaving a non-null token does.
    expect(await posts.read('1')).toBe('contacts');
    await account.setAuth('token-c', { username: 'c' });
    expect(store.data.size).toBe(0);
  });
});
