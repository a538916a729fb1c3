/*
 * Walks through a post's detail screen as a signed-out user, a plain user and a member: unlocking
 * contacts, favouriting, reporting and viewing pictures. Each test picks a suitable post through
 * the service, opens it from its card on the feed and then acts on the page. Results are checked
 * twice where it matters, on the screen and in the service's answers or its database. Points are
 * read before the action, since later checks compare against that balance.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, type SharedService, test } from './fixtures.ts';

/**
 * The fields of a list row that these tests use. need_integral is the price in points, and
 * pricedPost takes only rows where it is above 0.
 */
interface FeedPost {
  id: number;
  title: string;
  need_integral: number;
}

/** A post on the feed's first page that costs points to unlock (the n-th such, to keep journeys apart). */
async function pricedPost(service: SharedService, nth: number): Promise<FeedPost> {
  const { data } = await service.get('/lists', { pid: 0, cid: 0, page: 1, ontype: 0 });
  // Posts marked 【置顶】 are left out because the cards show titles without the mark, so openFromFeed
  // would not find them by title. nth counts from 0, and the tests use 0, 1 and 2 so that they
  // don't share a post.
  const priced = (data.list as FeedPost[]).filter(
    (p) => p.need_integral > 0 && !p.title.includes('【置顶】'),
  );
  const post = priced[nth];
  if (!post) throw new Error('no priced post on the first page');
  return post;
}

/** Opens a post from its card on the home feed. */
async function openFromFeed(page: Page, post: FeedPost): Promise<void> {
  await page.goto('/');
  // The name matches as a substring, so several buttons may fit and the first is taken; the
  // heading then confirms that the post opened.
  await page.getByRole('button', { name: post.title }).first().click();
  await expect(page.getByRole('heading', { name: post.title })).toBeVisible();
}

/** The sign-in screen that a signed-out action opened: signs in, which closes it. */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('密码', { exact: true }).press('Enter');
  // The account field disappearing is the sign that sign-in succeeded and the screen closed.
  // Callers may go on with the post below it.
  await expect(page.getByLabel('账号', { exact: true })).toHaveCount(0);
}

/**
 * Picks a message by its text, so another one still on screen doesn't confuse the check.
 */
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Asks the service for the balance, independent of what the page displays.
 */
const points = async (service: SharedService, token: string) =>
  (await service.get('/me', {}, token)).data.integral as number;

test('a plain user signs in from the unlock button, unlocks, copies a contact, favourites the post', async ({
  page,
  context,
  service,
  account,
}) => {
  const post = await pricedPost(service, 0);
  const need = post.need_integral;
  // The balance before anything is spent. With 100 points and a price of 30, it must still be 100
  // after sign-in, be named as 100 in the confirmation, and be 70 after unlocking.
  const before = await points(service, account.token);
  await openFromFeed(page, post);
  await expect(page.getByText('联系方式已隐藏，解锁后可见')).toBeVisible();
  await expect(page.getByText(`需 ${need} 积分`)).toBeVisible();

  // signed out: the button leads to sign-in, and signing in only reloads the post
  await page.getByRole('button', { name: `${need} 积分解锁` }).click();
  await signIn(page, account.username, account.password);
  await expect(page.getByRole('button', { name: `${need} 积分解锁` })).toBeEnabled();
  expect(await points(service, account.token)).toBe(before);

  // the confirmation names both numbers; the service spends the points
  await page.getByRole('button', { name: `${need} 积分解锁` }).click();
  await expect(page.getByText(`本次将消耗 ${need} 积分（当前 ${before} 积分），确定解锁吗？`)).toBeVisible();
  await page.getByRole('button', { name: '确定解锁' }).click();
  await expect(message(page, '解锁成功')).toBeVisible();
  // Waiting for the button's final state makes sure the unlock is done before the balance is read.
  await expect(page.getByRole('button', { name: '已解锁' })).toBeDisabled();
  expect(await points(service, account.token)).toBe(before - need);

  // Read with the account's token after the unlock, so the answer holds the contacts this user
  // should see.
  const { data: shown } = await service.get('/detail', { id: post.id }, account.token);
  const contacts = shown.contact as { wechat: string; qq: string; phone: string; address: string };
  await expect(page.getByText('联系方式', { exact: true })).toBeVisible();
  const rows: [string, string][] = [
    ['微信', contacts.wechat],
    ['QQ', contacts.qq],
    ['电话', contacts.phone],
    ['地址', contacts.address],
  ];
  // A contact field may be empty; only filled ones are expected as rows.
  for (const [label, value] of rows.filter(([, v]) => v)) {
    await expect(page.getByRole('button', { name: `${label} ${value}` })).toBeVisible();
  }

  // a tap copies the value
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const [label, value] = rows.find(([, v]) => v) ?? ['', ''];
  await page.getByRole('button', { name: `${label} ${value}` }).click();
  await expect(message(page, `已复制${label}`)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(value);

  // the header heart: the service's answer chooses the message, the reload the count
  const collected = shown.collect_num as number;
  // collect_num was read before the tap, so the page must show one more. The heart keeps its name
  // in both states and changes only aria-pressed, which lets the same locator serve both taps.
  const heart = page.getByRole('button', { name: '收藏', exact: true }).first();
  await heart.click();
  await expect(message(page, '已收藏')).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(`${collected + 1} 收藏`)).toBeVisible();
  const favs = await service.get('/favorite', { page: 1 }, account.token);
  expect((favs.data.list as { id: number }[]).map((f) => f.id)).toContain(post.id);
  // The second tap takes the favourite back.
  await heart.click();
  await expect(message(page, '已取消收藏')).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');

  // the spent points show on the membership tab
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: post.title })).toHaveCount(0);
  await page.getByRole('tab', { name: '会员' }).click();
  await expect(
    page.getByRole('tabpanel', { name: '会员' }).getByText(`积分 ${before - need}`, { exact: false }),
  ).toBeVisible();
});

