/*
 * Drives the app in a browser to check that addresses, history entries, sharing and the search
 * history agree with what is on screen. The post tests ask the service for a real post through
 * `feedPost`, open it by a tap or by its address, then compare the heading and the pathname. Going
 * back ends in `onHomeFeed`, which also serves the malformed addresses. Pathname checks read the
 * address once without retrying, so they come after an assertion that waits for the screen.
 */
import type { Page } from '@playwright/test';
import { expect, type SharedService, test } from './fixtures.ts';

interface FeedPost {
  id: number;
  title: string;
}

/** The n-th post of the feed's first page that is not pinned (pinned ones may repeat). */
async function feedPost(service: SharedService, nth: number): Promise<FeedPost> {
  const { data } = await service.get('/lists', { pid: 0, cid: 0, page: 1, ontype: 0 });
  // Pinned posts are dropped before indexing, so `nth` counts from 0 among the rest: for [pinned,
  // A, B], 1 gives B. An index past the end gives undefined, which the next line turns into an
  // error.
  const post = (data.list as FeedPost[]).filter((p) => !p.title.includes('【置顶】'))[nth];
  if (!post) throw new Error('no such post on the first page');
  return post;
}

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * A string name matches as a substring, so the heading may hold more than the title.
 */
const detail = (page: Page, post: FeedPost) => page.getByRole('heading', { name: post.title });
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The home feed is what shows: its cards can be tapped and no detail covers them. */
async function onHomeFeed(page: Page): Promise<void> {
  // Waits for the layers to leave first; the pathname at the end is read once and would be too
  // early during a closing animation.
  await expect(page.locator('.vs-layer')).toHaveCount(0);
  await expect(page.locator('.vs-home .vs-card').first()).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  expect(path(page)).toBe('/');
}

/**
 * The first item goes into the test's title, the second does the step. `goBack` resolves to a
 * response or null, which `void` drops to fit the type.
 */
const backs: [string, (page: Page) => Promise<void>][] = [
  ['the page back button', (page) => page.getByRole('button', { name: '返回' }).click()],
  ['browser back', async (page) => void (await page.goBack())],
  ['Escape', (page) => page.keyboard.press('Escape')],
];

for (const [how, back] of backs) {
  test(`a post's address opened directly shows it above the home feed; ${how} lands on the feed`, async ({
    page,
    service,
  }) => {
    const post = await feedPost(service, 0);
    // The page starts blank, so the app's own address is not behind this one in the history.
    // Browser back can reach the feed only if the app puts an entry for it under the post.
    await page.goto(`/post/${post.id}`);
    await expect(detail(page, post)).toBeVisible();
    expect(path(page)).toBe(`/post/${post.id}`);
    // the feed is there under it, loaded as on any start
    await expect(page.locator('.vs-home .vs-card').first()).toBeAttached();
    await back(page);
    await onHomeFeed(page);
    await expect(detail(page, post)).toHaveCount(0);
  });
}

test('a post opened from the feed has its address, which a reload keeps; back then lands on the feed', async ({
  page,
  service,
}) => {
  const post = await feedPost(service, 1);
  await page.goto('/');
  // The title can name more than one button, and a click on several matches fails; `first()` picks
  // one.
  await page.getByRole('button', { name: post.title }).first().click();
  await expect(detail(page, post)).toBeVisible();
  expect(path(page)).toBe(`/post/${post.id}`);

  await page.reload();
  await expect(detail(page, post)).toBeVisible();
  expect(path(page)).toBe(`/post/${post.id}`);
  // The reload threw away the page's memory but kept the browser's history, so this back has to
  // work from the history entry alone.
  await page.goBack();
  await onHomeFeed(page);

  // no leftover entry: the next back leaves the app's first address, not an empty step
  const before = page.url();
  // Before the first `goto` the page was blank, so one step back from the feed must change the
  // address. A second entry for `/` would leave it equal to `before`, and the poll would time out.
  await page.goBack();
  await expect.poll(() => page.url()).not.toBe(before);
});

// Number-like forms are here because lenient parsing accepts them: `parseInt('12abc')` is 12 and
// `Number('007')` is 7, either of which could open a post.
for (const bad of ['0', '-3', 'abc', '4.5', '007', '12abc']) {
  test(`/post/${bad} opens the home feed only`, async ({ page }) => {
    await page.goto(`/post/${bad}`);
    await expect(page.locator('.vs-home .vs-card').first()).toBeVisible();
    // Also requires the pathname to be `/`, so the bad address must be replaced, not just ignored.
    await onHomeFeed(page);
  });
}

