import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// A slow phone link: every screen but the feed loads its code on demand, and a tap right after
// start-up comes before that code was fetched ahead. The screen must still open, once, and work.
async function slowStart(page: Page) {
  // Playwright offers such a session only on Chromium, so the tests that call this need that
  // browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Latency is in milliseconds and throughput in bytes per second: 400 * 1024 / 8 gives 51200
  // down, and 200 * 1024 / 8 gives 25600 up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: (400 * 1024) / 8,
    uploadThroughput: (200 * 1024) / 8,
  });
  await page.goto('/');
  await expect(page.locator('.vs-card').first()).toBeVisible({ timeout: 30_000 });
}

/**
 * Waits for the 更多 button before returning, so the cases that go on from the detail page tap on a
 * screen that has loaded.
 */
const detail = async (page: Page) => {
  await page.locator('.vs-card').first().click();
  await expect(page.getByRole('button', { name: '更多' })).toBeVisible({ timeout: 20_000 });
};

/**
 * Layers marked `closing` are left out, so a screen on its way out does not disturb the counts.
 */
const layers = (page: Page) => page.locator('.vs-layer:not(.closing)');

/**
 * `open` ends with the tap that asks for the screen, and `shows` does the waiting, with limits
 * long enough for code fetched over the slow link.
 */
const cases: { name: string; open: (page: Page) => Promise<void>; shows: (page: Page) => Promise<void> }[] = [
  {
    name: 'search',
    open: (page) => page.getByRole('button', { name: '搜索', exact: true }).click(),
    shows: (page) =>
      expect(page.getByRole('searchbox', { name: '搜索关键词' })).toBeFocused({ timeout: 20_000 }),
  },
  {
    name: 'region sheet',
    open: (page) => page.locator('.vs-home-strip').getByRole('button', { name: '全部地区' }).click(),
    shows: (page) =>
      expect(
        page.getByRole('dialog', { name: '选择地区' }).getByRole('button', { name: '北京市' }),
      ).toBeVisible({
        timeout: 20_000,
      }),
  },
  {
    name: 'detail',
    open: detail,
    shows: (page) => expect(page.getByRole('heading').first()).toBeVisible(),
  },
  {
    name: 'sign-in, from the detail page',
    open: async (page) => {
      await detail(page);
      // signed out, the unlock button asks for a sign-in first
      await page.getByRole('button', { name: /解锁$/ }).click();
    },
    shows: (page) => expect(page.getByText('登录后查看完整联系方式')).toBeVisible({ timeout: 20_000 }),
  },
  {
    name: 'membership, from the detail page',
    open: async (page) => {
      await detail(page);
      await page.getByRole('button', { name: '开通会员' }).click();
    },
    shows: (page) =>
      expect(page.locator('.vs-layer.page').filter({ hasText: '会员中心' })).toBeVisible({ timeout: 20_000 }),
  },
  {
    name: 'report sheet, from the detail page',
    open: async (page) => {
      await detail(page);
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByRole('button', { name: '举报该信息' }).click({ timeout: 20_000 });
    },
    shows: (page) =>
      expect(
        page.getByRole('dialog', { name: '举报信息' }).getByRole('textbox', { name: '举报原因' }),
      ).toBeVisible({
        timeout: 20_000,
      }),
  },
  {
    name: 'picture viewer, from the detail page',
    open: async (page) => {
      await detail(page);
      await page.getByRole('button', { name: '查看大图' }).first().click();
    },
    shows: (page) => expect(page.locator('.pv-root')).toBeVisible({ timeout: 20_000 }),
  },
];

for (const c of cases) {
  test(`on a slow link, ${c.name} opens right after start-up`, async ({ page }) => {
    await slowStart(page);
    const before = await layers(page).count();
    await c.open(page);
    await c.shows(page);
    // opened once, on top, and back closes it
    const opened = await layers(page).count();
    // Not simply one more: the membership case adds the detail page and its own page, so 0 becomes
    // 2, and one step back must leave 1.
    expect(opened).toBeGreaterThan(before);
    await page.goBack();
    await expect(layers(page)).toHaveCount(opened - 1);
  });
}

test('on a slow link, the other tabs open right after start-up', async ({ page }) => {
  await slowStart(page);
  for (const name of ['会员', '我的']) {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByRole('tabpanel', { name }).locator('ion-title')).toBeVisible({ timeout: 20_000 });
  }
  // The loop ends on 我的, so the panel opened before it must be hidden again.
  await expect(page.getByRole('tabpanel', { name: '会员' })).toBeHidden();
});

test("start-up asks for the feed's first page without waiting for the first screen's code", async ({
  page,
}) => {
  // the first screen's code is held back until the feed's request has gone out
  let asked!: () => void;
  const feedAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/app/lists') asked();
  });
  let held = 0;
  await page.route(/\/assets\/shell-[\w-]+\.js$/, async (route) => {
    held++;
    await feedAsked;
    await route.continue();
  });
  await page.goto('/');
  // the app's own cards (start-up's first screen draws its copy before the code is asked for)
  await expect(page.locator('#root .vs-card').first()).toBeVisible({ timeout: 30_000 });
  expect(held).toBeGreaterThan(0);
});

test('signed in, a start whose profile request is not answered shows the feed with the stored profile; the late answer lands', async ({
  page,
  account,
}) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  const me = page.getByRole('tabpanel', { name: '我的' });
  await me.getByRole('button', { name: '登录', exact: true }).click();
  // The tab has a 登录 button too, so the form's fields and its own button are looked up in the
  // topmost layer.
  const form = layers(page).last();
  await form.getByLabel('账号', { exact: true }).fill(account.username);
  await form.getByLabel('密码', { exact: true }).fill(account.password);
  await form.getByRole('button', { name: '登录', exact: true }).click();
  const points = me.getByRole('region', { name: '账号信息' }).locator('.vs-me-stat').first();
  await expect(points).toHaveText('100积分');

  // the next start's profile request travels only when the test lets it, and answers other points
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Registered after the sign-in, so the first profile came through unchanged. Once released, the
  // real answer is fetched and only `integral` is replaced; 4321 can then be told from the stored
  // 100.
  await page.route(/\/api\/app\/me$/, async (route) => {
    await released;
    const response = await route.fetch();
    const body = await response.json();
    await route.fulfill({ response, json: { ...body, data: { ...body.data, integral: 4321 } } });
  });
  await page.reload();
  // the request is still held (the service's own time-out is far longer): the start did not wait for it
  await expect(page.locator('.vs-card').first()).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: '我的' }).click();
  // With the request still held, this number can only come from what was kept before the reload.
  await expect(points).toHaveText('100积分');
  release();
  await expect(points).toHaveText('4321积分');
});
