/*
 * Drives the favourites screen in a real browser against a fake service whose calls the tests
 * answer by hand, so the screen can be looked at between a request and its answer. `open` pushes
 * the screen, `asked` waits for the nth page request and hands it over to be resolved or rejected,
 * and `frames` gives the loading row time to cause further requests. Page requests and heart taps
 * are recorded apart, in `favorites_` and `toggles_`. Real layout matters, because the loading row
 * asks for a page depending on whether it is in view.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiException } from '../../api/apiException';
import { nav, push } from '../../core/nav';
import { settle } from '../../testing/fakeFeed';
import { FakeListsApi, fav, favPage } from '../../testing/fakeLists';
import { withScreenStack } from '../../testing/setup';
import { FavoritesPage } from './FavoritesPage';

withScreenStack({ mountStack: true });

/** A small picture as a data address (no network). */
function pic(color: string): string {
  const c = document.createElement('canvas');
  // 30 x 40 has the same 3:4 shape as the 72 x 96 picture box measured below.
  c.width = 30;
  c.height = 40;
  const g = c.getContext('2d');
  if (g) {
    g.fillStyle = color;
    g.fillRect(0, 0, 30, 40);
  }
  return c.toDataURL('image/png');
}

function open() {
  const api = new FakeListsApi();
  void push(<FavoritesPage services={{ api }} />);
  return api;
}

/**
 * `n` counts the requests since the screen opened and is not the page number: after a failure,
 * request 3 can ask for page 2. The count is exact, so a request too many fails as well.
 */
async function asked(api: FakeListsApi, n: number) {
  await expect.poll(() => api.favorites_.length).toBe(n);
  return api.lastFavorites();
}

/**
 * Queried anew on each call, because the list reuses and removes row elements; a stored array
 * would go stale.
 */
const rows = () => [...document.querySelectorAll('.vs-row')];
const titles = () => rows().map((r) => r.querySelector('.vs-row-title')?.textContent);
const color = (el: Element | null | undefined) => (el ? getComputedStyle(el).color : '');

/** Lets the rows lay out and the loading row report where it is. */
async function frames() {
  await settle();
  // Two nested frames: the inner callback runs after the browser has had a whole frame for layout,
  // so a row that came into view has been noticed.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  await settle();
}

async function scroller(): Promise<HTMLElement> {
  const content = document.querySelector<HTMLIonContentElement>('.vs-list-page ion-content');
  if (!content) throw new Error('no content');
  // `ion-content` scrolls an inner element, so setting `scrollTop` on the component itself would
  // move nothing.
  return content.getScrollElement();
}

