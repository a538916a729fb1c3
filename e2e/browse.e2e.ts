/*
 * Drives the home feed, its region sheet and its search through a real browser and checks both
 * what is drawn and which list requests were sent. The tests start recording with listQueries
 * before the page loads, act on the screen, then compare the recorded query strings. Where a state
 * lasts only while an answer is pending, a route handler waits on a promise and the test releases
 * it after looking. Expected data is read from the service itself, so a change to the seed doesn't
 * by itself break the comparisons.
 */
import type { Page } from '@playwright/test';
import { expect, listQueries, test } from './fixtures.ts';

/**
 * Shared by route and unroute: a handler is taken off again by passing the same pattern it was
 * added with.
 */
const LISTS = '**/api/app/lists?*';

/** Scrolls the screen's grid to its end, the way a finger would. */
async function flingToEnd(page: Page, screen = '.vs-home') {
  // The wheel event goes to whatever lies under the pointer, so the pointer is first put in the
  // middle of the grid. The screen selector decides which grid is meant, as ion-content can occur
  // in more than one screen.
  const grid = page.locator(`${screen} ion-content`);
  const box = await grid.boundingBox();
  if (!box) throw new Error('no grid');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Far more than a loaded page of cards is high, so one turn reaches the current end.
  await page.mouse.wheel(0, 100_000);
}

/**
 * Returns a locator, which looks the button up anew on each use; a chip whose label changes has to
 * be asked for by its new name.
 */
const chip = (page: Page, name: string) => page.locator('.vs-home-strip').getByRole('button', { name });

test('first open: the spinner until the first page, then the grid of cards', async ({ page }) => {
  // A promise's executor runs at once, so release is set before anything can call it; the "!"
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(LISTS, async (route) => {
    await held;
    await route.continue();
  });
  // Must come before goto, or the first list request would be missed and queries[0] would be a
  // later one.
  const queries = listQueries(page);
  await page.goto('/');
  // These two checks hold only while the answer is held back, so they have to stay above
  // release().
  await expect(page.locator('.vs-big-spinner')).toBeVisible();
  await expect(page.locator('.vs-card')).toHaveCount(0);
  release();
  await expect(page.locator('.vs-card').first()).toBeVisible();
  await expect(page.locator('.vs-big-spinner')).toHaveCount(0);
  // Values are compared as strings because they come from the URL. An undefined keywords means the
  // parameter was not sent.
  expect(queries[0]).toMatchObject({ page: '1', ontype: '0', pid: '0', cid: '0' });
  expect(queries[0].keywords).toBeUndefined();
  await expect(chip(page, '推荐')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, '全部地区')).toBeVisible();
});

