/*
 * Drives the recently viewed screen in a real browser, over an in-memory store filled through
 * `RecentlyViewed` itself. `open` records posts at fixed times, pushes the page with a fixed `now`
 * and an `open` that only collects, and hands back the store and the collected posts. The tests
 * then compare what the DOM shows with what the store holds, so clearing is checked in both
 * places. The last group scrolls a long list, to see that rows reused for other posts carry the
 * right text and tap target.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Kept } from '../../core/kept';
import { nav, push } from '../../core/nav';
import { detailOf } from '../../testing/fakeDetail';
import { MemoryKept } from '../../testing/fakeKept';
import { testPicture } from '../../testing/picture';
import { withScreenStack } from '../../testing/setup';
import { RecentlyViewedPage } from './RecentlyViewedPage';
import { RecentlyViewed, type Viewed } from './recentlyViewed';

withScreenStack({ mountStack: true });

/**
 * Without a zone in the text this is noon local time, so an hour earlier is still today and 24
 * hours earlier is yesterday wherever the tests run.
 */
const NOW = Date.parse('2026-06-20T12:00:00');
const HOUR = 3600_000;

/** The screen over a list on the device: post 1 viewed two days ago, 2 yesterday, 3 an hour ago. */
async function open(ids = [1, 2, 3]) {
  const recent = new RecentlyViewed(new Kept(new MemoryKept()));
  const pic = URL.createObjectURL(await testPicture());
  const when = [NOW - 50 * HOUR, NOW - 24 * HOUR, NOW - HOUR];
  for (const [i, id] of ids.entries()) {
    // Every post is recorded through its own instance with its own clock, all over the one store
    // that `recent` reads. Waiting for each record keeps them in order, oldest first.
    const at = new RecentlyViewed(recent.kept, () => when[i]);
    await at.record(detailOf({ id, title: `帖子${id}`, price: `${id}00/次`, images: [pic] }), '', () => true);
  }
  const opened: Viewed[] = [];
  // The push is not waited for; the visible title is the sign that the page is up.
  void push(<RecentlyViewedPage services={{ recent, now: () => NOW, open: (v) => opened.push(v) }} />);
  await expect.element(page.getByText('最近浏览')).toBeVisible();
  return { recent, opened };
}

const titles = () => [...document.querySelectorAll('.vs-row-title')].map((t) => t.textContent);
const clearButton = () => page.getByRole('button', { name: '清空', exact: true });
const question = () => page.getByRole('alertdialog');

