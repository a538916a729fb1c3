/*
 * Checks that a city picked for the feed survives a reload, and that clearing it survives too. The
 * recorded queries grow as the page runs, and each restart returns the first one sent after its
 * reload, so the test judges what the app asks for at start as well as what it shows.
 */
import type { Page } from '@playwright/test';
import { expect, listQueries, test } from './fixtures.ts';

const chip = (page: Page, name: string) => page.locator('.vs-home-strip').getByRole('button', { name });

/** Reloads the app; the first /lists it sends afterwards. */
async function restart(page: Page, queries: Record<string, string>[]) {
  // The length before the reload marks where new entries begin: with 3 recorded, the result is
  // `queries[3]`, even if more follow.
  const from = queries.length;
  await page.reload();
  await expect.poll(() => queries.length).toBeGreaterThan(from);
  return queries[from];
}

test('the city picked for the feed is its filter again after a restart, until 全部地区', async ({
  page,
  service,
}) => {
  const [province] = (await service.get('/regions', { pid: 0 })).data as { id: number; name: string }[];
  const [city] = (await service.get('/regions', { pid: province.id })).data as { id: number; name: string }[];
  const queries = listQueries(page);
  await page.goto('/');
  await chip(page, '全部地区').click();
  const sheet = page.getByRole('dialog', { name: '选择地区' });
  await sheet.getByRole('button', { name: province.name, exact: true }).click();
  await sheet.getByRole('button', { name: city.name, exact: true }).click();
  await expect(chip(page, city.name)).toBeVisible();

  expect(await restart(page, queries)).toMatchObject({
    page: '1',
    pid: String(province.id),
    cid: String(city.id),
  });
  await expect(chip(page, city.name)).toBeVisible();
  // the sheet opens on the kept city's province
  await chip(page, city.name).click();
  await expect(sheet.getByRole('button', { name: province.name, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('button', { name: '全部地区' }).click();
  await expect(chip(page, '全部地区')).toBeVisible();

  // A cleared filter is still sent, as zeros for both ids.
  expect(await restart(page, queries)).toMatchObject({ page: '1', pid: '0', cid: '0' });
  await expect(chip(page, '全部地区')).toBeVisible();
});
