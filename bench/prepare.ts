// What preparing nine phone photos costs the publish form: the real app on a phone screen (390×844 at
// a device scale factor of 3, CPU slowed 4×), nine 4000×3000 JPEGs of 3–8 MB added at once through
// the file picker, timed from the choice to the ninth thumbnail; meanwhile the page's long tasks
// (PerformanceObserver 'longtask') say how long the page could not answer a tap. Two ways, in
// alternating rounds of one run: in the worker, as the app does it, and on the page (the same code
// with Worker taken away, the app's fall-back), the floor for the work itself. Also the bytes picked
// and the bytes the service received once the post is published. Run with `npx tsx bench/prepare.ts`; a measurement, not a test.
//
// Knobs (environment): BENCH_RUNS (3 rounds of each), BENCH_THROTTLE (4).

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { chromeArgs, chromePath } from '../e2e/chromePath.ts';
import { freePort } from '../e2e/support/stack.ts';
import { startServer } from '../server/src/server.ts';
import { defaultSettings } from '../server/src/settings.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const root = path.resolve(import.meta.dirname, '..');
const out = (line: string) => process.stdout.write(`${line}\n`);

/** A photo-like 4000×3000 JPEG: grain scaled up, at a quality that puts it at 3–8 MB. */
async function photo(n: number): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width: 1000,
      height: 750,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 100 + n * 5, sigma: 30 + n * 4 },
    },
  })
    .png()
    .toBuffer();
  return sharp(grain)
    .resize(4000, 3000, { kernel: 'cubic' })
    .jpeg({ quality: 80 + n * 2 })
    .withMetadata({ orientation: n % 2 ? 6 : 1 })
    .toBuffer();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const work = mkdtempSync(path.join(tmpdir(), 'vessiro-prepare-'));
const port = await freePort();
const web = path.join(work, 'web');
execFileSync(
  'npx',
  ['vite', 'build', '--outDir', web, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
  {
    cwd: root,
    env: { ...process.env, VITE_API_HOSTS: `http://127.0.0.1:${port}` },
    stdio: 'inherit',
  },
);
const service = await startServer({
  port,
  host: '127.0.0.1',
  dataDir: path.join(work, 'data'),
  webDir: web,
  seedPosts: 20,
});
mkdirSync(path.join(work, 'data', 'uploads', 'u'), { recursive: true });
const photos = await Promise.all(Array.from({ length: 9 }, (_, i) => photo(i)));
const photoFiles = photos.map((buffer, i) => {
  const file = path.join(work, `IMG_${i + 1}.jpg`);
  writeFileSync(file, buffer);
  return file;
});
const picked = photos.reduce((n, b) => n + b.length, 0);
out(
  `nine photos: ${(picked / 2 ** 20).toFixed(1)} MB (${photos.map((b) => (b.length / 2 ** 20).toFixed(1)).join(', ')})`,
);

const uploads = path.join(work, 'data', 'uploads', 'u');
const uploadedBytes = () =>
  readdirSync(uploads, { withFileTypes: true })
    .filter((f) => f.isFile())
    .reduce((n, f) => n + statSync(path.join(uploads, f.name)).size, 0);
const regions = async (pid: number) =>
  (
    (await (await fetch(`http://127.0.0.1:${port}/api/app/regions?pid=${pid}`)).json()) as {
      data: { id: number; name: string }[];
    }
  ).data;
const province = (await regions(0))[1];
const region = { province: province.name, city: (await regions(province.id))[0].name };

const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs });
type Way = 'worker' | 'page';
const results: Record<Way, { ms: number; longest: number; blocked: number; sent: number }[]> = {
  worker: [],
  page: [],
};

async function round(way: Way): Promise<void> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await ctx.newPage();
  await page.addInitScript((noWorker: boolean) => {
    const w = window as unknown as { __long: number[]; Worker?: unknown };
    w.__long = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
    if (noWorker) w.Worker = undefined;
  }, way === 'page');
  const top = () => page.locator('.vs-layer:not(.closing)').last();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByRole('tab', { name: '我的' }).click();
  await page
    .getByRole('tabpanel', { name: '我的' })
    .getByRole('button', { name: '登录', exact: true })
    .click();
  await top().getByLabel('账号', { exact: true }).fill(defaultSettings.demoVipUser);
  await top().getByLabel('密码', { exact: true }).fill(defaultSettings.demoVipPassword);
  await top().getByLabel('密码', { exact: true }).press('Enter');
  await page.getByLabel('账号', { exact: true }).waitFor({ state: 'detached' });
  await page
    .getByRole('tabpanel', { name: '我的' })
    .getByRole('button', { name: /^发布信息/ })
    .click();
  await page.getByText('0/40').waitFor();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.evaluate(() => {
    (window as unknown as { __long: number[] }).__long = [];
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  const t0 = Date.now();
  // files on disk: buffers would be rebuilt inside the page, a long task of their own
  await (await chooser).setFiles(photoFiles);
  await page.getByText('9/9').waitFor({ timeout: 300_000 });
  const ms = Date.now() - t0;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  // publish, and count what the service stored of the nine
  const before = uploadedBytes();
  await page.getByRole('button', { name: /^所在地区/ }).click();
  const picker = page.getByRole('dialog', { name: '选择地区' });
  await picker.getByRole('button', { name: region.province, exact: true }).click();
  await picker.getByRole('button', { name: region.city, exact: true }).click();
  await page.getByRole('textbox', { name: '标题 *' }).fill('九张照片');
  await page.getByRole('textbox', { name: '价格 *' }).fill('500');
  await page.getByRole('button', { name: '立即发布' }).click();
  await page.getByRole('status').filter({ hasText: '发布成功，等待审核' }).waitFor({ timeout: 300_000 });
  const sent = uploadedBytes() - before;
  results[way].push({ ms, longest: Math.max(0, ...long), blocked: long.reduce((a, b) => a + b, 0), sent });
  await ctx.close();
}

for (let i = 0; i < RUNS; i++)
  for (const way of i % 2 ? (['page', 'worker'] as const) : (['worker', 'page'] as const)) await round(way);
await browser.close();
await service.close();
rmSync(work, { recursive: true, force: true });

out(`CPU ×${THROTTLE}, ${RUNS} rounds each, medians:`);
out('way     | nine thumbnails | longest task | long tasks together | bytes sent');
for (const way of ['worker', 'page'] as const) {
  const r = results[way];
  out(
    `${way.padEnd(7)} | ${(median(r.map((x) => x.ms)) / 1000).toFixed(2).padStart(13)} s | ${String(median(r.map((x) => x.longest)).toFixed(0)).padStart(9)} ms | ${String(median(r.map((x) => x.blocked)).toFixed(0)).padStart(16)} ms | ${(median(r.map((x) => x.sent)) / 2 ** 20).toFixed(2)} MB`,
  );
}
