/*
 * Mounts one screen at a time in a real browser, brings it to a chosen state with fake services,
 * and runs axe over the whole document. Each row of the screens table has an open function that
 * mounts the layout, settles the fake requests it needs and waits for text or a control proving
 * that the state is painted. The test loop then collects the violations and expects none. Order
 * matters: the layout goes in before a screen is pushed, and a fake request is settled only after
 * the screen has made it.
 */
import axe from 'axe-core';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '../api/apiException';
import type { JsonObject } from '../api/read';
import { type Detail, GoodsResp } from '../api/records';
import { AppState } from '../core/appState';
import { Kept } from '../core/kept';
import { push } from '../core/nav';
import { ScreenStackView } from '../core/ScreenStackView';
import { FavoritesPage } from '../features/account/FavoritesPage';
import { ForgotPasswordPage } from '../features/account/ForgotPasswordPage';
import { LoginPage } from '../features/account/LoginPage';
import { MePage } from '../features/account/MePage';
import { MyPostsPage } from '../features/account/MyPostsPage';
import { ProfilePage } from '../features/account/ProfilePage';
import { DetailPage } from '../features/detail/DetailPage';
import { RecentlyViewedPage } from '../features/detail/RecentlyViewedPage';
import { RecentlyViewed } from '../features/detail/recentlyViewed';
import { HomePage } from '../features/feed/HomePage';
import { RegionSheet } from '../features/feed/RegionSheet';
import { VipPage } from '../features/membership/VipPage';
import type { VipDeps } from '../features/membership/vipPageState';
import { PublishPage, type PublishServices } from '../features/publish/PublishPage';
import { RegionPicker } from '../features/publish/RegionPicker';
import { SearchPage } from '../features/search/SearchPage';
import { kSearchHistoryKey, SearchHistory } from '../features/search/searchHistory';
import { RemoteConfig } from '../features/update/appConfig';
import { showUpdateDialog } from '../features/update/UpdateDialog';
import { UpdateDialogState } from '../features/update/updateDialogState';
import { MemoryPrefs } from '../platform/memoryPrefs';
import { WebPictures } from '../platform/web/webPictures';
import { detailOf } from '../testing/fakeDetail';
import { FakeFeedApi, pageOf, post } from '../testing/fakeFeed';
import { FakeFiles } from '../testing/fakeFiles';
import { MemoryKept } from '../testing/fakeKept';
import { FakeListsApi, fav, favPage, myPost } from '../testing/fakeLists';
import { regionsByPid } from '../testing/fakeRegions';
import { testPicture } from '../testing/picture';
import { mount, withScreenStack } from '../testing/setup';
import { RootShell } from './RootShell';

withScreenStack();

// an alert lives outside the screen stack: the next screen must not find the last one's
afterEach(async () => {
  // Waits until each dismissal has finished, not just started. With no alert open the list is
  // empty and this resolves at once.
  await Promise.all([...document.querySelectorAll('ion-alert')].map((a) => a.dismiss()));
});

/** The app's layout: a root under the screen stack. */
function app(root: ReactNode = null) {
  // Pushed screens are drawn by the stack view mounted here, so helpers call this before they
  // push. Screens that need no page beneath them leave the root null; tab pages are passed in as
  // the root instead.
  mount(
    <>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>{root}</div>
      <ScreenStackView />
    </>,
  );
}

/**
 * The pinned first row is what the home feed test waits for, through its 置顶 tag, so dropping isAd
 * would leave that wait unmet.
 */
const feedPage = () => {
  const p = pageOf(1, 6);
  // every kind of tag on the first row: pinned and region
  p.list[0] = post(1, { isAd: true, price: '¥800' });
  return p;
};

/**
 * The base record has its contacts locked; the open-contacts row spreads it and overrides fields.
 * createTime is in whole seconds, hence the division by 1000, and lies 3600 seconds before this
 * module loaded, so the post reads as an hour old whenever the tests run.
 */
const detail = detailOf({
  project: '按摩',
  process: '先联系',
  createTime: Math.floor(Date.now() / 1000) - 3600,
});