describe('recently viewed screen', () => {
  it('shows each post with its picture, title, price and when it was viewed, newest first; a tap opens it', async () => {
    const { opened } = await open();
    await expect.poll(titles).toEqual(['帖子3', '帖子2', '帖子1']);
    const rows = [...document.querySelectorAll('.vs-row')];
    // The expected clock times are formatted in the device's zone, as the page does it. Fifty
    // hours before noon on 20 June is 10:00 on 18 June, older than yesterday, so only the date
    // shows.
    expect(rows.map((r) => r.querySelector('.vs-row-desc')?.textContent)).toEqual([
      `浏览于 今天 ${new Date(NOW - HOUR).toTimeString().slice(0, 5)}`,
      `浏览于 昨天 ${new Date(NOW - 24 * HOUR).toTimeString().slice(0, 5)}`,
      '浏览于 6月18日',
    ]);
    expect(rows.map((r) => r.querySelector('.vs-row-price')?.textContent)).toEqual([
      '300/次',
      '200/次',
      '100/次',
    ]);
    // Pictures load after the rows are drawn, hence the poll.
    await expect.poll(() => document.querySelectorAll('.vs-row-pic img.loaded').length).toBe(3);
    await page.getByText('帖子2').click();
    expect(opened.map((v) => v.id)).toEqual([2]);
  });

  it('"清空" asks first: Escape and "取消" keep the list, "清空" empties it on the device', async () => {
    const { recent } = await open();
    await expect.poll(titles).toHaveLength(3);
    await clearButton().click();
    await expect.element(question().getByText('确定清空全部浏览记录？')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(question()).not.toBeInTheDocument();
    // the question took Escape: the screen is still open
    expect(nav.open).toHaveLength(1);

    await clearButton().click();
    await question().getByRole('button', { name: '取消' }).click();
    await expect.element(question()).not.toBeInTheDocument();
    // Cancelling must leave both the rows on screen and the stored list alone, so each is checked.
    expect(titles()).toHaveLength(3);
    expect(await recent.list()).toHaveLength(3);

    await clearButton().click();
    await question().getByRole('button', { name: '清空' }).click();
    await expect.element(page.getByText('暂无浏览记录')).toBeVisible();
    // The button is drawn only while there are items, so it goes away together with the last row.
    expect(clearButton().query()).toBeNull();
    expect(await recent.list()).toEqual([]);
  });

  it('an empty list says so and offers nothing to clear; Escape and back close the screen', async () => {
    await open([]);
    await expect.element(page.getByText('暂无浏览记录')).toBeVisible();
    expect(clearButton().query()).toBeNull();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => nav.open.length).toBe(0);

    await open([]);
    // Going back in history takes effect later, not during the call, so the count of open screens
    // is polled.
    history.back();
    await expect.poll(() => nav.open.length).toBe(0);
  });

  it('browser back closes the question, not the screen', async () => {
    await open();
    await clearButton().click();
    await expect.element(question()).toBeVisible();
    // The question is the top entry for browser back; the page below must stay open with its rows.
    history.back();
    await expect.element(question()).not.toBeInTheDocument();
    expect(nav.open).toHaveLength(1);
    expect(titles()).toHaveLength(3);
  });
});

describe('recently viewed turned over by the list', () => {
  it('a full list scrolled far shows each post with its own time, and a tap opens its own post', async () => {
    const recent = new RecentlyViewed(new Kept(new MemoryKept()));
    // fifty posts, one a day: the oldest fifty days ago
    for (let id = 1; id <= 50; id++) {
      // Post 50 gets one day ago and post 1 fifty days ago, so a higher id means a newer view.
      const at = new RecentlyViewed(recent.kept, () => NOW - (51 - id) * 24 * HOUR);
      await at.record(detailOf({ id, title: `帖子${id}`, price: `${id}元`, images: [] }), '', () => true);
    }
    const opened: Viewed[] = [];
    void push(<RecentlyViewedPage services={{ recent, now: () => NOW, open: (v) => opened.push(v) }} />);
    await expect.element(page.getByText('帖子50', { exact: true })).toBeVisible();
    const content = document.querySelector<HTMLIonContentElement>('.vs-list-page ion-content');
    const el = (await content?.getScrollElement()) as HTMLElement;
    // Down, up and down again makes row elements serve several posts before the check; stale text
    // or a stale tap target would show here.
    for (const at of [6000, 300, 3900]) {
      el.scrollTop = at;
      // Two animation frames give the list time to react to the scroll and redraw its rows.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
    // newest first: the row 3900 px down is the 31st, post 20
    const row = [...document.querySelectorAll<HTMLElement>('.vs-row')].find(
      (r) => r.querySelector('.vs-row-title')?.textContent === '帖子20',
    );
    // Post 20 was viewed 51 - 20 = 31 days before now, which is 20 May.
    const day = new Date(NOW - 31 * 24 * HOUR);
    expect(row?.querySelector('.vs-row-desc')?.textContent).toBe(
      `浏览于 ${day.getMonth() + 1}月${day.getDate()}日`,
    );
    expect(row?.querySelector('.vs-row-price')?.textContent).toBe('20元');
    // The tap has to open the post the row holds now, not one it held before the scrolling.
    await userEvent.click(row?.querySelector('.vs-row-title') as HTMLElement);
    expect(opened.map((v) => v.id)).toEqual([20]);
  });
});