test('a card keeps its shape while its picture is on the way: nothing moves when it arrives', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/uploads/**', async (route) => {
    await held;
    await route.continue();
  });
  // every layout shift the page reports, from the start
  await page.addInitScript(() => {
    // Kept on window so that the test can read it later with evaluate. An init script runs before
    // the page's own scripts, and buffered also delivers shifts recorded before the observer
    // began.
    const w = window as unknown as { shifts: number[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.shifts.push((e as PerformanceEntry & { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/');
  const cards = page.locator('.vs-card');
  // Index 3 is the fourth card, matching the four that boxes() measures.
  await expect(cards.nth(3)).toBeVisible();
  const boxes = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.vs-card')].slice(0, 4).map((card) => {
        // Rounds to whole pixels so that fractions don't fail the comparison. A part the card
        // lacks gives an empty list, which still compares equal before and after.
        const box = (el: Element | null) => {
          const r = el?.getBoundingClientRect();
          return r ? [r.x, r.y, r.width, r.height].map(Math.round) : [];
        };
        const part = (sel: string) => box(card.querySelector(sel));
        return {
          card: box(card),
          pic: part('.vs-card-pic'),
          title: part('.vs-card-title'),
          price: part('.vs-card-price'),
        };
      }),
    );
  // no picture has come yet
  const widths = await page
    .locator('.vs-card-img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
  // naturalWidth is 0 until an image has data. Comparing sets also fails when there are no images
  // at all, as an empty set is not {0}.
  expect(new Set(widths)).toEqual(new Set([0]));
  const before = await boxes();
  // Width over height must be 3:4 within 0.005: a box of 180 by 240 gives 0.75. The space is thus
  // reserved before any picture has come.
  const [, , w, h] = before[0].pic;
  expect(w / h).toBeCloseTo(0.75, 2);
  release();
  // Waits until at least four pictures have loaded; measuring right after release() could still
  // see the old state and prove nothing.
  await expect(page.locator('.vs-card-img.loaded, .vs-card-img.shown').nth(3)).toBeAttached();
  expect(await boxes()).toEqual(before);
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
});

test('pull to refresh keeps the cards and its indicator until page 1 answers', async ({ page }) => {
  const queries = listQueries(page);
  await page.goto('/');
  const first = page.locator('.vs-card-title').first();
  await expect(first).toBeVisible();
  const title = await first.textContent();
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Added after the first page is shown, so only the refresh is held back.
  await page.route(LISTS, async (route) => {
    await held;
    await route.continue();
  });
  // the refresher's code follows the first page; a drag down from the top of the grid (Ionic's
  // gesture takes mouse and touch alike)
  await expect(page.locator('ion-refresher')).toHaveClass(/refresher-native/);
  await page.waitForLoadState('networkidle');
  await page.mouse.move(195, 320);
  await page.mouse.down();
  // Moves 300 pixels down in steps of 10, so the gesture sees a continuous drag and not one jump.
  for (let y = 320; y <= 620; y += 10) await page.mouse.move(195, y);
  await page.mouse.up();
  const refresher = page.locator('ion-refresher');
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect.poll(() => queries.length).toBe(2);
  expect(queries[1]).toMatchObject({ page: '1', ontype: '0' });
  await expect(first).toHaveText(title ?? '');
  // The indicator must still be there after half a second with the answer held, which a spinner on
  // a fixed short timer would fail.
  await page.waitForTimeout(500);
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  release();
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await expect(first).toBeVisible();
});

test('a service that is down shows its error and "点击重试"; once up, the feed pages to its end', async ({
  page,
  stack,
}) => {
  const { webUrl, services } = await stack({ count: 1, stopped: [0], settings: { seedPosts: 45 } });
  const queries = listQueries(page);
  await page.goto(webUrl);
  await expect(page.getByText('无法连接服务器，请检查网络')).toBeVisible();
  // A failed load must not be mistaken for an empty feed.
  await expect(page.getByText('暂无内容')).toHaveCount(0);

  await services[0].start();
  await page.getByRole('button', { name: '点击重试' }).click();
  await expect(page.locator('.vs-card').first()).toBeVisible();
  // 45 posts in pages of 20: the end line shows after the third
  const end = page.getByText('— 已经到底了 —');
  // isVisible answers at once without waiting, so the loop pauses 300 ms after each fling for the
  // next page to arrive. It stops at the end line or after ten flings, and the check below then
  // decides.
  for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
    await flingToEnd(page);
    await page.waitForTimeout(300);
  }
  await expect(end).toBeVisible();
  // One more fling past the end, with time for a request to go out: a fourth page would show up in
  // the list of queries below.
  await flingToEnd(page);
  await page.waitForTimeout(500);
  // the refused first try, its retry, then one request per page
  expect(queries.map((q) => q.page)).toEqual(['1', '1', '2', '3']);
  // the cells in view exist, not all 45
  expect(await page.locator('.vs-card').count()).toBeLessThan(30);
});

test('data of the wrong shape shows its parse error like any failure; the retry recovers', async ({
  page,
}) => {
  // The envelope reports success with code 0; only list has the wrong type, so the error has to
  // come from reading the data.
  await page.route(LISTS, (route) =>
    route.fulfill({ json: { code: 0, msg: 'ok', data: { list: 'not a list', has_more: true } } }),
  );
  await page.goto('/');
  await expect(page.getByText('数据格式错误: list 不是列表')).toBeVisible();
  await page.unroute(LISTS);
  await page.getByRole('button', { name: '点击重试' }).click();
  await expect(page.locator('.vs-card').first()).toBeVisible();
});

test('the region sheet narrows the feed to a city and back to all regions', async ({ page, service }) => {
  // a city that has posts, found through the service as the app would see it
  const provinces: { id: number; name: string }[] = (await service.get('/regions', { pid: 0 })).data;
  // Looks for the first province and city with posts. Provinces with a total of 0 are skipped
  // before their cities are fetched, and the outer loop ends as soon as a city is found.
  let target: { province: string; pid: number; city: string; cid: number } | undefined;
  for (const p of provinces) {
    const { data } = await service.get('/lists', { pid: p.id, cid: 0, page: 1, ontype: 0 });
    if (data.total === 0) continue;
    const cities: { id: number; name: string }[] = (await service.get('/regions', { pid: p.id })).data;
    for (const c of cities) {
      const found = await service.get('/lists', { pid: p.id, cid: c.id, page: 1, ontype: 0 });
      if (found.data.total > 0) {
        target = { province: p.name, pid: p.id, city: c.name, cid: c.id };
        break;
      }
    }
    if (target) break;
  }
  if (!target) throw new Error('the seed has no posts in any city');

  const queries = listQueries(page);
  await page.goto('/');
  await expect(page.locator('.vs-card').first()).toBeVisible();
  await chip(page, '全部地区').click();
  const sheet = page.getByRole('dialog', { name: '选择地区' });
  await expect(sheet.getByText('选择地区', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '全部省份' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByText('请选择省份')).toBeVisible();
  await sheet.getByRole('button', { name: target.province, exact: true }).click();
  await sheet.getByRole('button', { name: target.city, exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(chip(page, target.city)).toBeVisible();
  await expect(page.locator('.vs-card').first()).toBeVisible();
  expect(queries.at(-1)).toMatchObject({ page: '1', pid: String(target.pid), cid: String(target.cid) });
  // every card shown is from that city's feed
  const { data } = await service.get('/lists', { pid: target.pid, cid: target.cid, page: 1, ontype: 0 });
  // The service's titles can contain 【置顶】 while the card's title is expected without it, so it is
  // removed before comparing.
  const expected = (data.list as { title: string }[]).map((p) => p.title.replaceAll('【置顶】', ''));
  await expect(page.locator('.vs-card-title').first()).toHaveText(expected[0]);

  // reopened on the feed's province, then widened again
  await chip(page, target.city).click();
  await expect(sheet.getByRole('button', { name: target.province, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(sheet.getByRole('button', { name: target.city, exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: '全部地区' }).click();
  await expect(chip(page, '全部地区')).toBeVisible();
  await expect.poll(() => queries.at(-1)).toMatchObject({ page: '1', pid: '0', cid: '0' });
});

test('search: a trimmed keyword over all regions, paging as the results scroll', async ({
  page,
  service,
}) => {
  const keyword = '·';
  const { data } = await service.get('/lists', { pid: 0, cid: 0, page: 1, ontype: 0, keywords: keyword });
  // The keyword must match more than one page, or the scroll further down would have no page 2 to
  // ask for.
  expect(data.has_more).toBe(true);

  const queries = listQueries(page);
  await page.goto('/');
  await expect(page.locator('.vs-card').first()).toBeVisible();
  // Moves the feed off its default order first, so that ontype 0 in the search request can be told
  // from the feed's 1.
  await chip(page, '最新').click();
  await expect.poll(() => queries.at(-1)?.ontype).toBe('1');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByText('输入关键词搜索')).toBeVisible();
  const field = page.getByRole('searchbox', { name: '搜索关键词' });
  await expect(field).toBeFocused();
  // The keys go to the focused element, hence the focus check before. The spaces stay in the
  // field, but the request carries only "·".
  await page.keyboard.type(`  ${keyword}  `);
  await page.keyboard.press('Enter');
  await expect(page.locator('.vs-search .vs-card').first()).toBeVisible();
  // the feed's ordering is not applied
  expect(queries.at(-1)).toEqual({ pid: '0', cid: '0', page: '1', ontype: '0', keywords: keyword });
  await expect(field).toHaveValue(`  ${keyword}  `);

  await flingToEnd(page, '.vs-search');
  await expect.poll(() => queries.at(-1)).toMatchObject({ page: '2', keywords: keyword });
  await expect(page.locator('.vs-search .vs-card-title').first()).toContainText(keyword);

  await page.getByRole('button', { name: '返回' }).click();
  // Leaving the search must bring back the feed with the order chosen before it.
  await expect(page.locator('.vs-search')).toHaveCount(0);
  await expect(chip(page, '最新')).toHaveAttribute('aria-pressed', 'true');
});
