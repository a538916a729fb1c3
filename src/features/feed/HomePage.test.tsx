/*
 * Runs the home screen in a real browser against a fake service whose requests wait until the test
 * answers them. A test mounts the page, finds a request by its place in `api.lists_` or
 * `api.regions_`, resolves or rejects it, and then checks both the screen and the requests sent.
 * Holding the answers back is what lets the tests look at the loading states and let answers
 * arrive out of order. The last group adds a store with rows kept from an earlier load.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiException, Unreachable } from '../../api/apiException';
import { Kept } from '../../core/kept';
import { nav } from '../../core/nav';
import { ScreenStackView } from '../../core/ScreenStackView';
import { FakeFeedApi, pageOf, settle } from '../../testing/fakeFeed';
import { MemoryKept } from '../../testing/fakeKept';
import { mount, withScreenStack } from '../../testing/setup';
import { HomePage, openRegionSheet } from './HomePage';
import { startHomeFeed } from './homeFeed';
import { KeptFeed } from './keptFeed';

withScreenStack();

/**
 * The screen stack is mounted beside the page, so that the sheets and screens the page opens have
 * a place to render. The absolute box gives the page a definite height, without which its content
 * would have nothing to scroll within.
 */
function home() {
  const api = new FakeFeedApi();
  mount(
    <>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <HomePage api={api} />
      </div>
      <ScreenStackView />
    </>,
  );
  return api;
}

/**
 * An `ion-content` scrolls an element inside itself, so setting `scrollTop` on the host would move
 * nothing. `within` picks the screen, since the home page and the search screen each have their
 * own content.
 */
async function scroller(within = '.vs-home'): Promise<HTMLElement> {
  const content = document.querySelector<HTMLIonContentElement>(`${within} ion-content`);
  if (!content) throw new Error('no content');
  return content.getScrollElement();
}

/**
 * The end is the one known at the time of the call: when an answer adds rows later, it takes
 * another call to reach the new end. The frame waited for lets the scroll event reach its
 * listeners first.
 */
async function scrollToEnd(within?: string) {
  const el = await scroller(within);
  el.scrollTop = el.scrollHeight;
  await new Promise((r) => requestAnimationFrame(() => r(null)));
}

/** Waits for the feed's request number `n` (from 1). */
async function asked(api: FakeFeedApi, n: number) {
  // The count has to match exactly, so a request too many fails here just as a missing one does.
  await expect.poll(() => api.lists_.length).toBe(n);
  return api.lastList();
}

/**
 * Counts the cards in the document, not the posts loaded; the grid renders only the rows near its
 * window.
 */
const cards = () => document.querySelectorAll('.vs-card').length;
const pressed = () =>
  [...document.querySelectorAll('.vs-chip[aria-pressed="true"]')].map((c) => c.textContent);

