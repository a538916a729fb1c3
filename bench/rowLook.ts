// Do the row lists still look the same? Screenshots of "我的收藏", "我的发布" (all states: a badge
// of each colour, a refused post's reason) and "最近浏览", from a base build and from this tree,
// each served by its own reference service with the same seed and the same account's data made
// the same way, in one run; then the pixels that differ. Run with `npx tsx bench/rowLook.ts`;
// shots and diffs go to bench/results/rowLook/. A measurement, not a test: it prints.
//
// The base: BENCH_BASE=<git revision> (built from `git archive` in a temp folder). Without it only
// this tree's shots are taken. BENCH_THRESHOLD (0.1) is pixelmatch's colour tolerance.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { chromeArgs, chromePath } from '../e2e/chromePath.ts';
import { freePort } from '../e2e/support/stack.ts';
import { encodePng } from '../server/src/png.ts';
import { runReview } from '../server/src/review.ts';
import { startServer } from '../server/src/server.ts';
import { ServiceClient } from '../server/src/testSupport.ts';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, 'bench', 'results', 'rowLook');
const THRESHOLD = Number(process.env.BENCH_THRESHOLD ?? 0.1);
const USER = 'rowlook';
const PASSWORD = 'secret123';

const out = (line: string) => process.stdout.write(`${line}\n`);

function build(cwd: string, port: number, outDir: string): void {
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

function checkout(rev: string, work: string): string {
  const dir = path.join(work, 'base-src');
  mkdirSync(dir);
  const tar = execFileSync('git', ['archive', rev], { cwd: root, maxBuffer: 256 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/** The account with a membership, four own posts in four review states, and favourites. */
async function makeData(url: string, dataDir: string): Promise<void> {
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
  const { data: feed } = await c.get('/lists', { pid: 0, cid: 0, page: 1, ontype: 0 });
  const { data: more } = await c.get('/lists', { pid: 0, cid: 0, page: 2, ontype: 0 });
  const seeded = [...feed.list, ...more.list].slice(2, 26).map((p: { id: number }) => p.id);
  for (const id of [...seeded, ...own]) await c.post('/favorite', { data_id: id }, token);
}

const top = (page: Page) => page.locator('.vs-layer:not(.closing)').last();

/** Every row picture in view has arrived and shows, and nothing is moving. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const layer = [...document.querySelectorAll('.vs-layer:not(.closing)')].at(-1);
    const rows = [...(layer?.querySelectorAll('.vs-row') ?? [])].filter(
      (r) => r.getBoundingClientRect().top < innerHeight,
    );
    // each row in view shows its picture or the crossed-out one
    return (
      rows.length > 0 &&
      rows.every((r) => {
        const img = r.querySelector<HTMLImageElement>('.vs-row-pic img');
        return img ? img.complete && img.classList.contains('loaded') : r.querySelector('.vs-row-broken');
      })
    );
  });
  await page.waitForTimeout(800);
}

async function openCell(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name, exact: true }).click();
  await top(page).getByText(name, { exact: true }).waitFor();
  try {
    await settled(page);
  } catch (e) {
    writeFileSync(path.join(results, 'stuck.png'), await page.screenshot());
    out(`${name}: ${await top(page).innerHTML()}`);
    throw e;
  }
}

async function shoot(
  browser: Browser,
  url: string,
  name: string,
  viewed: number,
): Promise<Record<string, Buffer>> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('tab', { name: '我的' }).click();
    await page
      .getByRole('tabpanel', { name: '我的' })
      .getByRole('button', { name: '登录', exact: true })
      .click();
    await top(page).getByLabel('账号', { exact: true }).fill(USER);
    await top(page).getByLabel('密码', { exact: true }).fill(PASSWORD);
    await top(page).getByLabel('密码', { exact: true }).press('Enter');
    await page.getByLabel('账号', { exact: true }).waitFor({ state: 'detached' });
    // posts opened from the feed, as a person does
    for (let i = 0; i < viewed; i++) {
      await page.getByRole('tab', { name: '首页' }).click();
      await page.locator('.vs-card').nth(i).click();
      await page.locator('.dp-title').waitFor();
      await page.waitForTimeout(300);
      await page.goBack();
      await page.locator('.dp-title').waitFor({ state: 'detached' });
    }
    const shots: Record<string, Buffer> = {};
    for (const [shot, cell] of [
      ['favourites', '我的收藏'],
      ['myPosts', '我的发布'],
      ['viewed', '最近浏览'],
    ]) {
      await openCell(page, cell);
      shots[shot] = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      if (shot === 'favourites') {
        // far down and partly back: rows that showed others before
        for (const y of [2600, 1900]) {
          await top(page)
            .locator('ion-content')
            .evaluate(
              async (el: HTMLIonContentElement, to) => (await el.getScrollElement()).scrollTo(0, to),
              y,
            );
          await page.waitForTimeout(200);
        }
        await settled(page);
        shots.favouritesScrolled = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      }
      for (const [k, png] of Object.entries(shots))
        writeFileSync(path.join(results, `${name}-${k}.png`), png);
      await page.goBack();
      await top(page).getByText(cell, { exact: true }).waitFor({ state: 'detached' });
    }
    return shots;
  } finally {
    await context.close();
  }
}

function compare(a: Buffer, b: Buffer, name: string): string {
  const pa = PNG.sync.read(a);
  const pb = PNG.sync.read(b);
  if (pa.width !== pb.width || pa.height !== pb.height) return 'sizes differ';
  const diff = new PNG({ width: pa.width, height: pa.height });
  const n = pixelmatch(pa.data, pb.data, diff.data, pa.width, pa.height, { threshold: THRESHOLD });
  writeFileSync(path.join(results, `diff-${name}.png`), PNG.sync.write(diff));
  return `${n} of ${pa.width}×${pa.height} pixels differ (${((n / (pa.width * pa.height)) * 100).toFixed(3)} %)`;
}

mkdirSync(results, { recursive: true });
const work = mkdtempSync(path.join(tmpdir(), 'vessiro-rowlook-'));
try {
  const builds: { name: string; dir: string }[] = [];
  if (process.env.BENCH_BASE) {
    out(`base: ${process.env.BENCH_BASE}`);
    builds.push({ name: 'base', dir: checkout(process.env.BENCH_BASE, work) });
  }
  builds.push({ name: 'tree', dir: root });
  const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs });
  const shots: Record<string, Record<string, Buffer>> = {};
  try {
    for (const b of builds) {
      const port = await freePort();
      const webDir = path.join(work, `web-${b.name}`);
      build(b.dir, port, webDir);
      const dataDir = path.join(work, `data-${b.name}`);
      const service = await startServer({
        port,
        host: '127.0.0.1',
        dataDir,
        webDir,
        seedPosts: 300,
        pageSize: 20,
        logRequests: false,
      });
      try {
        await makeData(service.url, dataDir);
        shots[b.name] = await shoot(browser, service.url, b.name, 4);
      } finally {
        await service.close();
      }
    }
  } finally {
    await browser.close();
  }
  if (shots.base) {
    for (const shot of Object.keys(shots.tree))
      out(`${shot}: ${compare(shots.base[shot], shots.tree[shot], shot)}`);
  }
  out(`shots in ${path.relative(root, results)}/`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
