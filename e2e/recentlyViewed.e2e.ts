/*
 * Tests the history of viewed posts reached from the account tab, and the publishing time on the
 * detail page. view() opens a card and hands back the title it saw, and the tests compare those
 * titles, in order, with the rows that openList() brings up. Both helpers start from the tab bar,
 * so a list or detail screen has to be closed before the next call. The last test stands apart and
 * works out the expected date text inside the browser.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// "最近浏览": the posts the detail screen showed, kept on the device.

const top = (page: Page) => page.locator('.vs-layer:not(.closing)').last();
/**
 * Limits lookups to the account tab's panel, since the other tabs and the pushed screens can share
 * the page with it.
 */
const me = (page: Page) => page.getByRole('tabpanel', { name: '我的' });
const rowTitles = (page: Page) => top(page).locator('.vs-row-title');

/** Opens the feed's card `i` and comes back; returns the title the detail screen showed. */
async function view(page: Page, i: number): Promise<string> {
  // Going to the feed tab first lets this be called from another tab, as the second test does
  // after the account tab.
  await page.getByRole('tab', { name: '首页' }).click();
  const card = page.locator('.vs-card').nth(i);
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.locator('.dp-title')).toBeVisible();
  // A missing text becomes an empty string, which the next line refuses; otherwise a blank title
  // could be carried into the later comparisons of rows.
  const title = (await page.locator('.dp-title').textContent()) ?? '';
  expect(title).not.toBe('');
  await page.goBack();
  // Without this wait the next call could find the old detail screen still there and return its
  // title.
  await expect(page.locator('.dp-title')).toHaveCount(0);
  return title;
}

async function openList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await me(page).getByRole('button', { name: '最近浏览' }).click();
  // Looked up in the top layer, because the button just tapped on the tab carries the same words.
  await expect(top(page).getByText('最近浏览')).toBeVisible();
}

test('posts viewed are listed newest first, open again, work offline, and are cleared behind a question', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const first = await view(page, 0);
  const second = await view(page, 1);
  // Seeing the first post again must move its row up and not add another: views of cards 0, 1 and
  // 0 give two rows, first and then second.
  await view(page, 0);

  await openList(page);
  await expect(rowTitles(page)).toHaveText([first, second]);
  await expect(top(page).locator('.vs-row-desc').first()).toHaveText(/^浏览于 今天 \d\d:\d\d$/);
  await top(page).getByText(second).click();
  await expect(page.locator('.dp-title')).toHaveText(second);
  await page.goBack();
  await expect(page.locator('.dp-title')).toHaveCount(0);
  // back from the list with the browser's back
  await page.goBack();
  await expect(me(page).getByRole('button', { name: '最近浏览' })).toBeVisible();
  // This selector does not leave out closing layers, so it waits until the list has gone
  // completely.
  await expect(page.locator('.vs-layer')).toHaveCount(0);

  // nothing of it comes from the service
  await context.setOffline(true);
  await openList(page);
  // Opening the second post from the list counted as a view too, so the order is now the reverse
  // of the one checked above.
  await expect(rowTitles(page)).toHaveText([second, first]);

  await top(page).getByRole('button', { name: '清空', exact: true }).click();
  const question = page.getByRole('alertdialog');
  await expect(question.getByText('确定清空全部浏览记录？')).toBeVisible();
  // Here Escape answers the question with no, and both rows stay. Further down, with no question
  // open, the same key closes the list itself.
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(rowTitles(page)).toHaveCount(2);
  await top(page).getByRole('button', { name: '清空', exact: true }).click();
  await question.getByRole('button', { name: '清空' }).click();
  await expect(top(page).getByText('暂无浏览记录')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.vs-layer')).toHaveCount(0);
  await context.setOffline(false);

  // still empty after a reload: it was cleared on the device
  await page.reload();
  await openList(page);
  await expect(top(page).getByText('暂无浏览记录')).toBeVisible();
});

test('the list viewed signed out goes at sign-in; the account’s goes at sign-out', async ({
  page,
  account,
}) => {
  await page.goto('/');
  // Seen while signed out, so that the empty list after sign-in has something to have lost.
  await view(page, 2);

  await page.getByRole('tab', { name: '我的' }).click();
  await me(page).getByRole('button', { name: '登录', exact: true }).click();
  await top(page).getByLabel('账号', { exact: true }).fill(account.username);
  await top(page).getByLabel('密码', { exact: true }).fill(account.password);
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(me(page).getByText(account.username)).toBeVisible();
  await openList(page);
  await expect(top(page).getByText('暂无浏览记录')).toBeVisible();
  await page.goBack();

  // Another card than the one seen signed out. Its title standing alone in the list shows that the
  // earlier entry has not come back.
  const mine = await view(page, 3);
  await openList(page);
  await expect(rowTitles(page)).toHaveText([mine]);
  await page.goBack();

  await me(page).getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
  await expect(me(page).getByText('未登录')).toBeVisible();
  await openList(page);
  await expect(top(page).getByText('暂无浏览记录')).toBeVisible();
});

test('the detail page says when the post was published, beside its views', async ({ page, service }) => {
  const list = (await service.get('/lists', { page: 1 })).data as { list: { id: number }[] };
  const id = list.list[0].id;
  const detail = (await service.get('/detail', { id })).data as { create_time: number };
  await page.goto(`/post/${id}`);
  const pills = page.locator('.dp-pill');
  await expect(pills.nth(0)).toBeVisible();
  const texts = await pills.allTextContents();
  // The pill is found by its opening words and not by a fixed place. If it is missing the index is
  // -1, the lookup beside it gives undefined, and the next check fails.
  const at = texts.findIndex((t) => t.startsWith('发布于 '));
  expect(texts[at - 1]).toMatch(/ 浏览$/);
  // the seeded post's own time, written in this browser's zone
  const shown = await page.evaluate((s) => {
    // The service gives seconds and Date takes milliseconds.
    const d = new Date(s * 1000);
    const now = new Date();
    const day = (x: Date) => x.toDateString();
    const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    // A day of 0 rolls back into the month before: on 1 March this gives the last day of February.
    // Unlike taking off 24 hours, it also holds on days when the clocks change.
    const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    if (day(d) === day(now)) return `今天 ${hm}`;
    if (day(d) === day(y)) return `昨天 ${hm}`;
    // Months count from 0, so March is 2 and is written as 3. The year goes in front only when it
    // is not the current one.
    const md = `${d.getMonth() + 1}月${d.getDate()}日`;
    return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}年${md}`;
  }, detail.create_time);
  expect(texts[at]).toBe(`发布于 ${shown}`);
});
