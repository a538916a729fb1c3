// What the row-list benchmarks share: builds of a base revision and of this tree, and an account
// with the data the three row lists show, made the same way on each build's own service.

import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { encodePng } from '../server/src/png.ts';
import { runReview } from '../server/src/review.ts';
import { ServiceClient } from '../server/src/testSupport.ts';

const root = path.resolve(import.meta.dirname, '..');
export const USER = 'rowlook';
export const PASSWORD = 'secret123';

/** A fresh phone-sized context: 390×844 at a device scale factor of 3, touch, Chinese. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** Builds the app in `cwd` for a service on `port`. */
export function build(cwd: string, port: number, outDir: string): void {
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd,
      env: { ...process.env, VITE_API_HOSTS: `http://127.0.0.1:${port},http://localhost:${port}` },
      stdio: 'inherit',
    },
  );
}

/** A revision's tree in a temp folder, sharing this checkout's installed packages. */
export function checkout(rev: string, work: string): string {
  const dir = path.join(work, 'base-src');
  mkdirSync(dir);
  const tar = execFileSync('git', ['archive', rev], { cwd: root, maxBuffer: 256 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/** The account with a membership, four own posts in four review states, and favourites. */
export async function makeData(url: string, dataDir: string, favourites = 24): Promise<void> {
  const c = new ServiceClient(url);
  const token = await c.register(USER, PASSWORD);
  const { data: shop } = await c.get('/goods', {}, token);
  const order = await c.post('/order', { goods_id: shop.goods[0].id, channel: shop.channels[0].code }, token);
  const payUrl = `${url}/pay/${order.data.order_no}`;
  const formToken = /name="token" value="([^"]+)"/.exec(await (await fetch(payUrl)).text())?.[1] ?? '';
  await fetch(payUrl, { method: 'POST', body: new URLSearchParams({ action: 'confirm', token: formToken }) });
  const own: number[] = [];
  const titles = ['通过审核的上门整理', '被退回的一条信息', '被屏蔽的一条信息', '等待审核的新信息'];
  for (const [i, title] of titles.entries()) {
    const png = new Uint8Array(encodePng(2, 2, new Uint8Array(12).fill(60 + 50 * i)));
    const upload = await c.upload(png, token);
    // the blocked post's picture is gone from the disk: its rows show the crossed-out picture
    if (i === 2) rmSync(path.join(dataDir, upload.data.src), { force: true });
    await c.post(
      '/publish',
      {
        title,
        pid: 33,
        cid: 3301,
        age: '30',
        face_value: '',
        price: `${88 + i}元/次`,
        project: '上门整理收纳',
        process: '比较的一条信息，写得长一些，好让描述占满两行并在末尾省略',
        qq: '',
        wechat: 'wx_look',
        phone: '',
        address: '',
        privacy: 0,
        file: JSON.stringify([upload.data.src]),
      },
      token,
    );
  }
  const { data } = await c.get('/myPosts', { page: 1, status: 0 }, token);
  for (const t of titles)
    own.push((data.list as { id: number; title: string }[]).find((p) => p.title === t)?.id ?? 0);
  runReview(['approve', String(own[0])], dataDir);
  runReview(
    ['reject', String(own[1]), '图片与描述不符，请上传本人实拍的图片，并写清服务内容与价格后重新提交'],
    dataDir,
  );
  runReview(['block', String(own[2]), '违反发布规则'], dataDir);
  // public posts by id, not in the feed's order (which moves with the time of day)
  const ids = new Set<number>();
  for (let page = 1; ; page++) {
    const { data } = await c.get('/lists', { pid: 0, cid: 0, page, ontype: 0 });
    for (const p of data.list as { id: number }[]) ids.add(p.id);
    if (!data.has_more) break;
  }
  const seeded = [...ids].sort((a, b) => a - b).slice(0, favourites);
  for (const id of [...seeded, ...own]) await c.post('/favorite', { data_id: id }, token);
}

/** The pushed screen on top. */
export const top = (page: Page) => page.locator('.vs-layer:not(.closing)').last();

/** Signs the account in from the account tab. */
export async function signIn(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page
    .getByRole('tabpanel', { name: '我的' })
    .getByRole('button', { name: '登录', exact: true })
    .click();
  await top(page).getByLabel('账号', { exact: true }).fill(USER);
  await top(page).getByLabel('密码', { exact: true }).fill(PASSWORD);
  await top(page).getByLabel('密码', { exact: true }).press('Enter');
  await page.getByLabel('账号', { exact: true }).waitFor({ state: 'detached' });
}