describe('favourites screen', () => {
  it('shows the large spinner first, then rows with picture, texts, status and the heart that removes a row', async () => {
    const api = open();
    await expect.element(page.getByText('我的收藏')).toBeVisible();
    await expect.poll(() => document.querySelector('.vs-rows-big-spinner') !== null).toBe(true);
    // Pulling to refresh is offered only after the first answer; the same query finds the
    // refresher once the rows are there.
    expect(document.querySelector('ion-refresher')).toBeNull();
    (await asked(api, 1)).resolve({
      list: [
        fav(1, { img: pic('#2980b9'), title: '西湖边 安静小院', desc: '步行五分钟到湖边', price: '¥260' }),
        fav(2, { status: 0 }),
        fav(3, { status: -1, title: '下架的一条' }),
      ],
      hasMore: false,
    });
    await expect.element(page.getByText('西湖边 安静小院')).toBeVisible();
    expect(document.querySelector('.vs-rows-big-spinner')).toBeNull();
    expect(document.querySelector('ion-refresher')).not.toBeNull();
    await expect.element(page.getByText('步行五分钟到湖边')).toBeVisible();
    await expect.element(page.getByText('¥260')).toBeVisible();

    const [first, second, third] = rows();
    await expect.poll(() => first.querySelector('.vs-row-pic img.loaded') !== null).toBe(true);
    const box = first.querySelector('.vs-row-pic')?.getBoundingClientRect();
    expect([box?.width, box?.height].map((x) => Math.round(x ?? 0))).toEqual([72, 96]);
    // no picture: the crossed-out icon
    expect(second.querySelector('.vs-row-pic img')).toBeNull();
    expect(second.querySelector('.vs-row-broken')).not.toBeNull();
    const status = (r: Element) => r.querySelector('.vs-fav-status');
    expect([status(first)?.textContent, status(second)?.textContent, status(third)?.textContent]).toEqual([
      '已通过',
      '待审核',
      '已下架',
    ]);
    expect(color(status(first))).toBe('rgb(62, 207, 142)');
    expect(color(status(third))).toBe('rgb(138, 138, 153)');
    // the list simply ends: no loading row, no end text
    expect(document.querySelector('.vs-row-more')).toBeNull();

    // The second heart belongs to favourite 2, whose post has the id 1002: the toggle goes by the
    // post's id and not by the row's place.
    await page.getByRole('button', { name: '取消收藏' }).nth(1).click();
    expect(api.toggles_.map((c) => c.args)).toEqual([1002]);
    api.toggles_[0].resolve({ favorited: false });
    await expect.element(page.getByRole('status').filter({ hasText: '已取消收藏' })).toBeVisible();
    await expect.poll(titles).toEqual(['西湖边 安静小院', '下架的一条']);
  });

  it('a short first page makes the loading row ask page after page until the screen is filled', async () => {
    const api = open();
    let n = 0;
    // two rows a page: 130 px each, the screen fills after a few pages
    for (;;) {
      const call = await asked(api, ++n);
      expect(call.args).toBe(n);
      // Taken before the answer: if the count is still the same after the frames, the loading row
      // did not ask again and the screen is full.
      const before = api.favorites_.length;
      // Page n brings rows 2n-1 and 2n, so page 3 holds 5 and 6.
      call.resolve(favPage(2 * n - 1, 2, true));
      await frames();
      if (api.favorites_.length === before) break;
      if (n > 10) throw new Error('kept asking after the screen was full');
    }
    const el = await scroller();
    // it stopped once the loading row was pushed below the screen, not before
    const more = document.querySelector('.vs-row-more');
    const bottom = el.getBoundingClientRect().bottom;
    // The loading row need not be in the document when it is far below. If it is, it has to start
    // at or under the lower edge.
    if (more) expect(more.getBoundingClientRect().top).toBeGreaterThanOrEqual(bottom);
    const lastRow = rows().at(-1)?.getBoundingClientRect();
    // The last drawn row ends less than one row of 130 px above the edge, so loading did not stop
    // early and leave a gap.
    expect(lastRow?.bottom ?? 0).toBeGreaterThan(bottom - 130);
    // Four pages are eight rows, all asked for without any scrolling.
    expect(n).toBeGreaterThanOrEqual(4);
    // the row is below the fold; scrolling to it asks again
    el.scrollTop = el.scrollHeight;
    await asked(api, n + 1);
    expect(api.lastFavorites().args).toBe(n + 1);
    api.lastFavorites().resolve(favPage(100, 1, false));
    await expect.element(page.getByText('收藏100')).toBeInTheDocument();
    await expect.poll(() => document.querySelector('.vs-row-more')).toBeNull();
  });

  it('an empty list reads "暂无收藏的信息" without retry; a failed load shows its text with "点击重试"', async () => {
    let api = open();
    (await asked(api, 1)).resolve(favPage(1, 0, false));
    await expect.element(page.getByText('暂无收藏的信息')).toBeVisible();
    expect(document.querySelector('.vs-rows-retry')).toBeNull();
    // Waiting until the first screen's entry is gone keeps its texts and buttons out of the second
    // half, which looks through the whole document.
    nav.close(nav.open[0].id);
    await expect.poll(() => nav.entries.length).toBe(0);

    api = open();
    (await asked(api, 1)).reject(new ApiException('无法连接服务器，请检查网络'));
    await expect.element(page.getByText('无法连接服务器，请检查网络')).toBeVisible();
    await page.getByRole('button', { name: '点击重试' }).click();
    (await asked(api, 2)).resolve(favPage(1, 3, true));
    await expect.element(page.getByText('收藏3')).toBeVisible();
    // with rows on screen a failure shows nothing: the rows stay
    await asked(api, 3);
    // Three rows leave the loading row in view, so this request for page 2 went out by itself.
    api.lastFavorites().reject(new ApiException('服务器开小差了'));
    await settle();
    expect(document.body.textContent).not.toContain('服务器开小差了');
    expect(titles()).toEqual(['收藏1', '收藏2', '收藏3']);
    // the row is still in view, but a failing service is not asked again and again
    await frames();
    // Still three: while `error` is set the loading row asks only on coming into view anew, and it
    // has not left the view.
    expect(api.favorites_).toHaveLength(3);
  });

  it('a tap on a row opens the post; a tap on the heart does not', async () => {
    const api = open();
    (await asked(api, 1)).resolve(favPage(1, 2, false));
    await page.getByRole('button', { name: '取消收藏' }).first().click();
    // Only the favourites screen is open, so the tap on the heart did not reach the row around it.
    expect(nav.open).toHaveLength(1);
    await page.getByText('收藏2').click();
    await expect.poll(() => nav.open.length).toBe(2);
  });

  it('a removal that answers after back was pressed shows nothing', async () => {
    const api = new FakeListsApi();
    const toasts: string[] = [];
    // The toast is passed in so that a message is caught here even if it comes after the screen
    // has begun to leave.
    void push(<FavoritesPage services={{ api, toast: (t) => toasts.push(t) }} />);
    (await asked(api, 1)).resolve(favPage(1, 2, false));
    await page.getByRole('button', { name: '取消收藏' }).first().click();
    // back, and the answer comes while the screen is still sliding out
    nav.close(nav.open[0].id);
    api.toggles_[0].resolve({ favorited: false });
    // The layer is still there for its exit animation, so the silence checked below cannot be put
    // down to a page already removed.
    expect(nav.entries).toHaveLength(1);
    await settle();
    expect(toasts).toEqual([]);
  });

  it("the last page takes the loading row's place at full row height", async () => {
    const api = open();
    (await asked(api, 1)).resolve(favPage(1, 3, true));
    // the loading row is in view at once; one more row and the end
    (await asked(api, 2)).resolve(favPage(4, 1, false));
    await expect.element(page.getByText('收藏4')).toBeVisible();
    await expect.poll(() => document.querySelector('.vs-row-more')).toBeNull();
    // The fourth row stands where the loading row was, and would differ from the others if it kept
    // a height measured for that row.
    expect(rows().map((r) => Math.round(r.getBoundingClientRect().height))).toEqual([120, 120, 120, 120]);
  });

  it('after a failed page the loading row asks again once scrolled back into view', async () => {
    const api = open();
    // Twenty rows at 130 px are about 2600 px, enough to keep the loading row out of view until
    // the test scrolls down.
    (await asked(api, 1)).resolve(favPage(1, 20, true));
    await expect.element(page.getByText('收藏1', { exact: true })).toBeVisible();
    const el = await scroller();
    el.scrollTop = el.scrollHeight;
    (await asked(api, 2)).reject(new ApiException('服务器开小差了'));
    await frames();
    expect(api.favorites_).toHaveLength(2);
    // far enough up that the loading row is out of view, then down to it again
    el.scrollTop = 0;
    await frames();
    const more = document.querySelector('.vs-row-more');
    // The row has to leave the view first: after a failure, only a fresh entry makes it ask again.
    expect(more?.getBoundingClientRect().top).toBeGreaterThan(el.getBoundingClientRect().bottom);
    expect(api.favorites_).toHaveLength(2);
    el.scrollTop = el.scrollHeight;
    // The third request asks for page 2 once more, because a failed load leaves the page counter
    // where it was.
    expect((await asked(api, 3)).args).toBe(2);
  });
});