test('sharing without a share sheet copies the link, which opens the same post in a new page', async ({
  page,
  context,
  service,
}) => {
  // Writing is what the app does; reading is for this test, which looks into the clipboard further
  // down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // this browser has no share sheet; make sure of it
  await page.addInitScript(() => {
    // `share` is inherited from the prototype, so hiding it there covers `navigator`. The init
    // script runs ahead of the page's own scripts, hence its place before `goto`.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  const post = await feedPost(service, 2);
  await page.goto('/');
  await page.getByRole('button', { name: post.title }).first().click();
  await expect(detail(page, post)).toBeVisible();
  await page.getByRole('button', { name: '更多' }).click();
  const rows = page.getByRole('dialog', { name: '更多' }).getByRole('button');
  // An array checks the number and order of the rows too, which is what makes `rows.first()` below
  // the share row.
  await expect(rows).toHaveText(['分享', '举报该信息', '取消']);
  await rows.first().click();
  // Copying is asynchronous; the message is the sign that the clipboard can be read.
  await expect(message(page, '链接已复制')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${service.url}/post/${post.id}`);

  // A new page has no history of the app, so its back button is tested from a link opened cold.
  const other = await context.newPage();
  await other.goto(link);
  await expect(detail(other, post)).toBeVisible();
  await other.getByRole('button', { name: '返回' }).click();
  await onHomeFeed(other);
});

test('with a share sheet, the title and link go to it; a dismissed sheet shows nothing', async ({
  page,
  service,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: ShareData[]; refuse: boolean };
    w.shared = [];
    w.refuse = false;
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Records the data before it may throw, so a dismissed share counts as well. `AbortError` is
      // what the Web Share API rejects with when the user closes the sheet.
      value: async (data: ShareData) => {
        w.shared.push(data);
        if (w.refuse) throw new DOMException('closed', 'AbortError');
      },
    });
  });
  const post = await feedPost(service, 3);
  await page.goto(`/post/${post.id}`);
  await expect(detail(page, post)).toBeVisible();
  const share = async () => {
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '分享' }).click();
  };
  await share();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([{ title: post.title, text: post.title, url: `${service.url}/post/${post.id}` }]);
  // Flips the flag in the loaded document. A reload here would run the init script again and empty
  // `shared`, breaking the count of 2 below.
  await page.evaluate(() => {
    (window as unknown as { refuse: boolean }).refuse = true;
  });
  await share();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
    .toBe(2);
  // neither share said anything, and the page stays
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(detail(page, post)).toBeVisible();
  expect(path(page)).toBe(`/post/${post.id}`);
});

test('search twice, then the history shows both, newest first, and a tap searches again; it survives a reload', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const field = page.getByRole('searchbox', { name: '搜索关键词' });
  await expect(page.getByRole('heading', { name: '搜索历史' })).toHaveCount(0);
  // The spaces are deliberate: the history and the `keywords` parameter are later expected to hold
  // the trimmed word.
  await field.fill(' 上海 ');
  await field.press('Enter');
  await expect(page.locator('.vs-search .vs-card').first()).toBeVisible();
  await field.fill('北京');
  await field.press('Enter');
  await expect(page.locator('.vs-search .vs-card').first()).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await page.reload();
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const history = page.locator('.vs-history');
  await expect(history.getByRole('heading', { name: '搜索历史' })).toBeVisible();
  await expect(history.locator('.vs-history-item')).toHaveText(['北京', '上海']);

  // Starts listening before the tap, or the request could be gone by the time the wait begins.
  // Asking for `keywords=` passes over list requests that carry no search word.
  const asked = page.waitForRequest(
    (r) => r.url().includes('/api/app/lists') && r.url().includes('keywords='),
  );
  await history.getByRole('button', { name: '上海' }).click();
  // `searchParams` decodes the percent-encoding, so the plain word can be compared.
  expect(new URL((await asked).url()).searchParams.get('keywords')).toBe('上海');
  await expect(field).toHaveValue('上海');
  await expect(page.locator('.vs-search .vs-card').first()).toBeVisible();
  // Emptying the field brings the history back. Searching an old word moves it to the front
  // without a duplicate: 北京, 上海 becomes 上海, 北京.
  await field.fill('');
  await expect(history.locator('.vs-history-item')).toHaveText(['上海', '北京']);
  await history.getByRole('button', { name: '清空' }).click();
  await expect(history).toHaveCount(0);
});
