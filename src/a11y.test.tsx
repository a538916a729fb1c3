/*
 * Opens the main screens one by one in a browser page, feeds them from fakes, and expects axe to
 * report nothing for the whole document. Each row mounts the layout through `app`, shows its
 * screen as the root or pushes it onto the stack, and then waits for text or a control that marks
 * the state to be checked. The shared test runs `violations` only after that wait, so a row that
 * returns too early would have its loading state examined instead.
 */
import axe from 'axe-core';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from './api/read';
import { type Detail, GoodsResp } from './api/records';
import { AppState } from './appState';
import { push } from './nav';
import { DetailPage } from './pages/DetailPage';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { MePage } from './pages/MePage';
import { RegionSheet } from './pages/RegionSheet';
import { VipPage } from './pages/VipPage';
import type { VipDeps } from './pages/vipPageState';
import { MemoryPrefs } from './platform/memoryPrefs';
import { RootShell } from './RootShell';
import { ScreenStackView } from './ScreenStackView';
import { FakeFeedApi, pageOf, post } from './testing/fakeFeed';
import { mount, withScreenStack } from './testing/setup';

withScreenStack();

/** The app's layout: a root under the screen stack. */
function app(root: ReactNode = null) {
  // The stack view is a sibling of the root's wrapper and not its child, so pushed screens are
  // drawn outside the flex column.
  mount(
    <>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>{root}</div>
      <ScreenStackView />
    </>,
  );
}

const feedPage = () => {
  // Built anew on each call, because its first row is replaced in place.
  const p = pageOf(1, 6);
  // every kind of tag on the first row: pinned and region
  p.list[0] = post(1, { isAd: true, price: '¥800' });
  return p;
};

/**
 * The locked state, with every contact empty. The open-contacts row spreads this and fills in
 * `qq`, `phone` and `address` but leaves `wechat` empty, so that check covers filled and empty
 * contacts together.
 */
const detail: Detail = {
  id: 7,
  title: '静安寺附近 精致一居室',
  region: '上海',
  age: '26岁',
  price: '800/次',
  project: '按摩',
  process: '先联系',
  images: [],
  browse: 12,
  isFavorited: false,
  collectNum: 3,
  unlocked: false,
  needIntegral: 20,
  qq: '',
  wechat: '',
  phone: '',
  address: '',
};

/**
 * A signed-in account without membership, and a shop with payment enabled. The first product's
 * price, 30.00, is the amount the membership row waits for on the pay button.
 */
const vipDeps = (): VipDeps => ({
  api: {
    goods: async () =>
      GoodsResp.fromJson({
        goods: [
          { id: 1, title: '月度会员', price: '30.00' },
          { id: 2, title: '年度会员', price: '198.00' },
        ],
        channels: [{ name: '扫码支付', code: 'qrpay' }],
        pay_enabled: true,
      }),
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
  timers: { setInterval: () => 0, clearInterval: () => {} },
});

function openDetail(d: Detail) {
  // The root is left empty, so the detail screen is the only content axe can complain about.
  app();
  // The result of `push` is not awaited. The caller's wait for a visible element decides when the
  // screen is ready.
  void push(
    <DetailPage
      id={d.id}
      img=""
      from={null}
      services={{
        api: {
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
      // The request has to be recorded before `lastList` can hand it over to be answered.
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
      // Two levels load in turn: the first answer lists the regions, and a second request follows
      // for the children. `pid` 11 matches the first region of that answer, and the wait for a
      // second entry must come before `regions_[1]` is resolved.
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
    name: 'membership',
    async open() {
      app(<VipPage services={vipDeps()} />);
      await expect.element(page.getByRole('button', { name: '立即支付 ¥30.00' })).toBeVisible();
    },
  },
  {
    name: 'account tab, a member signed in',
    async open() {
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
      // Awaited before mounting, so the page is already signed in on its first render.
      await account.setAuth('tok', {
        username: 'zoe',
        is_vip: 1,
        vip_time: 1893456000,
        integral: 120,
        wallet: '8.00',
      });
      app(<MePage services={{ account, open: async () => {}, toast: () => {} }} />);
      await expect.element(page.getByText('zoe')).toBeVisible();
    },
  },
  {
    name: 'root shell with its tab bar',
    async open() {
      app(<RootShell />);
      // Without a given state the shell builds its own, and the first tab is expected to be
      // selected from the start.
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
  // Only rules carrying one of these four tags run, so axe's best-practice advice cannot fail a
  // screen.
  const result = await axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
  });
  // A rule broken on three elements gives three strings, each with its selector and the last line
  // of axe's summary. Comparing strings with an empty list makes a failing test print what to look
  // for, where a bare count would not.
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').at(-1)?.trim()}`),
  );
}

describe('accessibility (axe-core, WCAG 2.1 A/AA)', () => {
  // One test per row, named after it, so a failure points at its screen.
  it.each(screens)('$name has no violation', async ({ open }) => {
    await open();
    expect(await violations()).toEqual([]);
  });
});
