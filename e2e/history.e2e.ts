import type { Locator, Page } from '@playwright/test';
import { type Account, expect, type SharedService, test } from './fixtures.ts';

// Every sheet, dialog and question the app opens, closed each way it can be; afterwards the
// browser's entries match the screens, and back closes the screen under it without leaving the app.

interface FeedPost {
  id: number;
  title: string;
  need_integral: number;
}

/** A post on the feed's first page that costs points and is not pinned (pinned ones repeat). */
async function pricedPost(service: SharedService): Promise<FeedPost> {
  const { data } = await service.get('/lists', { pid: 0, cid: 0, page: 1, ontype: 0 });
  const post = (data.list as FeedPost[]).find((p) => p.need_integral > 0 && !p.title.includes('【置顶】'));
  if (!post) throw new Error('no priced post on the first page');
  return post;
}

const top = (page: Page) => page.locator('.vs-layer:not(.closing)').last();
const layers = (page: Page) => page.locator('.vs-layer:not(.closing)');
/** How deep the browser's current entry says the app is (0 for the root). */
const depth = (page: Page) => page.evaluate(() => (history.state?.vessiro as number | undefined) ?? 0);

async function inStep(page: Page, open: number): Promise<void> {
  await expect(layers(page)).toHaveCount(open);
  await expect.poll(() => depth(page)).toBe(open);
}

async function openPost(page: Page, post: FeedPost): Promise<Locator> {
  await page.getByRole('button', { name: post.title }).first().click();
  const heading = page.getByRole('heading', { name: post.title });
  await expect(heading).toBeVisible();
  return heading;
}

/** Signs in on the sign-in screen that is on top. */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await top(page).getByLabel('账号', { exact: true }).fill(username);
  await top(page).getByLabel('密码', { exact: true }).fill(password);
  await top(page).getByLabel('密码', { exact: true }).press('Enter');
  await expect(page.getByLabel('账号', { exact: true })).toHaveCount(0);
}

async function signInFromMe(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page
    .getByRole('tabpanel', { name: '我的' })
    .getByRole('button', { name: '登录', exact: true })
    .click();
  await signIn(page, username, password);
}

interface Ctx {
  page: Page;
  service: SharedService;
  account: Account;
  post: FeedPost;
}

interface Case {
  name: string;
  /** Opens the sheet, dialog or question; returns what shows on the screen under it (null: the root). */
  open: (c: Ctx) => Promise<Locator | null>;
  close: (page: Page) => Promise<void>;
}

const more = async ({ page, post }: Ctx) => {
  const below = await openPost(page, post);
  await page.getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('dialog', { name: '更多' })).toBeVisible();
  return below;
};
const report = async (c: Ctx) => {
  const below = await more(c);
  await c.page.getByRole('button', { name: '举报该信息' }).click();
  await expect(c.page.getByRole('dialog', { name: '举报信息' })).toBeVisible();
  return below;
};
const viewer = async ({ page, post }: Ctx) => {
  const below = await openPost(page, post);
  await page.getByRole('button', { name: '查看大图' }).first().click();
  await expect(page.locator('.pv-root')).toBeVisible();
  return below;
};
/** Signed in with points: the unlock question is up. */
const unlockQuestion = async ({ page, post, account }: Ctx) => {
  const below = await openPost(page, post);
  const unlock = page.getByRole('button', { name: `${post.need_integral} 积分解锁` });
  await unlock.click();
  await signIn(page, account.username, account.password);
  await unlock.click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  return below;
};
const regionSheet = async ({ page }: Ctx) => {
  await page.locator('.vs-home-strip').getByRole('button', { name: '全部地区' }).click();
  await expect(page.getByRole('dialog', { name: '选择地区' })).toBeVisible();
  return null;
};
const signOutQuestion = async ({ page, account }: Ctx) => {
  await signInFromMe(page, account.username, account.password);
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  return null;
};
/** Signed in as the member demo account, on one of the account tab's screens. */
const memberScreen = async ({ page, service }: Ctx, cell: RegExp) => {
  await signInFromMe(page, service.accounts.demoVipUser, service.accounts.demoVipPassword);
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: cell }).click();
  await expect(layers(page)).toHaveCount(1);
  return top(page);
};
const deleteQuestion = async (c: Ctx) => {
  const below = await memberScreen(c, /^我的发布/);
  await below.getByRole('button', { name: '删除' }).first().click();
  await expect(c.page.getByRole('alertdialog')).toBeVisible();
  return below.getByText('我的发布', { exact: true });
};
const publishRegions = async (c: Ctx) => {
  const below = await memberScreen(c, /^发布信息/);
  await c.page.getByRole('button', { name: /^所在地区/ }).click();
  await expect(c.page.getByRole('dialog', { name: '选择地区' })).toBeVisible();
  return below.getByRole('textbox', { name: '标题 *' });
};

