/*
 * Checks what remains usable when the service is out of reach, in two degrees. The first test
 * stops the services while the web page can still be loaded; the second takes the browser wholly
 * offline, so the service worker must supply the page itself. Both wait until the data is in
 * IndexedDB before cutting the connection, then tap the note to return to live data.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { cachedUrls, workerControls } from './support/worker.ts';

// What the app keeps on the device and shows while the service cannot be reached.

const note = '网络不可用，显示上次加载的内容';

/** How many entries the app keeps under `key`; 0 before its store exists (never created from here). */
function keptCount(page: Page, key: string): Promise<number> {
  // The function runs in the browser, where variables of this file do not exist, so `key` is
  // handed over as an argument.
  return page.evaluate(async (key) => {
    const dbs = await indexedDB.databases();
    // Opening a missing database would create it, empty and at version 1, in the way of the app's
    // own setup.
    if (!dbs.some((d) => d.name === 'vessiro-kept')) return 0;
    return new Promise<number>((resolve) => {
      const open = indexedDB.open('vessiro-kept');
      open.onerror = () => resolve(0);
      open.onsuccess = () => {
        const db = open.result;
        const get = db.transaction('kept').objectStore('kept').get(key);
        get.onsuccess = () => {
          // An open connection would hold up a later upgrade or deletion of the database.
          db.close();
          // A missing key reads as undefined and counts as 0, so a poll just tries again.
          resolve(Array.isArray(get.result) ? get.result.length : 0);
        };
      };
    });
  }, key);
}

test('both hosts down after a first visit: the kept feed and a kept post show with the note; a host back, the note brings the live feed', async ({
  page,
  stack,
}) => {
  const { webUrl, services } = await stack();
  await page.goto(webUrl);
  const firstCard = page.locator('.vs-card').first();
  await expect(firstCard).toBeVisible();
  const title = (await firstCard.locator('.vs-card-title').textContent()) ?? '';
  // An empty title would make the later comparisons say nothing about which post is shown.
  expect(title).not.toBe('');
  // A visible card does not mean the feed is stored yet; stopping the services sooner could leave
  // nothing to show.
  await expect.poll(() => keptCount(page, 'feed')).toBe(1);

  await firstCard.click();
  await expect(page.locator('.dp-title')).toHaveText(title);
  await expect.poll(() => keptCount(page, 'posts')).toBe(1);
  await page.goBack();
  await expect(page.locator('.dp-title')).toHaveCount(0);

  await Promise.all(services.map((s) => s.stop()));
  await page.reload();
  await expect(page.getByRole('button', { name: note })).toBeVisible();
  await expect(page.locator('.vs-card-title').first()).toHaveText(title);
  await expect(page.getByText('无法连接服务器，请检查网络')).toHaveCount(0);

  // This must be the post opened earlier, as it is the only one kept.
  await page.locator('.vs-card').first().click();
  await expect(page.locator('.dp-title')).toHaveText(title);
  await expect(page.locator('.dp-kept-note')).toHaveText(note);
  await page.goBack();

  // One host is enough: the others stay down, and the app has to find the one that answers.
  await services[0].start();
  await page.getByRole('button', { name: note }).click();
  await expect(page.getByRole('button', { name: note })).toHaveCount(0);
  await expect(page.locator('.vs-card').first()).toBeVisible();
});

test.describe('the installed web app', () => {
  // Holds for this group only. Without a worker the offline reload below could not load the page.
  test.use({ serviceWorkers: 'allow' });

  test('with no network at all it opens on the kept feed with the note; the service and pictures are never answered from its cache', async ({
    page,
    context,
    stack,
  }) => {
    const { webUrl } = await stack();
    await page.goto(webUrl);
    await expect(page.locator('.vs-card').first()).toBeVisible();
    const title = await page.locator('.vs-card-title').first().textContent();
    // The worker answers a reload only once it controls the page, so this wait must precede going
    // offline.
    await expect.poll(() => workerControls(page)).toBe(true);
    await expect.poll(() => keptCount(page, 'feed')).toBe(1);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: note })).toBeVisible();
    await expect(page.locator('.vs-card-title').first()).toHaveText(title ?? '');
    // the page's own origin holds no service under /api/ here: a worker's cached answer would show
    const status = await page.evaluate(() =>
      fetch('/api/app/lists').then(
        (r) => r.status,
        () => 'failed',
      ),
    );
    expect(status).toBe('failed');
    // the worker's caches hold the built app only: no answer of the service, no picture
    const cached = await cachedUrls(page);
    // An empty list would pass the next check without proving anything.
    expect(cached.length).toBeGreaterThan(10);
    // Keeps the offenders, so a failure names them: an address outside `webUrl`, or one with a
    // part such as `/uploads/`. A script under `webUrl` drops out.
    expect(cached.filter((u) => !u.startsWith(webUrl) || /\/(api|uploads|download|pay)\//.test(u))).toEqual(
      [],
    );

    await context.setOffline(false);
    await page.getByRole('button', { name: note }).click();
    await expect(page.getByRole('button', { name: note })).toHaveCount(0);
    await expect(page.locator('.vs-card').first()).toBeVisible();
  });
});
