/*
 * Tests what the app does once a session is over, whether the service ended it or another window
 * signed out. endSessionsElsewhere() changes the password behind the page's back, which leaves the
 * page with a token that is refused; a tap on the account tab, a list or a detail page then has to
 * bring up sign-in with the reason. The IndexedDB readers show what is still kept on the device,
 * and bearers() records what the page sends, so stored data and traffic are checked along with the
 * visible text.
 */
import type { Page } from '@playwright/test';
import { type Account, expect, type SharedService, test } from './fixtures.ts';

const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/** The pushed screen on top; the tabs under it stay in the page. */
const top = (page: Page) => page.locator('.vs-layer:not(.closing)').last();
const me = (page: Page) => page.getByRole('tabpanel', { name: '我的' });
/**
 * The one notice expected wherever an ended session is met, be it tab, list or detail page.
 */
const ENDED = '登录已失效，请重新登录';

/** The sign-in screen is open: signs in, which closes it. */
async function signIn(page: Page, account: Pick<Account, 'username' | 'password'>): Promise<void> {
  // Name and password are passed on their own because, after a password change, the account
  // fixture still holds the old one.
  await top(page).getByLabel('账号', { exact: true }).fill(account.username);
  await top(page).getByLabel('密码', { exact: true }).fill(account.password);
  await top(page).getByLabel('密码', { exact: true }).press('Enter');
  await expect(page.getByLabel('账号', { exact: true })).toHaveCount(0);
}

/** Signs in from the account tab's card. */
async function signInFromMe(page: Page, account: Account): Promise<void> {
  // Loads the app from its root, and needs it signed out, since the card's sign-in button is
  // looked for next.
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await me(page).getByRole('button', { name: '登录', exact: true }).click();
  await signIn(page, account);
  await expect(me(page).getByText(account.username, { exact: true })).toBeVisible();
}

/**
 * Ends every session of the account but a new one, as a password change on another phone does;
 * returns the new password.
 */
async function endSessionsElsewhere(service: SharedService, account: Account): Promise<string> {
  // The change is made from a session opened for it, because the session that makes the change is
  // the one that survives. The page's own must be among those that end.
  const elsewhere = await service.login(account.username, account.password);
  // One more letter makes sure the new password differs: "abc" becomes "abcx". The account object
  // is not updated, so signing in again takes the returned value.
  const next = `${account.password}x`;
  const res = await service.post(
    '/profile',
    { old_password: account.password, new_password: next },
    elsewhere,
  );
  expect(res.code).toBe(0);
  return next;
}

/** The kept store's keys, as the app's IndexedDB holds them. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, this takes the database as it stands and creates an empty one
        // if there is none. That is why the store is looked for before it is read; a transaction
        // on a missing store would throw.
        const open = indexedDB.open('vessiro-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) return resolve([]);
          const keys = db.transaction('kept').objectStore('kept').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Whether any kept post holds contacts unlocked for an account. */