// The list reuses row elements for other favourites while it scrolls, so a handler still holding
// an earlier row's id would open or remove the wrong one.
describe('favourites turned over by the list', () => {
  /** The shown row of a favourite, once it is in the document. */
  const rowOf = (title: string) =>
    rows().find((r) => r.querySelector('.vs-row-title')?.textContent === title) as HTMLElement;

  it('after far scrolling a row opens its own post and its heart removes its own favourite', async () => {
    const api = open();
    (await asked(api, 1)).resolve(favPage(1, 60, false));
    await expect.element(page.getByText('收藏1', { exact: true })).toBeVisible();
    const el = await scroller();
    // Down, far up and down again, so that elements have been through several favourites before
    // one is tapped.
    for (const at of [7000, 1000, 4500]) {
      el.scrollTop = at;
      await frames();
    }
    // 4500 px down: rows 35 and on are in view, in rows that showed others before
    const top = el.scrollTop;
    await expect.element(page.getByText('收藏40', { exact: true })).toBeVisible();
    await userEvent.click(rowOf('收藏40').querySelector('.vs-fav-heart') as HTMLElement);
    expect(api.toggles_.map((c) => c.args)).toEqual([1040]);
    api.toggles_[0].resolve({ favorited: false });
    // the row below takes its place, and the list stays where it was
    await expect.poll(() => titles().includes('收藏40')).toBe(false);
    expect(el.scrollTop).toBe(top);
    // Cuts off the two characters before the number in each title, so 收藏41 gives 41.
    const shown = rows().map((r) => Number(r.querySelector('.vs-row-title')?.textContent?.slice(2)));
    // The numbers must run on without a gap except at the removed 40. With 36 as the first drawn
    // row, i = 4 gives 40, which gets one added, so 36, 37, 38, 39, 41 is expected. The formula
    // needs the first drawn row to be below 40.
    expect(shown).toEqual(shown.map((_, i) => shown[0] + i + (shown[0] + i >= 40 ? 1 : 0)));
    await userEvent.click(rowOf('收藏41').querySelector('.vs-row-title') as HTMLElement);
    await expect.poll(() => nav.open.length).toBe(2);
    // The row that moved up into the gap opens its own post, not 1040, which belonged to the
    // favourite there before.
    expect(location.pathname).toBe('/post/1041');
  });
});