test('a member sees the contacts without spending points', async ({ page, service }) => {
  // notes whether each view transition ran or was skipped
  await page.addInitScript(() => {
    const w = window as unknown as { vt: string[] };
    w.vt = [];
    // startViewTransition has to be called on document, so it is bound before being wrapped. Where
    // the browser lacks it, the list stays empty.
    const real = document.startViewTransition?.bind(document);
    if (!real) return;
    document.startViewTransition = ((cb: () => void) => {
      const t = real(cb);
      // ready is fulfilled when the animation starts and rejected when the transition is skipped.
      // The real transition object is returned, so the app works with it as usual.
      t.ready.then(
        () => w.vt.push('ran'),
        () => w.vt.push('skipped'),
      );
      return t;
    }) as typeof document.startViewTransition;
  });
  const post = await pricedPost(service, 1);
  const token = await service.demoVip();
  const before = await points(service, token);
  await openFromFeed(page, post);
  await page.getByRole('button', { name: `${post.need_integral} 积分解锁` }).click();
  await signIn(page, service.accounts.demoVipUser, service.accounts.demoVipPassword);
  // For a member the post is unlocked right after sign-in, with no confirmation in between; the
  // unchanged balance below shows that nothing was charged.
  await expect(page.getByRole('button', { name: '已解锁' })).toBeDisabled();
  await expect(page.getByText('联系方式已隐藏，解锁后可见')).toHaveCount(0);
  const { data } = await service.get('/detail', { id: post.id }, token);
  await expect(page.getByRole('button', { name: `微信 ${data.contact.wechat}` })).toBeVisible();
  expect(await points(service, token)).toBe(before);

  // 开通会员 is there for a member too
  await page.getByRole('button', { name: '开通会员' }).click();
  // The membership screen is pushed as a layer over the post, so one step back must close that
  // layer alone and leave the post's heading visible.
  const pushedVip = page.locator('.vs-layer.page').filter({ hasText: '会员中心' });
  await expect(pushedVip).toBeVisible();
  await page.goBack();
  await expect(pushedVip).toHaveCount(0);
  await expect(page.getByRole('heading', { name: post.title })).toBeVisible();

  // the browser's back closes the post; the card keeps no shared-element name
  await page.goBack();
  await expect(page.getByRole('heading', { name: post.title })).toHaveCount(0);
  await expect(page.getByRole('button', { name: post.title }).first()).toBeVisible();
  // Expects exactly one transition since the page loaded, and one that ran. A skipped one or a
  // second one would make the list differ.
  await expect.poll(() => page.evaluate(() => (window as unknown as { vt: string[] }).vt)).toEqual(['ran']);
  // Counts elements whose inline style still sets the name. Two rendered elements with the same
  // name make a browser skip the transition, so a leftover could spoil the next one. Polled
  // because the clean-up may come after the animation.
  const named = () =>
    page.evaluate(() => document.querySelectorAll('[style*="view-transition-name"]').length);
  await expect.poll(named).toBe(0);
});