function keptUnlocked(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('vessiro-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) return resolve(false);
          const get = db.transaction('kept').objectStore('kept').get('posts');
          get.onsuccess = () => {
            // The record is a list of pairs with the post in second place. With nothing stored the
            // result is undefined, and the empty list in its place makes the answer false.
            const entries = (get.result ?? []) as [string, { unlocked: boolean }][];
            resolve(entries.some(([, d]) => d.unlocked));
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** Every bearer header the page sends from now on. */
function bearers(page: Page): string[] {
  const seen: string[] = [];
  // Requests sent before this call are not recorded. The returned array goes on filling
  // afterwards, so a test reads it once the page has done its work.
  page.on('request', (r) => {
    const auth = r.headers().authorization;
    if (auth) seen.push(auth);
  });
  return seen;
}

/**
 * Takes the first post of the service's own list, so a test can open it by address without going
 * through the feed.
 */
async function firstPostId(service: SharedService): Promise<number> {
  const { data } = await service.get('/lists', { page: 1, ontype: 1, pid: 0, cid: 0 });
  return (data.list as { id: number }[])[0].id;
}

test("a session the service ended, met on the Me tab's refresh: signed out, nothing kept, sign-in offered", async ({
  page,
  account,
  service,
}) => {
  await signInFromMe(page, account);
  // a post read while signed in is kept for the account
  await page.goto(`/post/${await firstPostId(service)}`);
  await expect(page.getByRole('button', { name: '收藏', exact: true }).first()).toBeVisible();
  // The post may be stored a little after it is drawn, hence the polling. Without this wait, the
  // later check that the posts are gone could pass because nothing had been written yet.
  await expect.poll(() => keptKeys(page)).toContain('posts');
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();

  const password = await endSessionsElsewhere(service, account);
  await me(page).getByRole('button', { name: '刷新账号信息' }).click();
  // the sign-in screen opens by itself, saying why
  await expect(top(page).getByRole('alert')).toHaveText(ENDED);
  // The refused refresh must not report success as well.
  await expect(message(page, '已刷新')).toHaveCount(0);
  // Read once, without polling: the kept posts must be gone by the time the sign-in screen is up.
  expect(await keptKeys(page)).not.toContain('posts');
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(me(page).getByText('未登录')).toBeVisible();
  await expect(me(page).getByRole('button', { name: '刷新账号信息' })).toHaveCount(0);

  // after a reload nothing carries the old token
  const sent = bearers(page);
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(me(page).getByText('未登录')).toBeVisible();
  await page.goto(`/post/${await firstPostId(service)}`);
  await expect(page.getByRole('button', { name: '收藏', exact: true }).first()).toBeVisible();
  expect(sent).toEqual([]);

  // signing in again with the new password works as ever
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await me(page).getByRole('button', { name: '登录', exact: true }).click();
  await signIn(page, { username: account.username, password });
  await expect(me(page).getByText(account.username, { exact: true })).toBeVisible();
});

test('a session ended, met on a list: sign-in opens above it, and the list goes on after it', async ({
  page,
  account,
  service,
}) => {
  const id = await firstPostId(service);
  // Done while the account's token still works; the sessions are ended further down.
  expect((await service.post('/favorite', { data_id: id }, account.token)).data.favorited).toBe(true);
  await signInFromMe(page, account);
  const password = await endSessionsElsewhere(service, account);

  // Opening the list needs the account, so this is where the page finds out that its session is
  // over.
  await me(page).getByRole('button', { name: '我的收藏', exact: true }).click();
  await expect(top(page).getByRole('alert')).toHaveText(ENDED);
  await signIn(page, { username: account.username, password });
  // back on the list, answered for the account signed in again
  await expect(top(page).getByText('我的收藏', { exact: true })).toBeVisible();
  // One favourite was saved, so one such button shows that the list was filled for the new session
  // and did not stay empty after the refusal.
  await expect(top(page).getByRole('button', { name: '取消收藏' })).toHaveCount(1);
  await expect(top(page).getByText(ENDED)).toHaveCount(0);
});

test('a session ended, met on the detail page: signed out there too, the post shows no account', async ({
  page,
  account,
  service,
}) => {
  await signInFromMe(page, account);
  await page.goto(`/post/${await firstPostId(service)}`);
  const heart = page.getByRole('button', { name: '收藏', exact: true }).first();
  await expect(heart).toBeVisible();
  // contacts unlocked for this account, and kept with the post
  await page.getByRole('button', { name: /积分解锁$/ }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定解锁' }).click();
  await expect(page.getByRole('button', { name: '已解锁' })).toBeVisible();
  // The unlocked copy has to be stored before the session ends, or finding none afterwards would
  // prove nothing.
  await expect.poll(() => keptUnlocked(page)).toBe(true);
  await endSessionsElsewhere(service, account);

  // Adding a favourite needs the session, so this tap makes the page meet the refusal.
  await heart.click();
  await expect(top(page).getByRole('alert')).toHaveText(ENDED);
  expect(await keptUnlocked(page)).toBe(false);
  await top(page).getByRole('button', { name: '返回' }).click();
  // the post as nobody sees it: locked again
  await expect(page.getByRole('button', { name: /积分解锁$/ })).toBeVisible();
  await expect(page.getByText('已解锁')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(me(page).getByText('未登录')).toBeVisible();
  // Checked again after leaving the post, in case something on the way out had stored the unlocked
  // copy once more.
  expect(await keptUnlocked(page)).toBe(false);
});

test('two windows of one browser: signing out in one signs the other out too', async ({
  page,
  account,
  service,
}) => {
  await signInFromMe(page, account);
  // Pages of one context share their storage, so this one opens signed in without filling the
  // form.
  const other = await page.context().newPage();
  await other.goto('/');
  await other.getByRole('tab', { name: '我的' }).click();
  await expect(me(other).getByText(account.username, { exact: true })).toBeVisible();
  const sent = bearers(other);

  // Waited for from before the tap, so the request is not missed. Its header is where the test
  // gets the token this page was using.
  const logout = page.waitForRequest((r) => r.url().endsWith('/api/app/logout'));
  await me(page).getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
  await expect(me(page).getByText('未登录')).toBeVisible();
  // Nothing has been tapped or reloaded in the other window, so it has to learn of the sign-out by
  // itself.
  await expect(me(other).getByText('未登录')).toBeVisible();

  // the other window asks as nobody now
  await other.goto(`/post/${await firstPostId(service)}`);
  await expect(other.getByRole('button', { name: '收藏', exact: true }).first()).toBeVisible();
  expect(sent).toEqual([]);
  // and the session is over on the service too
  const token = (await logout).headers().authorization?.replace(/^Bearer /, '') ?? '';
  // Rules out a missing header, which would leave an empty token and make the refusal below say
  // nothing about this session.
  expect(token.length).toBeGreaterThan(20);
  // Polled because the page can show itself signed out before the service has dealt with the
  // request.
  await expect.poll(async () => (await service.get('/me', {}, token)).code).toBe(401);
});
