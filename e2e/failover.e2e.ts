import { expect, test } from './fixtures.ts';

// The app's two built-in hosts are two services; one goes down and the other takes over.

const storedHost = (page: import('@playwright/test').Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.api_host'));

test('a host that is down at start: the standby serves the feed, is remembered, and the next start begins with it', async ({
  page,
  stack,
}) => {
  const { webUrl, services } = await stack({ stopped: [0] });
  const [first, standby] = services;
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/app/lists')) asked.push(new URL(r.url()).origin);
  });

  await page.goto(webUrl);
  await expect(page.locator('.vs-card').first()).toBeVisible();
  expect(asked).toEqual([first.url, standby.url]);
  expect(await storedHost(page)).toBe(standby.url);

  // both up again: a new start goes straight to the remembered host
  await first.start();
  asked.length = 0;
  await page.reload();
  await expect(page.locator('.vs-card').first()).toBeVisible();
  expect(asked).toEqual([standby.url]);

  // the remembered host goes down: the next load moves back to the first
  await standby.stop();
  asked.length = 0;
  await page.getByRole('button', { name: '最新' }).click();
  await expect(page.locator('.vs-card').first()).toBeVisible();
  await expect.poll(() => storedHost(page)).toBe(first.url);
  expect(asked).toEqual([standby.url, first.url]);
});

test("both hosts down: the feed shows the first host's message and nothing is remembered", async ({
  page,
  stack,
}) => {
  const { webUrl } = await stack({ stopped: [0, 1] });
  await page.goto(webUrl);
  await expect(page.getByText('无法连接服务器，请检查网络')).toBeVisible();
  await expect(page.getByText('点击重试')).toBeVisible();
  expect(await storedHost(page)).toBeNull();
});
