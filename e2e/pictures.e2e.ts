/*
 * Checks that the app asks for pictures at a width that fits the box they are drawn in, on a
 * screen with three device pixels to a CSS pixel. loaded() waits for a picture and reports its
 * address, short side and size in bytes, which the tests compare with the width named in the
 * address and with the original file. The first test follows one picture from card to detail
 * header to full-size viewer, and the second looks at the small picture in a favourites row.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures.ts';

// a phone's screen: 390 CSS px at three device pixels each
test.use({ deviceScaleFactor: 3 });

/**
 * A layer marked as closing is passed over, so a screen on its way out is not taken for the top
 * one.
 */
const top = (page: Page) => page.locator('.vs-layer:not(.closing)').last();

/** What the page's picture element holds once loaded: its address and its pixels. */
async function loaded(page: Page, selector: string) {
  const img = page.locator(selector).first();
  // A picture that failed to load also counts as complete, so its natural width must be above zero
  // as well.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
    .toBe(true);
  return img.evaluate((el: HTMLImageElement) => {
    // The entry is looked up by the address the browser chose. Where there is none the size
    // becomes -1, which the caller's check for more than zero turns into a failure.
    const entry = performance.getEntriesByName(el.currentSrc)[0] as PerformanceResourceTiming | undefined;
    return {
      src: el.currentSrc,
      short: Math.min(el.naturalWidth, el.naturalHeight),
      bytes: entry?.encodedBodySize ?? -1,
    };
  });
}

test('cards, the detail pager and the viewer each ask for the picture at the size they draw it', async ({
  page,
  request,
}) => {
  await page.goto('/');
  // a card is 178 CSS px wide: 534 device px, served by the 720 copy
  const card = await loaded(page, '.vs-card-img');
  expect(new URL(card.src).searchParams.get('w')).toBe('720');
  expect(card.short).toBe(720);
  // Without its query the address leads to the original: a path ending in "?w=720" loses that
  // part.
  const original = await request.get(card.src.replace(/\?.*$/, ''));
  const originalBody = await original.body();
  const originalBytes = originalBody.length;
  const { width = 0, height = 0 } = await sharp(originalBody).metadata();
  const originalShort = Math.min(width, height);
  expect(card.bytes).toBeGreaterThan(0);
  expect(card.bytes).toBeLessThan(originalBytes / 4);

  await page.locator('.vs-card').first().click();
  // the header spans the 390 CSS px screen: 1170 device px, served by the 1440 copy
  const header = await loaded(page, '.dp-slide .dp-img');
  expect(new URL(header.src).searchParams.get('w')).toBe('1440');
  // A copy is not enlarged beyond its original: with a short side of 1080 the header still asks
  // for 1440 but must come back at 1080.
  expect(header.short).toBe(Math.min(1440, originalShort));
  expect(new URL(header.src).pathname).toBe(new URL(card.src).pathname);

  await top(page).getByRole('button', { name: '查看大图' }).first().click();
  const full = await loaded(page, '.pv-picture img');
  expect(full.src).toBe(card.src.replace(/\?.*$/, ''));
  expect(full.short).toBe(originalShort);
});

test('a favourites row asks for its 72 px box at the 240 copy', async ({ page, service, account }) => {
  const { data: feed } = await service.get('/lists', { pid: 0, cid: 0, page: 1, ontype: 0 });
  const post = (feed.list as { id: number }[])[0];
  // Saved through the service before the page opens, so that the favourites list has a row to
  // draw.
  expect((await service.post('/favorite', { data_id: post.id }, account.token)).code).toBe(0);

  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  const me = page.getByRole('tabpanel', { name: '我的' });
  await me.getByRole('button', { name: '登录', exact: true }).click();
  await top(page).getByLabel('账号', { exact: true }).fill(account.username);
  await top(page).getByLabel('密码', { exact: true }).fill(account.password);
  await top(page).getByLabel('密码', { exact: true }).press('Enter');
  // The form leaving the page is the sign that sign-in is done; the favourites button is tapped
  // after that.
  await expect(page.getByLabel('账号', { exact: true })).toHaveCount(0);
  await me.getByRole('button', { name: '我的收藏', exact: true }).click();

  // 72 CSS px at three device pixels: 216, served by the 240 copy
  const row = await loaded(page, '.vs-row-pic img');
  expect(new URL(row.src).searchParams.get('w')).toBe('240');
  expect(row.short).toBe(240);
});
