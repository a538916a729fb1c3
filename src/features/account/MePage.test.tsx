/*
 * Checks the account tab against an in-memory account with a fixed clock. `setup` mounts the page
 * with fakes that record which screens were requested, and the tests then change the account and
 * read what the page shows. The first test moves one mounted page through signed out, member and
 * plain user, so it covers redrawing as well as each look; the second covers the sign-out dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { memoryAccount } from '../../testing/fakeAccount';
import { mount, withScreenStack } from '../../testing/setup';
import { MePage } from './MePage';
import type { MeTarget } from './mePageState';

/**
 * In seconds, for 10 January 2026 at 12:00 UTC, as months count from 0 in `Date.UTC`. The
 * account's clock takes milliseconds, so `setup` multiplies it by 1000 again.
 */
const NOW = Date.UTC(2026, 0, 10, 12) / 1000;

function setup() {
  const { account, api } = memoryAccount({ now: () => NOW * 1000 });
  // Keeps every requested target in order and is not cleared between steps, so each later
  // expectation repeats the earlier entries.
  const opened: MeTarget[] = [];
  const open = vi.fn(async (t: MeTarget) => {
    opened.push(t);
  });
  const toast = vi.fn();
  mount(<MePage services={{ account, open, toast }} />);
  return { account, api, opened, toast };
}

withScreenStack();

const card = () => page.getByRole('region', { name: '账号信息' });
/** The cells' titles, top to bottom. */
const cellTitles = () => [...document.querySelectorAll('.vs-me-cell-title')].map((e) => e.textContent);
/**
 * A cell's accessible name is its title followed by its subtitle, and the subtitle changes with
 * the account. Matching just the start finds the cell in each look.
 */
const cell = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

describe('account tab', () => {
  it('follows the account through its three looks', async () => {
    const { account, opened } = setup();

    // signed out
    await expect.element(card().getByText('未登录')).toBeVisible();
    await expect.element(card().getByText('登录后可查看联系方式')).toBeVisible();
    expect(card().element().querySelector('.vs-avatar')?.textContent).toBe('?');
    expect(card().getByText('积分').query()).toBeNull();
    expect(cellTitles()).toEqual(['最近浏览', '会员中心']);
    await expect.element(cell('会员中心')).toHaveTextContent('开通后全站免费看');
    // the browser's build says so
    await expect.element(page.getByText('Vessiro · 网页版 v1.2.0')).toBeVisible();
    await card().getByRole('button', { name: '登录' }).click();
    // the posts looked at are the device's while signed out
    await cell('最近浏览').click();
    expect(opened).toEqual(['login', 'recent']);

    // a member
    await account.setAuth('tok', {
      username: 'demo_vip',
      is_vip: 1,
      vip_time: NOW + 86400 * 30,
      integral: 88,
      wallet: '12.50',
    });
    await expect.element(card().getByText('demo_vip')).toBeVisible();
    await expect.element(card().getByText('VIP 会员')).toBeVisible();
    expect(card().element().querySelector('.vs-avatar')?.textContent).toBe('D');
    // A function, so the numbers are read afresh after each account change. `textContent` joins
    // value and label without a gap: 88 and "积分" give "88积分".
    const stats = () => [...document.querySelectorAll('.vs-me-stat')].map((e) => e.textContent);
    expect(stats()).toEqual(['88积分', 'VIP会员状态', '¥12.50余额']);
    expect(card().getByRole('button', { name: '登录' }).query()).toBeNull();
    // The personal group comes first and the general one second; signed out, just two cells of the
    // second group were there.
    expect(cellTitles()).toEqual([
      '发布信息',
      '我的发布',
      '我的收藏',
      '修改资料',
      '最近浏览',
      '会员中心',
      '刷新账号信息',
      '退出登录',
    ]);
    await expect.element(cell('发布信息')).toHaveTextContent('VIP 专属功能');
    await expect.element(cell('发布信息')).toBeEnabled();
    // `vip_time` is NOW plus 86400 * 30 seconds, that is 30 days: 10 January becomes 9 February.
    // Starting from noon keeps that date the same in most time zones.
    await expect.element(cell('会员中心')).toHaveTextContent('有效期至 2026-02-09');
    await cell('发布信息').click();
    await cell('我的收藏').click();
    expect(opened).toEqual(['login', 'recent', 'publish', 'favorites']);

    // signed in without membership
    await account.setAuth('tok', { username: 'plain', is_vip: 0, integral: 0, wallet: '0.00' });
    await expect.element(card().getByText('普通用户')).toBeVisible();
    expect(stats()).toEqual(['0积分', '—会员状态', '¥0.00余额']);
    await expect.element(cell('发布信息')).toHaveTextContent('仅 VIP 会员可发布');
    await expect.element(cell('发布信息')).toBeDisabled();
    expect(document.querySelector('.vs-me-cell.disabled .vs-me-cell-icon.grey')).not.toBeNull();
    await expect.element(cell('会员中心')).toHaveTextContent('开通后全站免费看');
    // `force` skips the wait for the button to become enabled, which would not end here. The
    // browser gives a disabled button no click, so `opened` must stay as it was.
    await cell('发布信息').click({ force: true });
    expect(opened).toEqual(['login', 'recent', 'publish', 'favorites']);
  });

  it('sign-out asks first; "取消" keeps the account, "退出" turns the page to signed out', async () => {
    const { account, toast } = setup();
    await account.setAuth('tok', { username: 'zoe' });
    await cell('退出登录').click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('确定退出当前账号？')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(account.loggedIn).toBe(true);

    // The first dialog has left the document by now, so the role matches the new one alone.
    await cell('退出登录').click();
    await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
    await expect.element(card().getByText('未登录')).toBeVisible();
    expect(account.loggedIn).toBe(false);
    expect(cellTitles()).toEqual(['最近浏览', '会员中心']);
    expect(toast).not.toHaveBeenCalled();
  });
});