test('a signed-out user reports a post with a trimmed reason', async ({ page, service }) => {
  const post = await pricedPost(service, 2);
  await openFromFeed(page, post);
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '举报该信息' }).click();
  const sheet = page.getByRole('dialog', { name: '举报信息' });
  const reason = sheet.getByRole('textbox', { name: '举报原因' });
  // Four characters as typed but one after trimming, so this is refused only if the length is
  // checked on the trimmed text. The sheet must stay open for another try.
  await reason.fill('  假 ');
  await sheet.getByRole('button', { name: '提交举报' }).click();
  await expect(message(page, '请至少填写3个字符')).toBeVisible();
  await expect(sheet).toBeVisible();

  // The time in base 36 makes the reason unique, so the database query below can't hit a report
  // from an earlier run.
  const text = `价格不实 ${Date.now().toString(36)}`;
  await reason.fill(`  ${text}\n`);
  await sheet.getByRole('button', { name: '提交举报' }).click();
  await expect(message(page, '举报已提交，我们会尽快处理')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  // Opens the service's own database file, read-only so the test can't change it. The exact match
  // on content proves that the spaces and the newline were trimmed, and user_id is null because
  // nobody was signed in.
  const db = new Database(path.join(service.dataDir, 'vessiro.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT post_id, title, user_id FROM reports WHERE content = ?').get(text);
    expect(row).toEqual({ post_id: post.id, title: post.title, user_id: null });
  } finally {
    db.close();
  }

  // closed with ×: nothing more is sent
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '举报该信息' }).click();
  // A reopened sheet starts empty; the text sent before is not kept.
  await expect(page.getByRole('dialog', { name: '举报信息' }).getByRole('textbox')).toHaveValue('');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('dialog', { name: '举报信息' })).toHaveCount(0);
});

test('the header pictures open full screen; swipe, zoom, and back closes the viewer', async ({
  page,
  service,
}) => {
  const { data } = await service.get('/lists', { pid: 0, cid: 0, page: 1, ontype: 0 });
  const candidates = data.list as FeedPost[];
  let post: FeedPost | undefined;
  // Overwritten for each post tried, so after the break it belongs to the chosen one. More than
  // one picture is needed for the swipe.
  let count = 0;
  for (const p of candidates) {
    count = ((await service.get('/detail', { id: p.id })).data.images as string[]).length;
    if (count > 1 && !p.title.includes('【置顶】')) {
      post = p;
      break;
    }
  }
  if (!post) throw new Error('no post with several pictures');
  await openFromFeed(page, post);
  // Exact, because "1/2" as a substring would also match "1/20".
  await expect(page.getByText(`1/${count}`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '查看大图' }).first().click();
  const viewer = page.locator('.pv-root');
  await expect(viewer.getByText(`1/${count}`, { exact: true })).toBeVisible();
  await expect(viewer.locator('img').first()).toBeVisible();

  // a drag moves to the next picture
  await page.mouse.move(300, 420);
  await page.mouse.down();
  // Drags 240 pixels to the left in twelve small moves, so the viewer gets a run of positions to
  // follow.
  await page.mouse.move(200, 420, { steps: 6 });
  await page.mouse.move(60, 420, { steps: 6 });
  await page.mouse.up();
  await expect(viewer.getByText(`2/${count}`, { exact: true })).toBeVisible();

  // Index 1 is the second picture, the one the swipe has just brought up.
  const picture = viewer.locator('.pv-picture').nth(1);
  await picture.dblclick({ position: { x: 195, y: 400 } });
  // Polled until the zoom has passed 2. A missing attribute reads as null, which Number turns into
  // 0, so the poll simply goes on.
  await expect.poll(async () => Number(await picture.getAttribute('data-zoom'))).toBeGreaterThan(2);

  // One step back closes the viewer only; the heading checked at the end shows that the post is
  // still open.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  // the header stayed on the picture last seen
  await expect(page.getByText(`2/${count}`, { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: post.title })).toBeVisible();
});
