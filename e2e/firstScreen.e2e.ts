import type { Page } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures.ts';

// Start-up draws the first screen in plain DOM from its first answer, before the app's code has
// arrived; the app then draws the same screen under it and the first one goes. These journeys hold
// the app's code back to see the first screen alone, then let it through.

/** Holds the first screen's code (the shell chunk) until the returned function is called. */
async function holdShell(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/\/assets\/shell-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Every API request the page sends, in order, with the time it went out and the time its answer came. */
function apiLog(page: Page): { path: string; sent: number; answered: number }[] {
  const log: { path: string; sent: number; answered: number }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) log.push({ path: url.pathname, sent: Date.now(), answered: 0 });
  });
  page.on('requestfinished', (r) => {
    const url = new URL(r.url());
    const entry = log.find((e) => e.path === url.pathname && e.answered === 0);
    if (entry) entry.answered = Date.now();
  });
  return log;
}

/**
 * Records, from the start: every layout shift, and at the moment the first screen leaves whether
 * the app's own screen under it had every picture in view on screen (else its going would flash).
 */
async function watchTakeover(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number[]; takeover: { bare: number; pictures: number } | null };
    w.shifts = [];
    w.takeover = null;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.shifts.push((e as PerformanceEntry & { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.removedNodes) {
          if (!(n instanceof HTMLElement) || !n.classList.contains('vs-first')) continue;
          const root = document.getElementById('root') as HTMLElement;
          const inView = [...root.querySelectorAll<HTMLImageElement>('img')].filter((img) => {
            const b = img.getBoundingClientRect();
            return b.bottom > 0 && b.top < innerHeight && b.right > 0 && b.left < innerWidth && b.width > 0;
          });
          w.takeover = {
            pictures: inView.length,
            bare: inView.filter((img) => !img.complete || getComputedStyle(img).opacity !== '1').length,
          };
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const firstScreen = (page: Page) => page.locator('.vs-first');

/** The share of pixels that differ between two screenshots of the same size. */
function differing(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a);
  const y = PNG.sync.read(b);
  expect([y.width, y.height]).toEqual([x.width, x.height]);
  return pixelmatch(x.data, y.data, null, x.width, x.height, { threshold: 0.1 }) / (x.width * x.height);
}

/** Waits until every picture of the first screen has arrived. */
async function picturesIn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      firstScreen(page)
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
}

test('the feed: its first cards are drawn before the app has loaded, and the app takes them over unchanged', async ({
  page,
}) => {
  await watchTakeover(page);
  const release = await holdShell(page);
  const api = apiLog(page);
  await page.goto('/');

  // drawn from the first answer alone: the app's own screen is not there yet
  const cards = firstScreen(page).locator('.vs-card');
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeGreaterThanOrEqual(4);
  await picturesIn(page);
  await expect(page.locator('#root .vs-card')).toHaveCount(0);
  await expect(page.locator('#root .vs-launch')).toBeAttached();
  // nothing of it is there for assistive technology or the keyboard
  await expect(firstScreen(page)).toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByRole('button', { name: '搜索' })).toHaveCount(0);
  const titles = await cards.locator('.vs-card-title').allTextContents();
  const drawnFirst = await page.screenshot();

  release();
  await expect(firstScreen(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '搜索' })).toBeVisible();
  const appCards = page.locator('#root .vs-card');
  expect((await appCards.locator('.vs-card-title').allTextContents()).slice(0, titles.length)).toEqual(
    titles,
  );
  const drawnByApp = await page.screenshot();

  expect(differing(drawnFirst, drawnByApp)).toBeLessThan(0.001);
  const w = await page.evaluate(() => {
    const { shifts, takeover } = window as unknown as {
      shifts: number[];
      takeover: { bare: number; pictures: number };
    };
    return { shifts, takeover };
  });
  expect(w.shifts).toEqual([]);
  expect(w.takeover.pictures).toBeGreaterThanOrEqual(4);
  expect(w.takeover.bare).toBe(0);
  // the app took the first answer over: no second request for it
  expect(api.filter((e) => e.path === '/api/app/lists')).toHaveLength(1);
});

