/*
 * Drives a memory-backed account through token changes and checks what clearKeptOnSignOut leaves
 * in the store. The listener compares the token with the one before: leaving a non-null token
 * clears all that is kept, while going from null to a token clears just the signed-out lists
 * passed in. It starts from the token held when it is called, so calling it before or after load()
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { Kept, KeptShelf } from '../core/kept';
import { RecentlyViewed } from '../features/detail/recentlyViewed';
import { memoryAccount } from '../testing/fakeAccount';
import { detailOf } from '../testing/fakeDetail';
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
    // The ticket was taken before logout, so this write must be dropped: an answer still on its
    // way cannot put the old account's contacts back into the cleared store.
    await posts.keep('2', 'late answer', asked);
    expect(store.data.size).toBe(0);

    await fill();
    await account.setAuth('token-b', { username: 'b' });
    expect(await posts.read('1')).toBe('contacts');
    await account.setAuth('token-c', { username: 'c' });
    expect(store.data.size).toBe(0);
  });

  it("posts viewed while signed out are the device's until someone signs in; an account's go at sign-out", async () => {
    const { account } = memoryAccount();
    const kept = new Kept(new MemoryKept());
    const recent = new RecentlyViewed(kept);
    clearKeptOnSignOut(account, kept, [recent]);
    const view = (id: number) => recent.record(detailOf({ id }), '', recent.ticket());
    const ids = async () => (await recent.list()).map((v) => v.id);
    // The listener starts clear() without awaiting it, so a timer turn lets that work finish
    // before the list is read.
    const settled = () => new Promise((r) => setTimeout(r, 0));

    await account.load();
    await view(1);
    expect(await ids()).toEqual([1]);

    await account.setAuth('token-a', { username: 'a' });
    await settled();
    expect(await ids()).toEqual([]);
    await view(2);
    // a fresh profile for the same account keeps the list
    await account.setAuth('token-a', { username: 'a', integral: 5 });
    await settled();
    expect(await ids()).toEqual([2]);

    await account.logout();
    await settled();
    expect(await ids()).toEqual([]);
  });

  it('a list restored with the account at start-up stays', async () => {
    const { account, secure } = memoryAccount();
    secure.value = 'token-a';
    const kept = new Kept(new MemoryKept());
    const recent = new RecentlyViewed(kept);
    await recent.record(detailOf({ id: 4 }), '', () => true);
    await account.load();
    // Called after load(), so the remembered token is already token-a. Called before, null to
    // token-a would count as a sign-in and empty the list.
    clearKeptOnSignOut(account, kept, [recent]);
    let notes = 0;
    account.subscribe(() => notes++);
    await account.refreshMe();
    await new Promise((r) => setTimeout(r, 0));
    // One notification shows the listener ran with an unchanged token; without it the list would
    // survive trivially.
    expect(notes).toBe(1);
    expect((await recent.list()).map((v) => v.id)).toEqual([4]);
  });
});
