/*
 * Checks what the app does with the version file it fetches after start: an optional update, a
 * forced one, a package that fails its digest, and a file with nothing newer. Each test starts a
 * stack whose settings shape that file, opens the app, then looks at the dialog, the stored hosts,
 * the recorded requests or the downloads. Two comparisons decide the outcome: the announced
 * version code against the build number, and the announced digest against the package. The hosts
 * in the file are stored whether or not an update is offered.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The reference service announces versions in /download/config.json; the web build's number is 1.

const storedHosts = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.api_hosts') ?? 'null'));

/**
 * Call it before opening the page, as earlier requests are not recorded. The returned array is
 * live and keeps growing.
 */
function configRequests(page: Page): { url: string; at: number }[] {
  const seen: { url: string; at: number }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/download/config.json')) seen.push({ url: r.url(), at: Date.now() });
  });
  return seen;
}

test('a newer version is offered after start, downloaded and handed to the browser', async ({
  page,
  stack,
}) => {
  const { webUrl, services } = await stack({
    settings: {
      configVersionCode: 2,
      configVersionName: '1.1.0',
      configChangelog: '修复若干问题\n首页更快',
      configHosts: ['https://mirror.example.test'],
    },
  });
  const [current, standby] = services;
  const asked = configRequests(page);

  await page.goto(webUrl);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  // Taken once the tab is visible, so the difference noted below can be negative if the request
  // went out first; it is only annotated, not asserted.
  const shown = Date.now();
  const dialog = page.getByRole('dialog', { name: '发现新版本 1.1.0' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('修复若干问题')).toBeVisible();
  await expect(dialog.getByText('首页更快')).toBeVisible();

  // asked on the current host only, with a fresh "t"
  expect(asked).toHaveLength(1);
  test.info().annotations.push({
    type: 'config asked after the shell appeared',
    description: `${asked[0].at - shown} ms`,
  });
  const url = new URL(asked[0].url);
  expect(url.origin).toBe(current.url);
  // A clock value in milliseconds has thirteen digits and passes. A missing `t` becomes 0, and a
  // time in seconds is about a thousand times too small, so both fail.
  expect(Number(url.searchParams.get('t'))).toBeGreaterThan(1_600_000_000_000);
  // the file's hosts come first, the current host is unchanged
  expect(await storedHosts(page)).toEqual(['https://mirror.example.test', current.url, standby.url]);

  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '立即更新' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('app-update.apk');
  const received = await readFile(await file.path());
  // The package is fetched again straight from the service, so the hashes show that the browser
  // saved exactly what is served.
  const served = Buffer.from(await (await fetch(`${current.url}/download/app.apk`)).arrayBuffer());
  expect(createHash('sha256').update(received).digest('hex')).toBe(
    createHash('sha256').update(served).digest('hex'),
  );

  // a browser has no installer to wait for: the file is saved, and the dialog can close
  await expect(dialog.getByRole('status')).toHaveText('安装包已下载，请在浏览器的下载内容中打开它完成安装');
  await expect(dialog.getByRole('button', { name: '重新下载' })).toBeVisible();
  await dialog.getByRole('button', { name: '完成' }).click();
  await expect(dialog).toHaveCount(0);

  // it left no history entry behind: back from a post lands on the feed
  await page.locator('.vs-home .vs-card').first().click();
  await expect(page.locator('.vs-layer.page')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('.vs-layer')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a forced update found while a post opened from its link is shown: offered above it, and nothing closes it', async ({
  page,
  stack,
}) => {
  const { webUrl, services } = await stack({
    count: 1,
    settings: { configVersionCode: 5, configVersionName: '2.0.0', configForceUpdate: true },
  });
  const { data } = await services[0].client.get('/lists', { pid: 0, cid: 0, page: 1, ontype: 0 });
  // Taking the post from the service's own list gives an id and a title that belong together, for
  // the link and for the heading it must show.
  const post = (data.list as { id: number; title: string }[])[0];
  await page.goto(`${webUrl}/post/${post.id}`);
  const detail = page.getByRole('heading', { name: post.title });
  await expect(detail).toBeVisible();

  const dialog = page.getByRole('dialog', { name: '发现新版本 2.0.0' });
  await expect(dialog).toBeVisible();
  // A forced update has no 以后再说 button; Escape and the back step are then tried as other ways out.
  await expect(dialog.getByRole('button', { name: '以后再说' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(dialog).toBeVisible();
  // the post is still under it, at its address
  await expect(detail).toBeAttached();
  // The back step must not have changed the address either, which the dialog's presence alone
  // would not show.
  expect(new URL(page.url()).pathname).toBe(`/post/${post.id}`);

  // saved to the browser's downloads: it offers the file again, and still cannot be closed
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await download;
  await expect(dialog.getByRole('status')).toHaveText('安装包已下载，请在浏览器的下载内容中打开它完成安装');
  await expect(dialog.getByRole('button', { name: '重新下载' })).toBeVisible();
  // The one button left is the repeated download, so there is no 完成 here as there is after an
  // optional update.
  await expect(dialog.getByRole('button')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(dialog).toBeVisible();
});

test('a forced update whose package does not match its digest: refused, and the dialog cannot be closed', async ({
  page,
  stack,
}) => {
  // `'ab'` repeated 32 times makes 64 hex digits, the length of a SHA-256 digest: well formed, but
  // not that of the served package.
  const { webUrl } = await stack({
    count: 1,
    settings: {
      configVersionCode: 5,
      configVersionName: '2.0.0',
      configForceUpdate: true,
      configApkSha256: 'ab'.repeat(32),
    },
  });
  let downloads = 0;
  page.on('download', () => downloads++);

  await page.goto(webUrl);
  const dialog = page.getByRole('dialog', { name: '发现新版本 2.0.0' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: '以后再说' })).toHaveCount(0);

  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('下载失败，请检查网络后重试');
  await expect(dialog.getByRole('button', { name: '重试下载' })).toBeVisible();
  // Read after the alert has appeared, when the attempt is over, so 0 means the refused package
  // was never handed to the browser as a download.
  expect(downloads).toBe(0);

  await page.keyboard.press('Escape');
  // A rejected back step is ignored, because what counts is that the dialog is still there after
  // Escape, back and a tap near the top edge.
  await page.goBack().catch(() => {});
  await page.mouse.click(195, 20);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: '以后再说' })).toHaveCount(0);
});

test('a file that offers nothing newer still brings its hosts, and shows nothing', async ({
  page,
  stack,
}) => {
  // Version code 12 against build 12: an equal number is not newer, so no update is offered.
  const { webUrl, services } = await stack({
    count: 1,
    buildNumber: '12',
    settings: { configVersionCode: 12, configHosts: ['https://mirror.example.test'] },
  });
  await page.goto(webUrl);
  // Waiting for the stored hosts shows that the file has arrived; without it, the check for no
  // dialog could pass before anything was fetched.
  await expect.poll(() => storedHosts(page)).toEqual(['https://mirror.example.test', services[0].url]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
});