describe('home feed', () => {
  it('first open: the large spinner, then the grid with only the rows in view, paging to the end', async () => {
    // the empty state must never show before the first answer, not even for one frame
    let emptyShown = false;
    // The observer starts before the page is mounted and its callback runs after each batch of DOM
    // changes, before the next paint. With `||=` one sighting is remembered even if the element is
    // gone again by the time of the check.
    const watch = new MutationObserver(() => {
      emptyShown ||= document.querySelector('.vs-home-empty') !== null;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const api = home();
    await expect.element(page.getByText('Vessiro', { exact: true })).toBeVisible();
    await expect.poll(() => document.querySelector('.vs-big-spinner') !== null).toBe(true);
    (await asked(api, 1)).resolve(pageOf(1, 20));
    await expect.element(page.getByText('帖子1', { exact: true })).toBeVisible();
    watch.disconnect();
    expect(emptyShown).toBe(false);
    expect(document.querySelector('.vs-big-spinner')).toBeNull();
    // 20 posts, but only the rows near the window exist
    expect(cards()).toBeGreaterThan(0);
    expect(cards()).toBeLessThan(20);

    await scrollToEnd();
    await expect.poll(() => api.lists_.length).toBe(2);
    expect(api.lastList().args).toMatchObject({ page: 2, ontype: 0 });
    await expect
      .poll(() => document.querySelector('.vs-grid-foot .vs-foot-spinner:not([hidden])') !== null)
      .toBe(true);
    api.lastList().resolve(pageOf(21, 3, false));
    // The third page-end check needs the new last row in view, and the three added posts have
    // moved the end down since the last scroll.
    await scrollToEnd();
    await expect.element(page.getByText('— 已经到底了 —')).toBeVisible();
    // Reads the computed style, because a `display` rule in a stylesheet can override the `hidden`
    // attribute and leave the spinner on screen.
    expect(
      getComputedStyle(document.querySelector('.vs-grid-foot .vs-foot-spinner') as Element).display,
    ).toBe('none');
    await expect.element(page.getByText('帖子23', { exact: true })).toBeVisible();
    expect(cards()).toBeLessThan(23);
    // The second answer said there are no more pages, so reaching the end again must not ask for a
    // third.
    await scrollToEnd();
    await settle();
    expect(api.lists_).toHaveLength(2);
  });

  it("the first row's pictures load first; the ones further down (there are cards only near the view) at once too, decoded off the main thread", async () => {
    const api = home();
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGNoaGhgwA0YRqUBAO8gB/H5w8ZAAAAAAElFTkSuQmCC';
    const first = pageOf(1, 20);
    // The fragment makes each address different while the picture stays the same and needs no
    // network. As the selector includes the `#`, the ending `#1` matches post 1 but not post 11.
    for (const p of first.list) p.img = `${png}#${p.id}`;
    (await asked(api, 1)).resolve(first);
    await expect.element(page.getByText('帖子4', { exact: true })).toBeVisible();
    const img = (id: number) => {
      const el = document.querySelector<HTMLImageElement>(`.vs-card img[src$="#${id}"]`);
      if (!el) throw new Error(`no picture for ${id}`);
      const fades = !el.classList.contains('shown');
      return {
        loading: el.loading,
        priority: el.fetchPriority,
        decoding: el.decoding,
        fades,
      };
    };
    // The grid has two columns, so posts 1 and 2 are its first row. They are wanted at once and
    // without a fade; 3 and 4 are in the second row.
    for (const id of [1, 2])
      expect(img(id)).toEqual({ loading: 'eager', priority: 'high', decoding: 'auto', fades: false });
    for (const id of [3, 4])
      expect(img(id)).toEqual({ loading: 'eager', priority: 'auto', decoding: 'async', fades: true });
  });

  // as start-up makes the feed
  const started = (api: FakeFeedApi) =>
    startHomeFeed({ api, openRegionSheet: (pid) => openRegionSheet(pid, api) });

  it('started by start-up: the first page is asked for before the screen exists, and only once', async () => {
    const api = new FakeFeedApi();
    const state = started(api);
    // Checked without any wait: the request has to be sent during `startHomeFeed` itself, while
    // nothing is mounted.
    expect(api.lists_.map((r) => r.args)).toEqual([{ ontype: 0, page: 1, pid: 0, cid: 0, keywords: '' }]);
    mount(
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <HomePage api={api} state={state} />
      </div>,
    );
    await expect.poll(() => document.querySelector('.vs-big-spinner') !== null).toBe(true);
    api.lastList().resolve(pageOf(1, 20));
    await expect.element(page.getByText('帖子1', { exact: true })).toBeVisible();
    await settle();
    // The page was given the running feed, so mounting it must not ask for page 1 a second time.
    expect(api.lists_).toHaveLength(1);
  });

  it("started by start-up: the first screen's pictures are fetched with the answer, before any card exists", async () => {
    const api = new FakeFeedApi();
    started(api);
    // A new random part for each run keeps the addresses out of the browser's cache and lets
    // `fetched` pick this test's entries out of everything the page has loaded.
    const run = Math.random().toString(36).slice(2);
    const at = (id: number) => `${location.origin}/preload-${run}/${id}.png`;
    const answer = pageOf(1, 20);
    answer.list = answer.list.map((p) => ({ ...p, img: p.id === 3 ? '' : at(p.id) }));
    api.lastList().resolve(answer);
    const fetched = () =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.includes(`/preload-${run}/`))
        .sort();
    // six cards fill a phone's first screen; the third has no picture
    await expect.poll(fetched).toEqual([1, 2, 4, 5, 6].map(at).sort());
    // No element on the page uses these addresses, so the fetches came from the feed and not from
    // a card.
    expect(document.querySelector(`img[src*="/preload-${run}/"]`)).toBeNull();
  });

  it("started with the rows below held: the first row's pictures come with the answer, the rest once they may", async () => {
    const api = new FakeFeedApi();
    // Assigned inside the promise's executor, which runs at once, so `go` is set before anything
    // can call it; the `!` tells the type checker so.
    let go!: () => void;
    const rowsBelow = new Promise<void>((r) => {
      go = r;
    });
    startHomeFeed({ api, openRegionSheet: (pid) => openRegionSheet(pid, api) }, undefined, rowsBelow);
    const run = Math.random().toString(36).slice(2);
    const at = (id: number) => `${location.origin}/preload-${run}/${id}.png`;
    const answer = pageOf(1, 20);
    answer.list = answer.list.map((p) => ({ ...p, img: p.id === 3 ? '' : at(p.id) }));
    api.lastList().resolve(answer);
    const fetched = () =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.includes(`/preload-${run}/`))
        .sort();
    // With the rows below held back, only posts 1 and 2 are fetched. Their pictures do not wait
    // for `rowsBelow`.
    await expect.poll(fetched).toEqual([1, 2].map(at).sort());
    // The poll above passes as soon as the first two are there, so this pause gives a fetch that
    // comes too early time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(fetched()).toEqual([1, 2].map(at).sort());
    go();
    // Post 3 has no picture and its place is not passed on: the six cards give five fetches, not a
    // sixth for post 7.
    await expect.poll(fetched).toEqual([1, 2, 4, 5, 6].map(at).sort());
  });

  it('an empty first page shows "暂无内容" without retry; a failure shows its text and "点击重试" reloads', async () => {
    const api = home();
    (await asked(api, 1)).resolve(pageOf(1, 0, false));
    await expect.element(page.getByText('暂无内容')).toBeVisible();
    expect(document.querySelector('.vs-retry')).toBeNull();

    const failing = home();
    (await asked(failing, 1)).reject(new ApiException('无法连接服务器，请检查网络'));
    await expect.element(page.getByText('无法连接服务器，请检查网络')).toBeVisible();
    await page.getByRole('button', { name: '点击重试' }).click();
    // Page 1 is asked for twice, as the failed load did not move the feed on to page 2.
    expect(failing.lists_.map((c) => c.args.page)).toEqual([1, 1]);
    // the error stays in place (no large spinner after the first load) until the answer
    failing.lastList().resolve(pageOf(1, 4, false));
    await expect.element(page.getByText('帖子4', { exact: true })).toBeVisible();
  });

  it('a chip tap while loading moves the highlight at once; the feed then reloads for it', async () => {
    const api = home();
    await expect.poll(() => pressed()).toEqual(['推荐']);
    const first = await asked(api, 1);
    await page.getByRole('button', { name: '热榜' }).click();
    expect(pressed()).toEqual(['热榜']);
    // The highlight has moved, but the request for the new chip waits until the running one is
    // answered, so there is still one request here.
    expect(api.lists_).toHaveLength(1);
    first.resolve(pageOf(1, 20));
    await expect.poll(() => api.lists_.length).toBe(2);
    expect(api.lastList().args).toMatchObject({ ontype: 5, page: 1 });
    // the old cards stay until the answer
    await expect.element(page.getByText('帖子1', { exact: true })).toBeVisible();
    api.lastList().resolve(pageOf(50, 20));
    await expect.element(page.getByText('帖子50', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '热榜' }).click();
    await page.getByRole('button', { name: '最新' }).click();
    // Three requests for four taps and loads: tapping "热榜" while it is already chosen sends
    // nothing, and "最新" adds the 1.
    expect(api.lists_.map((c) => c.args.ontype)).toEqual([0, 5, 1]);
  });

  it('a new list starts at its top; more pages keep the place', async () => {
    const api = home();
    (await asked(api, 1)).resolve(pageOf(1, 20));
    await expect.element(page.getByText('帖子1', { exact: true })).toBeVisible();
    await scrollToEnd();
    const el = await scroller();
    const kept = el.scrollTop;
    // Makes sure the list is well away from its top, otherwise the later comparison of positions
    // would prove nothing.
    expect(kept).toBeGreaterThan(2000);
    (await asked(api, 2)).resolve(pageOf(21, 20));
    // Waits until the second page has made the grid taller. Compared any earlier, the position
    // would be unchanged simply because nothing had been laid out yet.
    await expect.poll(() => document.querySelector('.vs-grid')?.scrollHeight ?? 0).toBeGreaterThan(6000);
    await expect.element(page.getByText('帖子21', { exact: true })).toBeInTheDocument();
    expect(el.scrollTop).toBe(kept);
    await page.getByRole('button', { name: '最新' }).click();
    (await asked(api, 3)).resolve(pageOf(100, 20));
    await expect.element(page.getByText('帖子100', { exact: true })).toBeVisible();
    expect(el.scrollTop).toBe(0);
  });

  it('the grid marks itself as moving while it scrolls, and drops the mark once it rests', async () => {
    const api = home();
    (await asked(api, 1)).resolve(pageOf(1, 20));
    await expect.element(page.getByText('帖子1', { exact: true })).toBeVisible();
    const grid = () => document.querySelector('.vs-grid');
    expect(grid()?.classList.contains('scrolling')).toBe(false);
    const el = await scroller();
    // One jump and no further scrolling, so the mark has to appear from this scroll and then go
    // away without another event.
    el.scrollTop = 400;
    await expect.poll(() => grid()?.classList.contains('scrolling')).toBe(true);
    await expect.poll(() => grid()?.classList.contains('scrolling')).toBe(false);
  });

  it('the region sheet narrows the feed to a city and widens it back to all regions', async () => {
    const api = home();
    (await asked(api, 1)).resolve(pageOf(1, 20));
    await page.getByRole('button', { name: '全部地区' }).click();
    const sheet = page.getByRole('dialog', { name: '选择地区' });
    await expect.element(sheet).toBeVisible();
    await expect.poll(() => api.regions_.length).toBe(1);
    api.regions_[0].resolve([
      { id: 11, name: '河北省' },
      { id: 12, name: '山西省' },
    ]);
    await expect
      .element(sheet.getByRole('button', { name: '全部省份' }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect.element(sheet.getByText('请选择省份')).toBeVisible();

    // cities of Hebei answer after Shanxi was tapped: only Shanxi's show
    await sheet.getByRole('button', { name: '河北省' }).click();
    await sheet.getByRole('button', { name: '山西省' }).click();
    // Requests are numbered in the order sent: 0 is the provinces, 1 the cities of 河北省 and 2 those
    // of 山西省. Answering 2 before 1 makes the outdated answer arrive last, when it could overwrite
    // the right one.
    api.regions_[2].resolve([{ id: 1201, name: '太原市' }]);
    api.regions_[1].resolve([{ id: 1101, name: '石家庄市' }]);
    await expect.element(sheet.getByRole('button', { name: '太原市' })).toBeVisible();
    // Gives the outdated answer time to be rendered; without it the check below could pass too
    // early.
    await settle();
    expect(document.body.textContent).not.toContain('石家庄市');
    await expect
      .element(sheet.getByRole('button', { name: '山西省' }))
      .toHaveAttribute('aria-pressed', 'true');

    await sheet.getByRole('button', { name: '太原市' }).click();
    await expect.element(page.getByRole('button', { name: '太原市' })).toBeVisible();
    // The city is sent together with its province, and the narrowed list starts again at page 1.
    expect(api.lastList().args).toMatchObject({ page: 1, pid: 12, cid: 1201 });
    api.lastList().resolve(pageOf(300, 2, false));
    await expect.element(page.getByText('帖子300', { exact: true })).toBeVisible();

    // reopened on the feed's province, with its cities
    await page.getByRole('button', { name: '太原市' }).click();
    // Four requests before the provinces are answered and five after: the reopened sheet asks for
    // the cities of province 12 only once it has the provinces.
    await expect.poll(() => api.regions_.length).toBe(4);
    api.regions_[3].resolve([
      { id: 11, name: '河北省' },
      { id: 12, name: '山西省' },
    ]);
    // The first opening gave 0, 11 and 12, the second 0 and 12, where 0 asks for the provinces.
    // Both levels are asked for again on reopening.
    await expect.poll(() => api.regions_.map((r) => r.args)).toEqual([0, 11, 12, 0, 12]);
    await expect
      .element(sheet.getByRole('button', { name: '山西省' }))
      .toHaveAttribute('aria-pressed', 'true');
    await sheet.getByRole('button', { name: '全部地区' }).click();
    await expect.element(page.getByRole('button', { name: '全部地区' })).toBeVisible();
    // Both ids go back to 0; a city left over would keep the feed narrowed.
    expect(api.lastList().args).toMatchObject({ page: 1, pid: 0, cid: 0 });
  });

  it('the region sheet dismissed by its backdrop changes nothing and sends nothing', async () => {
    const api = home();
    (await asked(api, 1)).resolve(pageOf(1, 20));
    await page.getByRole('button', { name: '全部地区' }).click();
    await expect.element(page.getByRole('dialog', { name: '选择地区' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => nav.open.length).toBe(0);
    // Leaves time for a request sent by the closing sheet to show up in the count below.
    await settle();
    expect(api.lists_).toHaveLength(1);
    await expect.element(page.getByRole('button', { name: '全部地区' })).toBeVisible();
  });

  it.each([
    ['the search button', '.vs-home .vs-icon-btn[aria-label="搜索"]'],
    ['the region chip', '.vs-chip.region'],
    ['a card', '.vs-home .vs-card'],
    ['a search result', '.vs-search .vs-card'],
  ])('a double tap on %s opens one screen', async (_name, target) => {
    const api = home();
    (await asked(api, 1)).resolve(pageOf(1, 20));
    await expect.element(page.getByText('帖子1', { exact: true })).toBeVisible();
    // Screens already open under the one the tap opens: none on the home page, and one for a
    // search result, where the search screen stays open below and the total becomes 2.
    let below = 0;
    if (target.startsWith('.vs-search')) {
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      // The keyboard types into whichever element has the focus, so the field must have it before
      // the keyword is sent.
      await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('搜索关键词');
      await userEvent.keyboard('维修{Enter}');
      (await asked(api, 2)).resolve(pageOf(700, 20));
      await expect.element(page.getByText('帖子700', { exact: true })).toBeVisible();
      below = 1;
    }
    const el = document.querySelector<HTMLElement>(target);
    if (!el) throw new Error(`no ${target}`);
    // Two direct DOM clicks in one go, with no wait between them. The second arrives before the
    // opened screen can cover the target, which a slower simulated tap might not manage.
    el.click();
    el.click();
    await settle();
    expect(nav.open).toHaveLength(below + 1);
  });

  it('search: opens focused, refuses a blank keyword, pages through results, goes back', async () => {
    const api = home();
    (await asked(api, 1)).resolve(pageOf(1, 20));
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.element(page.getByText('输入关键词搜索')).toBeVisible();
    const field = page.getByRole('searchbox', { name: '搜索关键词' });
    await expect.element(field).toHaveAttribute('enterkeyhint', 'search');
    await expect.element(field).toHaveAttribute('placeholder', '搜索地区、标题关键词');
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('搜索关键词');

    await userEvent.keyboard('   {Enter}');
    await expect.element(page.getByText('请输入关键词')).toBeVisible();
    // Still only the home feed's own request: a keyword of spaces counts as blank, is answered
    // with a hint and leaves the focus in the field.
    expect(api.lists_).toHaveLength(1);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('搜索关键词');

    // The field still holds the three spaces typed before, so the keyword has blanks on both
    // sides; the request below carries it trimmed.
    await userEvent.keyboard(' 维修 {Enter}');
    expect(api.lastList().args).toEqual({ ontype: 0, page: 1, pid: 0, cid: 0, keywords: '维修' });
    // the keyboard's search key puts the keyboard away
    expect(document.activeElement?.getAttribute('aria-label')).not.toBe('搜索关键词');
    await expect.poll(() => document.querySelector('.vs-search .vs-center ion-spinner') !== null).toBe(true);
    api.lastList().resolve(pageOf(700, 20));
    await expect.element(page.getByText('帖子700', { exact: true })).toBeVisible();
    // The home page is still mounted under the search screen with a scroller of its own, so the
    // search screen has to be named.
    await scrollToEnd('.vs-search');
    await expect.poll(() => api.lists_.length).toBe(3);
    // The second page keeps the keyword, so it continues the same search.
    expect(api.lastList().args).toMatchObject({ page: 2, keywords: '维修' });
    api.lastList().resolve(pageOf(720, 1, false));
    await scrollToEnd('.vs-search');
    await expect.element(page.getByText('— 已经到底了 —')).toBeVisible();

    // nothing found, and a failure on an empty list, each say so
    await field.fill('无此内容');
    await userEvent.keyboard('{Enter}');
    api.lastList().resolve(pageOf(1, 0, false));
    await expect.element(page.getByText('没有找到相关内容')).toBeVisible();
    // The home page's button has the same name and comes earlier in the document; the last match
    // is the search screen's own. It repeats the search for the text in the field, and this time
    // the request fails.
    await page.getByRole('button', { name: '搜索', exact: true }).last().click();
    api.lastList().reject(new ApiException('服务器繁忙'));
    await expect.element(page.getByText('服务器繁忙')).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => nav.open.length).toBe(0);
    // opened again, now that its code is loaded, the field takes the focus as well
    await expect.poll(() => nav.entries.length).toBe(0);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('搜索关键词');
  });
});

describe('home feed kept on the device', () => {
  it('page 1 failing at start shows the kept rows under the note; tapping it tries again and the answer replaces them', async () => {
    const kept = new KeptFeed(new Kept(new MemoryKept()));
    // Kept under the same filter the feed starts with, as rows kept for another one would not be
    // this list's. Ids from 501 cannot be mistaken for the posts 1 to 20 answered later.
    kept.keep({ ontype: 0, pid: 0, cid: 0 }, 1, pageOf(501, 6).list, () => true);
    // `keep` returns no promise to wait for, so this lets the write finish before the feed can
    // look for the rows.
    await settle();
    const api = new FakeFeedApi();
    const state = startHomeFeed({ api, kept, openRegionSheet: (pid) => openRegionSheet(pid, api) });
    mount(
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <HomePage api={api} state={state} />
      </div>,
    );
    api.lastList().reject(new Unreachable('无法连接服务器，请检查网络'));
    const note = page.getByRole('button', { name: '网络不可用，显示上次加载的内容' });
    await expect.element(note).toBeVisible();
    await expect.element(page.getByText('帖子501', { exact: true })).toBeVisible();
    // the note sits above the grid, not over it
    const noteBox = note.element().getBoundingClientRect();
    const grid = document.querySelector('.vs-home ion-content')?.getBoundingClientRect();
    // Half a pixel is allowed for fractional layout. If the grid is not found, the expression is
    // not `true` and the check fails.
    expect(grid && noteBox.bottom <= grid.top + 0.5).toBe(true);
    // The kept rows are only what was loaded last time, so the screen must not claim that the list
    // ends there.
    expect(document.body.textContent).not.toContain('已经到底了');

    await note.click();
    await asked(api, 2);
    api.lastList().resolve(pageOf(1, 20));
    await expect.element(page.getByText('帖子1', { exact: true })).toBeVisible();
    expect(document.querySelector('.vs-kept-note')).toBeNull();
    // The answer replaces the kept rows and is not added after them.
    expect(document.body.textContent).not.toContain('帖子501');
  });
});