/**
 * Supplies a signed-in user without membership. The fake timers do not run their callbacks, so
 * nothing scheduled through them can change the page while axe is reading it.
 */
const vipDeps = (): VipDeps => ({
  api: {
    // The membership row waits for a pay button reading ¥30.00, the price of the first item here.
    // Reordering the goods or changing that price means changing the expected button text too.
    goods: async () =>
      GoodsResp.fromJson({
        goods: [
          { id: 1, title: '月度会员', price: '30.00' },
          { id: 2, title: '年度会员', price: '198.00' },
        ],
        channels: [{ name: '扫码支付', code: 'qrpay' }],
        pay_enabled: true,
      }),
    // The membership row stops before pressing pay, so the order and its status only have to
    // satisfy the type.
    order: async () => ({ order_no: 'VS1', pay_url: 'https://pay.example.com/pay/VS1' }),
    orderStatus: async () => 0,
  },
  account: {
    loggedIn: true,
    isVip: false,
    vipTimeText: '',
    username: 'demo_user',
    integral: 100,
    refreshMe: async () => {},
  },
  urlOpener: { open: async () => true },
  toast: () => {},
  openLogin: async () => true,
  timers: { setTimeout: () => 0, clearTimeout: () => {} },
});

/**
 * The record passed in decides the whole state of the page: locked or open contacts come from its
 * fields, not from a different setup.
 */
function openDetail(d: Detail) {
  app();
  void push(
    <DetailPage
      id={d.id}
      img=""
      from={null}
      services={{
        api: {
          // Answers with the same record whatever id is asked for.
          detail: async () => d,
          unlock: async () => {},
          toggleFavorite: async () => ({}),
          report: async () => {},
        },
        app: { loggedIn: true, integral: 35, refreshMe: async () => {} },
      }}
    />,
  );
}

/** The account tab with `user` signed in. */
async function openMe(user: JsonObject) {
  // The closure variable stands in for secure storage. It is created on every call, so a token
  // saved for one screen is not there for the next.
  let stored: string | null = null;
  const token = {
    get: async () => stored,
    set: async (t: string) => {
      stored = t;
    },
    remove: async () => {
      stored = null;
    },
  };
  const account = new AppState({
    api: { token: null, me: async () => ({}) },
    prefs: new MemoryPrefs(),
    secure: token,
  });
  // Signing in is awaited before the page is mounted, so its first render already has the user and
  // no signed-out state has to be waited out.
  await account.setAuth('tok', user);
  app(<MePage services={{ account, open: async () => {}, toast: () => {} }} />);
}

/**
 * Shared by the member row and the sign-out question, so a change here alters both screens.
 */
const member = { username: 'zoe', is_vip: 1, vip_time: 1893456000, integral: 120, wallet: '8.00' };

/** Favourites after their first answer: `answer` settles the request. */
async function openFavorites(answer: (api: FakeListsApi) => void) {
  const api = new FakeListsApi();
  app();
  // The push is not awaited; the poll below tells when the page has sent its request.
  void push(<FavoritesPage services={{ api, toast: () => {} }} />);
  // The answer callback settles the latest request, so one must exist before it is called.
  // Expecting exactly one also catches a page that asks twice on opening.
  await expect.poll(() => api.favorites_.length).toBe(1);
  answer(api);
}

/** My posts with a row of each review state, under the tab strip. */
async function openMyPosts() {
  const api = new FakeListsApi();
  app();
  void push(<MyPostsPage services={{ api, toast: () => {} }} />);
  await expect.poll(() => api.myPosts_.length).toBe(1);
  // The four statuses 1, -1, -2 and 0 each come with their own label, so every label style in the
  // list is on screen for one contrast check.
  api.lastMyPosts().resolve({
    list: [
      myPost(1, { status: 1, statusText: '已通过' }),
      myPost(2, { status: -1, statusText: '未通过' }),
      myPost(3, { status: -2, statusText: '已屏蔽' }),
      myPost(4, { status: 0, statusText: '待审核' }),
    ],
    hasMore: false,
  });
  // Waiting for the last row means the answer has been rendered before a caller presses a button
  // or axe runs.
  await expect.element(page.getByText('发布4')).toBeVisible();
}

