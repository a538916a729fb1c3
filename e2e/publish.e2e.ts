/*
 * Follows one post from the publishing form to the public feed. The browser signs in, picks
 * pictures and a region and submits; the review tool, run on the service's data directory, then
 * finds, shows and approves the post; last, the service's detail answer and the feed narrowed to
 * the city are compared with what was entered. The title ties these stages together, since the
 * post's id is found through it in the tool's output. Approval has to come before the feed check,
 * because the post waits for it.
 */
import type { Page } from '@playwright/test';
import { demoPicture } from '../server/src/png.ts';
import { runReview } from '../server/src/review.ts';
import { expect, test } from './fixtures.ts';

/**
 * A place as the regions endpoint lists it: pid 0 gives the provinces, and a province's id gives
 * its cities.
 */
interface Region {
  id: number;
  name: string;
}

/**
 * The text is matched as a part of the message, so it need not be the whole wording.
 */
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The pushed screen on top; the tabs under it stay in the page. */
const top = (page: Page) => page.locator('.vs-layer:not(.closing)').last();

/** Signs in from the account tab. */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  const me = page.getByRole('tabpanel', { name: '我的' });
  await me.getByRole('button', { name: '登录', exact: true }).click();
  await top(page).getByLabel('账号', { exact: true }).fill(username);
  await top(page).getByLabel('密码', { exact: true }).fill(password);
  await top(page).getByLabel('密码', { exact: true }).press('Enter');
  // A count of zero means the form has left the page and is not merely covered, so the caller's
  // next tap reaches the tab beneath.
  await expect(page.getByLabel('账号', { exact: true })).toHaveCount(0);
}

test('a member publishes a post with two pictures; once approved it is in the feed of its city', async ({
  page,
  stack,
}) => {
  // a service of its own, so that the new post changes no other journey's feed
  const { webUrl, services } = await stack({ count: 1 });
  const [service] = services;
  const { client } = service;
  const provinces: Region[] = (await client.get('/regions', { pid: 0 })).data as unknown as Region[];
  const province = provinces[1];
  const cities: Region[] = (await client.get('/regions', { pid: province.id })).data as unknown as Region[];
  // The cast only quiets the type: a province without cities would give undefined here and fail at
  // the first use of the city.
  const city = cities.at(-1) as Region;
  // The time in base 36 makes the title differ from run to run, so searching for it in the tool's
  // output and in the feed finds this post.
  const title = `周末摄影约拍 ${Date.now().toString(36)}`;
  // The order matters: the downloaded pictures are compared with these byte for byte, by index.
  const pictures = [demoPicture(3, 240, 320), demoPicture(7, 320, 240)];

  await page.goto(webUrl);
  await page.getByRole('tab', { name: '我的' }).click();
  await signIn(page, client.accounts.demoVipUser, client.accounts.demoVipPassword);
  await page
    .getByRole('tabpanel', { name: '我的' })
    .getByRole('button', { name: /^发布信息/ })
    .click();
  await expect(top(page).getByText('发布信息', { exact: true })).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  // a file that is not a picture is refused before anything is sent
  await (await chooser).setFiles([
    { name: 'first.png', mimeType: 'image/png', buffer: pictures[0] },
    { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
    { name: 'second.png', mimeType: 'image/png', buffer: pictures[1] },
  ]);
  // The refused file is numbered by its place in the selection, second of three, and the two
  // around it are still added, hence 2/9. Its name and type both claim PNG, so the refusal must
  // come from its content.
  await expect(message(page, '第 2 张不是图片，未添加：notes.png')).toBeVisible();
  await expect(page.getByText('2/9')).toBeVisible();
  await expect(page.getByRole('button', { name: '移除图片' })).toHaveCount(2);

  await page.getByRole('button', { name: /^所在地区/ }).click();
  const picker = page.getByRole('dialog', { name: '选择地区' });
  // Choosing a province leads on to its cities, and choosing a city closes the picker.
  await picker.getByRole('button', { name: province.name, exact: true }).click();
  await picker.getByRole('button', { name: city.name, exact: true }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole('button', { name: `所在地区 * ${city.name}` })).toBeVisible();

  // Typed with two spaces on either side; the title compared further down has none.
  await page.getByRole('textbox', { name: '标题 *' }).fill(`  ${title}  `);
  await page.getByRole('textbox', { name: '价格 *' }).fill('600');
  await page.getByRole('textbox', { name: '年龄', exact: true }).fill('26');
  await page.getByRole('textbox', { name: '详细介绍' }).fill('城市街拍，两小时，含精修十张。');
  await page.getByRole('textbox', { name: '微信' }).fill('photo_wx');
  await page.getByRole('switch', { name: '隐私保护' }).click();
  await page.getByRole('button', { name: '立即发布' }).click();
  await expect(message(page, '发布成功，等待审核')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '标题 *' })).toHaveCount(0);

  // pending until the review tool approves it
  const pending = runReview(['list'], service.dataDir);
  const line = pending.output.split('\n').find((l) => l.includes(title));
  // The first run of digits on the line is taken as the id, so the id must stand ahead of the
  // title, which can hold digits too. If no line has the title, the result is NaN and the next
  // check fails.
  const id = Number(line?.match(/\d+/)?.[0]);
  expect(id).toBeGreaterThan(0);
  const shown = runReview(['show', String(id)], service.dataDir).output;
  // The line break after "qq: " makes this match an empty value only: a contact left blank in the
  // form must be stored blank.
  for (const line of [`title: ${title}`, `cid: ${city.id}`, 'privacy: 1', 'wechat: photo_wx', 'qq: \n']) {
    expect(shown).toContain(line);
  }
  expect(runReview(['approve', String(id)], service.dataDir).code).toBe(0);

  // the pictures arrived as they were picked, in order; the values as typed, trimmed
  const { data: detail } = (await client.get('/detail', { id })) as unknown as {
    data: { title: string; age: string; price: string; images: string[] };
  };
  expect([detail.title, detail.age, detail.price]).toEqual([title, '26', '600']);
  expect(detail.images).toHaveLength(2);
  for (const [i, src] of detail.images.entries()) {
    // A relative picture address is resolved against the service, and an absolute one would be
    // used as it is.
    const res = await fetch(new URL(src, service.url));
    expect(Buffer.from(await res.arrayBuffer()).equals(pictures[i]), `picture ${i + 1}`).toBe(true);
  }

  // the feed of its city shows it
  await page.getByRole('tab', { name: '首页' }).click();
  await page.locator('.vs-home-strip').getByRole('button', { name: '全部地区' }).click();
  const sheet = page.getByRole('dialog', { name: '选择地区' });
  // The same two steps as in the form, so finding the card shows that the post was filed under the
  // chosen city.
  await sheet.getByRole('button', { name: province.name, exact: true }).click();
  await sheet.getByRole('button', { name: city.name, exact: true }).click();
  await expect(page.locator('.vs-card').filter({ hasText: title })).toBeVisible();
});
