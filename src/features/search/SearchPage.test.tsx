/*
 * Renders the search screen in a real browser and checks its history block through what a user can
 * see and tap. Stored keywords are placed in in-memory preferences before the screen is pushed,
 * and list requests wait in a fake API until a test resolves them. Because storing and redrawing
 * happen asynchronously, most checks poll or wait for an element instead of reading once.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { push } from '../../core/nav';
import { MemoryPrefs } from '../../platform/memoryPrefs';
import { FakeFeedApi, pageOf } from '../../testing/fakeFeed';
import { withScreenStack } from '../../testing/setup';
import { SearchPage } from './SearchPage';
import { kSearchHistoryKey, SearchHistory } from './searchHistory';

withScreenStack({ mountStack: true });

function open(stored?: string[]) {
  const api = new FakeFeedApi();
  const prefs = new MemoryPrefs();
  // Seeding must come before the push, since the screen reads the history once when it starts.
  // Without an argument the key stays absent, as on a first visit.
  if (stored) prefs.data.set(kSearchHistoryKey, JSON.stringify(stored));
  void push(<SearchPage api={api} history={new SearchHistory(prefs)} />);
  return { api, prefs };
}

const heading = () => page.getByRole('heading', { name: '搜索历史' });
const entries = () =>
  [...document.querySelectorAll('.vs-history-item')].map((b) => b.textContent?.trim() ?? '');
const field = () => page.getByRole('searchbox', { name: '搜索关键词' });

describe('search history', () => {
  it('without any, the screen is as before: only the hint', async () => {
    open();
    await expect.element(page.getByText('输入关键词搜索')).toBeVisible();
    expect(document.querySelector('.vs-history')).toBeNull();
  });

  it('shows the kept keywords while the field is empty; a tap searches again, newest first afterwards', async () => {
    const { api } = open(['上海', '北京']);
    await expect.element(heading()).toBeVisible();
    expect(entries()).toEqual(['上海', '北京']);
    // the hint stays under it
    await expect.element(page.getByText('输入关键词搜索')).toBeVisible();

    await page.getByRole('button', { name: '北京', exact: true }).click();
    await expect.poll(() => api.lists_.length).toBe(1);
    expect(api.lastList().args).toEqual({ ontype: 0, page: 1, pid: 0, cid: 0, keywords: '北京' });
    await expect.element(field()).toHaveValue('北京');
    await expect.element(heading()).not.toBeInTheDocument();
    // Four posts with ids from 700 and no further page, so scrolling cannot add another request
    // that `lastList()` would then pick up.
    api.lastList().resolve(pageOf(700, 4, false));
    await expect.element(page.getByText('帖子700', { exact: true })).toBeVisible();

    // emptied again: the history shows above the results, which stay
    await field().fill('');
    await expect.element(heading()).toBeVisible();
    expect(entries()).toEqual(['北京', '上海']);
    await expect.element(page.getByText('帖子700', { exact: true })).toBeVisible();

    await field().fill('  广州 ');
    await expect.element(heading()).not.toBeInTheDocument();
    await userEvent.keyboard('{Enter}');
    // The submit handler sends its request synchronously, so `lastList()` is already the one for
    // 广州 and not the earlier one for 北京.
    api.lastList().resolve(pageOf(800, 2, false));
    await field().fill('');
    // Polled because the keyword is added to the history without the search waiting for it. It is
    // kept trimmed, without the spaces typed around it.
    await expect.poll(entries).toEqual(['广州', '北京', '上海']);
  });

  it('"清空" removes them all at once, with no question, for the next visit too', async () => {
    const { prefs } = open(['上海', '北京']);
    await expect.element(heading()).toBeVisible();
    await page.getByRole('button', { name: '清空' }).click();
    await expect.element(heading()).not.toBeInTheDocument();
    expect(document.querySelector('ion-alert, .vs-dialog')).toBeNull();
    // The block disappears as soon as the state is emptied, which is before the store has removed
    // the key, hence the poll.
    await expect.poll(() => prefs.data.has(kSearchHistoryKey)).toBe(false);
    await expect.element(page.getByText('输入关键词搜索')).toBeVisible();
  });

  it('a long keyword stays on one line within the screen', async () => {
    const long = '静安寺附近精致一居室拎包入住近地铁二号线南京西路站步行五分钟';
    open([long]);
    await expect.element(heading()).toBeVisible();
    const item = () => document.querySelector<HTMLElement>('.vs-history-item')?.getBoundingClientRect();
    // once the screen has slid in
    await expect.poll(() => item()?.left).toBe(16);
    // The item starts 16px from the left edge and must leave the same margin on the right, however
    // long the keyword is.
    expect(item()?.right).toBeLessThanOrEqual(window.innerWidth - 16);
    // A keyword wrapped onto a second line would make the item taller than 32px.
    expect(item()?.height).toBe(32);
  });
});