/**
 * A call without a pid asks for 0, and a pid with no entry gives an empty list, not undefined, so
 * callers can iterate over the result either way.
 */
const regionsApi = { regions: async (pid = 0) => regionsByPid[pid] ?? [] };

function publishServices(): PublishServices {
  // Links the fake gallery to the fake file reader: pick stores a blob under a path, and read
  // finds it by that path. The map is made per call, so pictures do not carry over between rows.
  const blobs = new Map<string, Blob>();
  return {
    api: {
      uploadPicture: async () => '/uploads/u/1.png',
      publish: async () => ({ id: 7 }),
      // The form is opened here without a post to edit, so neither edit call is expected;
      // rejecting makes an unexpected one fail instead of passing with invented data.
      myPost: () => Promise.reject(new Error('not an edit')),
      editPost: () => Promise.reject(new Error('not an edit')),
    },
    pictures: new WebPictures(),
    gallery: {
      pick: async () => {
        // The blob is stored before the path is returned, since the form may read the path as soon
        // as it has it.
        blobs.set('/mem/1.png', await testPicture());
        return ['/mem/1.png'];
      },
    },
    files: { read: async (path: string) => blobs.get(path) as Blob },
    toast: () => {},
    regionsApi,
  };
}

/** "最近浏览" over `n` posts viewed, one an hour. */
async function openRecentlyViewed(n: number) {
  // One store is shared by the recorders in the loop and by the page's own reader below; separate
  // stores would leave the page empty.
  const kept = new Kept(new MemoryKept());
  for (let i = 1; i <= n; i++) {
    // Each view gets its own clock, n - i hours back. With n = 3, post 1 was viewed two hours ago,
    // post 2 one hour ago and post 3 just now.
    const at = new RecentlyViewed(kept, () => Date.now() - (n - i) * 3600_000);
    // The first post has no picture, so the list shows a row without one beside rows with one.
    const pic = i === 1 ? '' : URL.createObjectURL(await testPicture());
    // Awaited inside the loop, so views are written one after another, oldest first, and not as
    // competing writes to the same store.
    await at.record(detailOf({ id: i, title: `看过的帖子${i}`, images: pic ? [pic] : [] }), '', () => true);
  }
  app();
  void push(<RecentlyViewedPage services={{ recent: new RecentlyViewed(kept), open: () => {} }} />);
  // This text is there with or without rows, so callers also wait for a row or for the empty
  // message. With n = 0 the loop above does not run and the history stays empty.
  await expect.element(page.getByText('最近浏览')).toBeVisible();
}

/** The update offer over an empty root; `forced` leaves out "以后再说". */
async function openUpdate(forced = false, changelog = '修复问题\n提升速度') {
  app();
  // Returned to the caller, which uses it to report progress or to end the download by hand.
  const files = new FakeFiles();
  const config = RemoteConfig.fromJson({
    versionName: '1.3.0',
    apkUrl: 'https://a.example/app.apk',
    changelog,
    forceUpdate: forced,
  } as never);
  const state = new UpdateDialogState(config, { files, installer: { install: async () => true } });
  // Not awaited, because the test has to go on while the dialog is open; the button below shows
  // that it has appeared.
  void showUpdateDialog(config, state);
  await expect.element(page.getByRole('button', { name: '立即更新' })).toBeVisible();
  return files;
}

/**
 * Each main screen in the state a user meets it: opened, then filled by its first answers.
 * A new screen joins with a row here.
 */
