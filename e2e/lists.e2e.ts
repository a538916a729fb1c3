import type { Page } from '@playwright/test';
import { encodePng } from '../server/src/png.ts';
import { type Account, expect, type SharedService, test } from './fixtures.ts';

const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/** The pushed screen on top; the tabs under it stay in the page. */
const top = (page: Page) => page.locator('.vs-layer:not(.closing)').last();

/** The sign-in screen is open: signs in, which closes it. */
async function signIn(page: Page, account: Account): Promise<void> {
  // `exact` keeps longer labels that contain the same word from matching too.
  await top(page).getByLabel('账号', { exact: true }).fill(account.username);
  await top(page).getByLabel('密码', { exact: true }).fill(account.password);
  await top(page).getByLabel('密码', { exact: true }).press('Enter');
  // Looks at the whole page, not just the top layer, so the caller goes on only once the form has
  // left the page, closing animation included.
  await expect(page.getByLabel('账号', { exact: true })).toHaveCount(0);
}

/** Opens one of the account tab's cells. */
async function openCell(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  // Searching inside the tab's panel keeps equally named buttons of other tabs out, since those
  // stay in the page.
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name, exact: true }).click();
  // Waits for the pushed screen, so a later `top(page)` means this one.
  await expect(top(page).getByText(name, { exact: true })).toBeVisible();
}

/** Makes the account a member the way a buyer does: an order, confirmed on its payment page. */
async function makeMember(service: SharedService, token: string): Promise<void> {
  // Takes whatever package and channel come first, so the helper depends on no particular id.
  const { data: shop } = await service.get('/goods', {}, token);
  const order = await service.post(
    '/order',
    { goods_id: shop.goods[0].id, channel: shop.channels[0].code },
    token,
  );
  expect(order.code).toBe(0);
  const payUrl = `${service.url}/pay/${order.data.order_no}`;
  // the page's forms carry a token of their own
  const formToken = /name="token" value="([^"]+)"/.exec(await (await fetch(payUrl)).text())?.[1] ?? '';
  // A `URLSearchParams` body makes `fetch` send the fields form-encoded, as a submitted HTML form
  // does by default.
  const paid = await fetch(payUrl, {
    method: 'POST',
    body: new URLSearchParams({ action: 'confirm', token: formToken }),
  });
  expect(paid.ok).toBe(true);
  // A good HTTP status tells only that the page answered; the membership itself is read back from
  // the account.
  expect((await service.get('/me', {}, token)).data.is_vip).toBe(1);
}

/** Publishes a post with one picture through the service's API; it waits for review. */
async function publish(service: SharedService, token: string, title: string): Promise<number> {
  // Two by two pixels at three bytes each make the 12 bytes; filling them with one value gives a
  // single flat colour.
  const png = new Uint8Array(encodePng(2, 2, new Uint8Array(12).fill(180)));
  // The upload has to come first: the address it returns goes into the post's `file` field, a JSON
  // array written as a string.
  const upload = await service.upload(png, token);
  expect(upload.code).toBe(0);
  const res = await service.post(
    '/publish',
    {
      title,
      pid: 33,
      cid: 3301,
      age: '30',
      face_value: '',
      price: '88元/次',
      project: '上门整理收纳',
      process: '旅程测试用的一条信息',
      qq: '',
      wechat: 'wx_journey',
      phone: '',
      address: '',
      privacy: 0,
      file: JSON.stringify([upload.data.src]),
    },
    token,
  );
  expect(res.code).toBe(0);
  // The id is found by looking the title up among the account's posts with status 0, so the title
  // must be unique within that account.
  const { data } = await service.get('/myPosts', { page: 1, status: 0 }, token);
  const mine = (data.list as { id: number; title: string }[]).find((p) => p.title === title);
  if (!mine) throw new Error('the published post is not among the pending ones');
  return mine.id;
}