test("a post's link: the post is asked for first and drawn before the app has loaded; the feed follows its answer", async ({
  page,
  service,
}) => {
  const feed = (await service.get('/lists', { page: 1, ontype: 0, pid: 0, cid: 0 })).data as {
    list: { id: number }[];
  };
  const id = feed.list[0].id;
  const post = await service.get('/detail', { id });
  const d = post.data as { title: string; images: string[]; process: string };
  await watchTakeover(page);
  const release = await holdShell(page);
  const api = apiLog(page);
  await page.goto(`/post/${id}`);

  const first = firstScreen(page);
  await expect(first.locator('.dp-title')).toHaveText(d.title);
  await expect(first.locator('.dp-block-text').last()).toHaveText(d.process);
  await expect(first.locator('.dp-img')).toHaveAttribute(
    'src',
    // the copy the detail screen asks for at the window's width, not the original
    new RegExp(`${d.images[0].replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\?w=(240|480|720|1080|1440)$`),
  );
  // under it, the card-size copy, asked for first: smaller, so it is on screen sooner
  const width = async (sel: string) =>
    Number(new URL((await first.locator(sel).getAttribute('src')) ?? '', page.url()).searchParams.get('w'));
  const soon = await first.locator('.dp-under').getAttribute('src');
  expect(await width('.dp-under')).toBeLessThan(await width('.dp-img'));
  await picturesIn(page);
  const drawnFirst = await page.screenshot();

  // the post went out before anything else, and the feed behind it only after its answer
  await expect.poll(() => api.some((e) => e.path === '/api/app/lists')).toBe(true);
  const detail = api.filter((e) => e.path === '/api/app/detail');
  const lists = api.filter((e) => e.path === '/api/app/lists');
  expect(api[0].path).toBe('/api/app/detail');
  expect(lists[0].sent).toBeGreaterThanOrEqual(detail[0].answered);

  release();
  await expect(first).toHaveCount(0);
  await expect(page.getByRole('heading', { name: d.title })).toBeVisible();
  // the app's header stands the same small copy under its own
  await expect(page.locator('.dp-slide').first().locator('.dp-under')).toHaveAttribute('src', soon ?? '');
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  const drawnByApp = await page.screenshot();
  // the same, down to the bottom bar the app adds (its buttons are the toolkit's)
  const bar = await page.locator('.dp-bar').boundingBox();
  if (!bar) throw new Error('no bottom bar');
  const clip = { x: 0, y: 0, width: 390, height: Math.floor(bar.y) };
  const above = (png: Buffer) => {
    const full = PNG.sync.read(png);
    const scale = full.width / 390;
    const out = new PNG({ width: full.width, height: Math.floor(clip.height * scale) });
    PNG.bitblt(full, out, 0, 0, out.width, out.height, 0, 0);
    return PNG.sync.write(out);
  };
  expect(differing(above(drawnFirst), above(drawnByApp))).toBeLessThan(0.001);
  const w = await page.evaluate(() => {
    const { shifts, takeover } = window as unknown as {
      shifts: number[];
      takeover: { bare: number; pictures: number };
    };
    return { shifts, takeover };
  });
  expect(w.shifts).toEqual([]);
  expect(w.takeover.pictures).toBeGreaterThanOrEqual(1);
  expect(w.takeover.bare).toBe(0);
  // the detail screen took start-up's answer: the post was asked for once
  await page.waitForLoadState('networkidle');
  expect(api.filter((e) => e.path === '/api/app/detail')).toHaveLength(1);
});

test('signed in: the first page goes out beside the profile, yet the first screen waits for the profile', async ({
  page,
  account,
}) => {
  // a stored session, as a returning user has one
  await page.goto('/');
  const me = page.getByRole('tabpanel', { name: '我的' });
  await page.getByRole('tab', { name: '我的' }).click();
  await me.getByRole('button', { name: '登录', exact: true }).click();
  const top = page.locator('.vs-layer:not(.closing)').last();
  await top.getByLabel('账号', { exact: true }).fill(account.username);
  await top.getByLabel('密码', { exact: true }).fill(account.password);
  await top.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByLabel('账号', { exact: true })).toHaveCount(0);

  let answerMe!: () => void;
  const meHeld = new Promise<void>((r) => {
    answerMe = r;
  });
  await page.route('**/api/app/me*', async (route) => {
    await meHeld;
    await route.continue();
  });
  const api = apiLog(page);
  await page.reload();
  await expect
    .poll(() => api.map((e) => e.path))
    .toEqual(expect.arrayContaining(['/api/app/me', '/api/app/lists']));
  // the page is in, but nothing is shown before the profile has answered
  await expect.poll(() => api.find((e) => e.path === '/api/app/lists')?.answered ?? 0).toBeGreaterThan(0);
  await expect(page.locator('.vs-card')).toHaveCount(0);
  await expect(page.locator('.vs-launch')).toBeVisible();
  answerMe();
  await expect(page.locator('#root .vs-card').first()).toBeVisible();
  expect(api.filter((e) => e.path === '/api/app/lists')).toHaveLength(1);
});

test('the stylesheet inlined in the page is not fetched, and the screens loaded later keep their look', async ({
  page,
}) => {
  const css: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.css')) css.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.locator('#root .vs-card').first()).toBeVisible();
  const inlined = await page.locator('meta[name="vessiro-inlined-css"]').getAttribute('content');
  expect(inlined).toMatch(/\.css$/);
  // a screen loaded later names the inlined stylesheet among its own: it is known and not applied twice
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByRole('searchbox', { name: '搜索关键词' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(css).not.toContain(inlined);
  expect(
    await page
      .locator(`link[rel="stylesheet"][href="${inlined}"]`)
      .evaluate((l) => (l as HTMLLinkElement).disabled),
  ).toBe(true);
});