const screens: { name: string; open: () => Promise<void> }[] = [
  {
    name: 'home feed with cards',
    async open() {
      const api = new FakeFeedApi();
      app(<HomePage api={api} />);
      await expect.poll(() => api.lists_.length).toBe(1);
      api.lastList().resolve(feedPage());
      await expect.element(page.getByText('置顶')).toBeVisible();
    },
  },
  {
    name: 'region sheet',
    async open() {
      const api = new FakeFeedApi();
      app();
      void push(<RegionSheet pid={11} api={api} />, { kind: 'sheet', height: '60%', label: '选择地区' });
      // Accepts one request or more, since the second may already be out. The first is answered
      // with the provinces, the second with the areas under pid 11.
      await expect.poll(() => api.regions_.length).toBeGreaterThan(0);
      api.regions_[0].resolve([
        { id: 11, name: '北京市' },
        { id: 12, name: '天津市' },
      ] as JsonObject[]);
      await expect.poll(() => api.regions_.length).toBe(2);
      api.regions_[1].resolve([{ id: 1101, name: '北京城区' }] as JsonObject[]);
      await expect.element(page.getByText('北京城区')).toBeVisible();
    },
  },
  {
    name: 'detail, contacts locked',
    async open() {
      openDetail(detail);
      await expect.element(page.getByRole('button', { name: '开通会员' })).toBeVisible();
    },
  },
  {
    name: 'detail, contacts open',
    async open() {
      // Spreading makes a copy, so the shared record stays locked for the other rows that open it.
      openDetail({ ...detail, unlocked: true, qq: '12345', phone: '13800000000', address: '静安区' });
      await expect.element(page.getByText('13800000000')).toBeVisible();
    },
  },
  {
    name: 'sign-in',
    async open() {
      app();
      void push(
        <LoginPage
          services={{
            api: { token: null, login: async () => ({}), register: async () => ({}) },
            account: { token: null, setAuth: async () => {} },
            toast: () => {},
          }}
        />,
      );
      await expect.element(page.getByText('登录后查看完整联系方式')).toBeVisible();
    },
  },
  {
    name: 'password recovery, the code step',
    async open() {
      app();
      void push(
        <ForgotPasswordPage
          account="zoe"
          services={{
            api: {
              token: null,
              login: async () => ({}),
              forgotPassword: async () => {},
              resetPassword: async () => 'zoe',
            },
            account: { token: null, setAuth: async () => {} },
            toast: () => {},
          }}
        />,
      );
      // The fake forgotPassword resolves at once, which takes the page to its second step; the
      // reset button awaited next exists there. The account is passed in, so nothing needs typing
      // first.
      await page.getByRole('button', { name: '发送验证码' }).click();
      await expect.element(page.getByRole('button', { name: '重置密码并登录' })).toBeVisible();
    },
  },
  {
    name: 'membership',
    async open() {
      app(<VipPage services={vipDeps()} />);
      await expect.element(page.getByRole('button', { name: '立即支付 ¥30.00' })).toBeVisible();
    },
  },
  {
    name: 'account tab, a member signed in',
    async open() {
      await openMe(member);
      await expect.element(page.getByText('zoe')).toBeVisible();
    },
  },
  {
    name: 'account tab, a plain user signed in',
    async open() {
      await openMe({ username: 'plain', is_vip: 0, integral: 0, wallet: '0.00' });
      await expect.element(page.getByText('普通用户')).toBeVisible();
    },
  },
  {
    name: 'sign-out question',
    async open() {
      await openMe(member);
      await page.getByRole('button', { name: '退出登录' }).click();
      // The text is looked up inside the alert dialog, so a match elsewhere on the page cannot
      // pass for the question.
      await expect.element(page.getByRole('alertdialog').getByText('确定退出当前账号？')).toBeVisible();
    },
  },
  {
    name: 'profile',
    async open() {
      app();
      void push(
        <ProfilePage
          services={{
            api: { updateProfile: async () => ({}), clearMail: async () => ({}) },
            account: { user: { username: 'demo_user', mail: 'old@example.com' }, refreshMe: async () => {} },
            toast: () => {},
          }}
        />,
      );
      await expect.element(page.getByText('用户名（不可修改）')).toBeVisible();
    },
  },
  {
    name: 'favourites with rows',
    async open() {
      // hasMore is true so that the loading row stays under the three favourites and is checked
      // together with them.
      await openFavorites((api) =>
        api.lastFavorites().resolve({
          list: [fav(1, { status: 1 }), fav(2, { status: 0 }), fav(3, { status: -1 })],
          hasMore: true,
        }),
      );
      await expect.element(page.getByText('已下架')).toBeVisible();
      // and the loading row under them
      await expect.element(page.getByLabelText('加载中')).toBeInTheDocument();
    },
  },
  {
    name: 'favourites scrolled far, rows turned over',
    async open() {
      await openFavorites((api) => api.lastFavorites().resolve(favPage(1, 40, true)));
      // Without exact, 收藏1 would also match titles such as 收藏10, and a locator with several
      // matches is an error.
      await expect.element(page.getByText('收藏1', { exact: true })).toBeVisible();
      const content = document.querySelector<HTMLIonContentElement>('.vs-list-page ion-content');
      const el = await content?.getScrollElement();
      // Scrolls far enough down the 40 rows for the list to replace those it draws; the wait for
      // row 26 then confirms that the later rows are in place before axe runs.
      if (el) el.scrollTop = 3000;
      await expect.element(page.getByText('收藏26', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'favourites, empty',
    async open() {
      await openFavorites((api) => api.lastFavorites().resolve(favPage(1, 0, false)));
      await expect.element(page.getByText('暂无收藏的信息')).toBeVisible();
    },
  },
  {
    name: 'favourites, failed',
    async open() {
      await openFavorites((api) =>
        api.lastFavorites().reject(new ApiException('无法连接服务器，请检查网络')),
      );
      await expect.element(page.getByRole('button', { name: '点击重试' })).toBeVisible();
    },
  },
  {
    name: 'my posts with rows of every review state',
    async open() {
      await openMyPosts();
    },
  },
  {
    name: 'my posts, the delete question',
    async open() {
      await openMyPosts();
      // Several rows carry a delete button. The first belongs to 发布1, the title the question is
      // expected to quote.
      await page.getByRole('button', { name: '删除', exact: true }).first().click();
      await expect.element(page.getByRole('alertdialog').getByText('确定删除"发布1"？')).toBeVisible();
    },
  },
  {
    name: 'publish form',
    async open() {
      app();
      void push(<PublishPage services={publishServices()} />);
      await expect.element(page.getByText('开启后仅 VIP 用户可见联系方式')).toBeInTheDocument();
    },
  },
  {
    name: 'publish form with its check errors and a picture',
    async open() {
      app();
      void push(<PublishPage services={publishServices()} />);
      await page.getByRole('button', { name: '添加图片' }).click();
      // The picture must be in the form before publishing is tried, so that its thumbnail and the
      // error messages are on screen together.
      await expect.element(page.getByRole('img', { name: '图片 1' })).toBeVisible();
      await page.getByRole('button', { name: '立即发布' }).click();
      // An empty form can raise several alerts, so the filter picks out the price message.
      await expect.element(page.getByRole('alert').filter({ hasText: '请输入价格' })).toBeVisible();
    },
  },
  {
    name: 'region picker with a province highlighted',
    async open() {
      app();
      // In this row's region data pid 11 is 河北, with 唐山 under it; the region sheet row uses its
      // own answers, where 11 is 北京市.
      void push(<RegionPicker pid={11} api={regionsApi} />, {
        kind: 'sheet',
        height: '55%',
        label: '选择地区',
      });
      await expect.element(page.getByRole('button', { name: '唐山' })).toBeVisible();
      await expect
        .element(page.getByRole('button', { name: '河北' }))
        .toHaveAttribute('aria-pressed', 'true');
    },
  },
  {
    name: 'update offer',
    async open() {
      await openUpdate();
      await expect.element(page.getByRole('button', { name: '以后再说' })).toBeVisible();
    },
  },
  {
    name: 'update offer with a changelog longer than the dialog',
    async open() {
      // Builds sixty numbered lines, from 1 to 60, to make the text taller than the dialog.
      await openUpdate(false, Array.from({ length: 60 }, (_, i) => `${i + 1}. 修复问题`).join('\n'));
      const body = document.querySelector('.ud-body') as HTMLElement;
      // Proves that the body really overflows; otherwise axe would have no scrollable area to
      // check for keyboard access and the row would pass without testing it.
      expect(body.scrollHeight).toBeGreaterThan(body.clientHeight);
    },
  },
  {
    name: 'favourites before the first answer',
    async open() {
      app();
      // This request is never answered, which holds the page in its loading state while axe runs.
      void push(<FavoritesPage services={{ api: new FakeListsApi(), toast: () => {} }} />);
      await expect.element(page.getByLabelText('加载中')).toBeInTheDocument();
    },
  },
  {
    name: 'forced update',
    async open() {
      await openUpdate(true);
    },
  },
  {
    name: 'update downloading',
    async open() {
      const files = await openUpdate();
      await page.getByRole('button', { name: '立即更新' }).click();
      // The download has to be running before progress can be reported to it.
      await expect.poll(() => files.running).toBeDefined();
      // 420 of 1000 bytes gives the 42% expected below.
      files.running?.opts.onProgress?.(420, 1000);
      await expect.element(page.getByText('下载中 42%')).toBeVisible();
    },
  },
  {
    name: 'update failed',
    async open() {
      const files = await openUpdate();
      await page.getByRole('button', { name: '立即更新' }).click();
      await expect.poll(() => files.running).toBeDefined();
      // Ending the download with false is what brings up the retry button.
      files.running?.finish(false);
      await expect.element(page.getByRole('button', { name: '重试下载' })).toBeVisible();
    },
  },
  {
    name: 'search with its history',
    async open() {
      const prefs = new MemoryPrefs();
      // The history is stored before the page is created, as a JSON array of strings under the key
      // the search history reads.
      prefs.data.set(kSearchHistoryKey, JSON.stringify(['上海', '北京']));
      app();
      void push(<SearchPage api={new FakeFeedApi()} history={new SearchHistory(prefs)} />);
      await expect.element(page.getByRole('heading', { name: '搜索历史' })).toBeVisible();
    },
  },
  {
    name: 'recently viewed with rows',
    async open() {
      await openRecentlyViewed(3);
      await expect.element(page.getByText('看过的帖子3')).toBeVisible();
    },
  },
  {
    name: 'recently viewed, empty',
    async open() {
      await openRecentlyViewed(0);
      await expect.element(page.getByText('暂无浏览记录')).toBeVisible();
    },
  },
  {
    name: 'recently viewed, the clear question',
    async open() {
      await openRecentlyViewed(2);
      await page.getByRole('button', { name: '清空', exact: true }).click();
      await expect.element(page.getByRole('alertdialog').getByText('确定清空全部浏览记录？')).toBeVisible();
    },
  },
  {
    name: 'detail, its more sheet',
    async open() {
      openDetail(detail);
      // The record must be on screen before the sheet is opened, so that axe sees the sheet over a
      // filled page.
      await expect.element(page.getByRole('button', { name: '开通会员' })).toBeVisible();
      await page.getByRole('button', { name: '更多' }).click();
      await expect.element(page.getByRole('button', { name: '分享' })).toBeVisible();
    },
  },
  {
    name: 'root shell with its tab bar',
    async open() {
      app(<RootShell />);
      await expect.element(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
      // the feed settles (its only host refuses), so its state is part of the check too
      await expect.element(page.getByText('点击重试')).toBeVisible();
    },
  },
];

/** What axe finds against WCAG 2.1 A and AA, one line per rule and element. */
async function violations(): Promise<string[]> {
  // let entry animations finish: axe reads colours as they are painted
  await new Promise((r) => setTimeout(r, 400));
  // Axe tags rules by the version and level that introduced them, so the 2.1 tags do not include
  // the 2.0 rules and all four are listed. Best-practice rules are left out. Running on the
  // document also covers alerts outside the screen stack.
  const result = await axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
  });
  // One rule broken by two elements gives two lines. Each has the rule id, the element's selector
  // and the last line of axe's summary, trimmed of its indentation.
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').at(-1)?.trim()}`),
  );
}

describe('accessibility (axe-core, WCAG 2.1 A/AA)', () => {
  it.each(screens)('$name has no violation', async ({ open }) => {
    await open();
    // Comparing the list itself with an empty one, and not its length with zero, makes a failure
    // print each rule and element.
    expect(await violations()).toEqual([]);
  });
});