test('favourite a post on its detail page, find it under "我的收藏", open it, remove it', async ({
  page,
  service,
  account,
}) => {
  const { data: feed } = await service.get('/lists', { pid: 0, cid: 0, page: 1, ontype: 0 });
  const post = (feed.list as { id: number; title: string }[]).find((p) => !p.title.includes('【置顶】'));
  if (!post) throw new Error('no post on the first page');

  await page.goto('/');
  await page.getByRole('button', { name: post.title }).first().click();
  await expect(page.getByRole('heading', { name: post.title })).toBeVisible();
  // signed out, the heart leads to sign-in; signed in, it marks the post
  const heart = top(page).getByRole('button', { name: '收藏', exact: true }).first();
  await heart.click();
  await signIn(page, account);
  await heart.click();
  await expect(message(page, '已收藏')).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: post.title })).toHaveCount(0);

  await openCell(page, '我的收藏');
  // Also follows the top layer: with the post open over it, `list` would search the post. `row` is
  // therefore used again only after going back.
  const list = top(page);
  const row = list.locator('.vs-row', { hasText: post.title });
  await expect(row).toBeVisible();
  await expect(row.getByText('已通过')).toBeVisible();
  // `count()` does not wait, so it comes after the row is visible. One row shows that the list
  // holds nothing but this favourite.
  expect(await list.locator('.vs-row').count()).toBe(1);

  // a tap on the row opens the post; back, the row is still there
  await row.getByText(post.title).click();
  await expect(page.getByRole('heading', { name: post.title })).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: post.title })).toHaveCount(0);

  await top(page).getByRole('button', { name: '取消收藏' }).click();
  await expect(message(page, '已取消收藏')).toBeVisible();
  await expect(top(page).getByText('暂无收藏的信息')).toBeVisible();
  // An empty screen could come from the page's own state alone; the service must have dropped the
  // favourite as well.
  const { data: left } = await service.get('/favorite', { page: 1 }, account.token);
  expect(left.list).toEqual([]);
});

test('a member\'s new post waits under "待审核" in "我的发布" and is deleted there', async ({
  page,
  service,
  account,
}) => {
  await makeMember(service, account.token);
  // The username makes the title this account's own, for the lookup in `publish` and for the row.
  // It also lengthens the title, which the delete question cuts.
  const title = `旅程里发布的一条待审核信息 ${account.username}`;
  const id = await publish(service, account.token, title);

  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page
    .getByRole('tabpanel', { name: '我的' })
    .getByRole('button', { name: '登录', exact: true })
    .click();
  await signIn(page, account);

  await openCell(page, '我的发布');
  const screen = top(page);
  await expect(screen.getByRole('button', { name: '全部', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The filter buttons act as toggles whose state is in `aria-pressed`, so the press is confirmed
  // before the row is looked for.
  await screen.getByRole('button', { name: '待审核', exact: true }).click();
  await expect(screen.getByRole('button', { name: '待审核', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const row = screen.locator('.vs-row', { hasText: title });
  await expect(row).toBeVisible();
  await expect(row.locator('.vs-my-badge')).toHaveText('待审核');
  await expect(row.getByText('0浏览')).toBeVisible();
  await expect(row.getByText('88元/次')).toBeVisible();

  // "已通过" has nothing of this new account's
  await screen.getByRole('button', { name: '已通过', exact: true }).click();
  await expect(screen.getByText('暂无发布')).toBeVisible();
  // Returning to the filter shows that the empty list was the filter's doing and the post still
  // exists.
  await screen.getByRole('button', { name: '待审核', exact: true }).click();
  await expect(row).toBeVisible();

  await row.getByRole('button', { name: '删除' }).click();
  const question = page.getByRole('alertdialog');
  // The question quotes the first 20 characters and three dots. The fixed words and the space take
  // 14, leaving six for the username.
  await expect(question.getByText(`确定删除"${title.slice(0, 20)}..."？`)).toBeVisible();
  // Confirms inside the dialog; the row behind it has a button of the same name.
  await question.getByRole('button', { name: '删除' }).click();
  await expect(message(page, '已删除')).toBeVisible();
  await expect(screen.getByText('暂无发布')).toBeVisible();
  const { data } = await service.get('/myPosts', { page: 1 }, account.token);
  // Asks without a status this time, so the id must be missing from the unfiltered list, not just
  // from the pending one.
  expect((data.list as { id: number }[]).map((p) => p.id)).not.toContain(id);
});

test('a refused post shows the reason of its review under "未通过" in "我的发布"', async ({
  page,
  service,
  account,
}) => {
  await makeMember(service, account.token);
  const title = `被退回的信息 ${account.username}`;
  const id = await publish(service, account.token, title);
  service.review('reject', String(id), '联系方式不能写在标题里');

  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page
    .getByRole('tabpanel', { name: '我的' })
    .getByRole('button', { name: '登录', exact: true })
    .click();
  await signIn(page, account);
  await openCell(page, '我的发布');
  const screen = top(page);
  await screen.getByRole('button', { name: '未通过', exact: true }).click();
  const row = screen.locator('.vs-row', { hasText: title });
  await expect(row.locator('.vs-my-badge')).toHaveText('未通过');
  await expect(row.locator('.vs-my-reason')).toHaveText('原因：联系方式不能写在标题里');
});