const pressEscape = (page: Page) => page.keyboard.press('Escape');
const back = async (page: Page) => void (await page.goBack());
// above the sheets, on their backdrop
const backdrop = (page: Page) => page.mouse.click(195, 60);
const tap = (name: string) => (page: Page) => top(page).getByRole('button', { name, exact: true }).click();
const answer = (name: string) => (page: Page) =>
  page.getByRole('alertdialog').getByRole('button', { name, exact: true }).click();

const cases: Case[] = [
  { name: 'the more sheet, 取消', open: more, close: tap('取消') },
  { name: 'the more sheet, Escape', open: more, close: pressEscape },
  { name: 'the more sheet, backdrop', open: more, close: backdrop },
  { name: 'the more sheet, browser back', open: more, close: back },
  { name: 'the more sheet, 分享', open: more, close: tap('分享') },
  { name: 'the report sheet, ✕', open: report, close: tap('关闭') },
  { name: 'the report sheet, Escape', open: report, close: pressEscape },
  { name: 'the report sheet, browser back', open: report, close: back },
  {
    name: 'the report sheet, sent',
    open: report,
    close: async (page) => {
      await top(page).getByRole('textbox', { name: '举报原因' }).fill('联系方式无效，打不通');
      await tap('提交举报')(page);
    },
  },
  { name: 'the picture viewer, ✕', open: viewer, close: tap('关闭') },
  { name: 'the picture viewer, Escape', open: viewer, close: pressEscape },
  { name: 'the unlock question, 取消', open: unlockQuestion, close: answer('取消') },
  { name: 'the unlock question, browser back', open: unlockQuestion, close: back },
  {
    name: 'the sign-in screen from a post, 返回',
    open: async ({ page, post }) => {
      const below = await openPost(page, post);
      await page.getByRole('button', { name: `${post.need_integral} 积分解锁` }).click();
      await expect(top(page).getByLabel('账号', { exact: true })).toBeVisible();
      return below;
    },
    close: tap('返回'),
  },
  {
    name: 'the membership screen from a post, 返回',
    open: async ({ page, post }) => {
      const below = await openPost(page, post);
      await page.getByRole('button', { name: '开通会员' }).click();
      await expect(top(page).getByText('会员中心')).toBeVisible();
      return below;
    },
    close: tap('返回'),
  },
  { name: 'the delete question, 取消', open: deleteQuestion, close: answer('取消') },
  { name: 'the delete question, browser back', open: deleteQuestion, close: back },
  { name: "the publish form's region picker, Escape", open: publishRegions, close: pressEscape },
  { name: "the publish form's region picker, backdrop", open: publishRegions, close: backdrop },
  { name: "the feed's region sheet, 全部地区", open: regionSheet, close: tap('全部地区') },
  { name: "the feed's region sheet, Escape", open: regionSheet, close: pressEscape },
  { name: 'the sign-out question, 取消', open: signOutQuestion, close: answer('取消') },
  { name: 'the sign-out question, browser back', open: signOutQuestion, close: back },
  {
    name: 'the search screen, 返回',
    open: async ({ page }) => {
      await page.getByRole('button', { name: '搜索' }).click();
      await expect(page.getByLabel('搜索关键词')).toBeVisible();
      return null;
    },
    close: tap('返回'),
  },
];

for (const c of cases) {
  test(`${c.name}: back then closes the screen under it and stays in the app`, async ({
    page,
    context,
    service,
    account,
  }) => {
    // the share row copies the link where the browser has no share sheet
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    const post = await pricedPost(service);
    await page.goto('/');
    await expect(page.locator('.vs-home .vs-card').first()).toBeVisible();
    const app = new URL(page.url()).origin;

    const below = await c.open({ page, service, account, post });
    const address = new URL(page.url()).pathname;
    await c.close(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // one screen under the overlay, or the root alone
    await inStep(page, below ? 1 : 0);
    expect(new URL(page.url()).pathname).toBe(address);

    if (below) {
      await expect(below).toBeVisible();
      // back closes the screen the overlay was opened on, and the app is still there
      await page.goBack();
      await expect(below).toHaveCount(0);
      await inStep(page, 0);
    } else {
      // nothing was left behind: a post opened now is the only entry above the root
      await page.getByRole('tab', { name: '首页' }).click();
      const heading = await openPost(page, post);
      await page.goBack();
      await expect(heading).toHaveCount(0);
      await inStep(page, 0);
    }
    expect(new URL(page.url()).origin).toBe(app);
    await expect(page.getByRole('tablist')).toBeVisible();
  });
}
