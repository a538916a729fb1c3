// Phone photos on a phone network: publishing nine 4000 × 3000 photos of 3–8 MB through the app,
// the feed's first screen of such photos, and the page's memory after scrolling 500 of them.
// Run with `npm run bench:photos`; a measurement, not a test: it prints figures and asserts nothing.
//
// The network is DevTools' emulation (Network.emulateNetworkConditions: 96,000 B/s down, 32,000 B/s
// up, 100 ms latency, about what "3G" means in DevTools), the CPU slowed 4× (Emulation.
// setCPUThrottlingRate), the screen 390 × 844 at a device scale factor of 3. Each figure is printed
// beside its floor: the bytes that had to go, divided by the bandwidth, plus one round trip for
// every request that had to wait for the one before.
//
// Knobs (environment): BENCH_PARTS (publish,feed,memory), BENCH_DOWN (96000), BENCH_UP (32000),
// BENCH_RTT (100), BENCH_THROTTLE (4), BENCH_POSTS (600), BENCH_SCROLL (500 posts),
// BENCH_BEFORE (0; 1 also runs the feed and the memory with the app's `?w=` taken off every
// picture address, as the app asked before it sized its pictures).

import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { chromeArgs, chromePath } from '../e2e/chromePath.ts';
import { freePort } from '../e2e/support/stack.ts';
import { startServer } from '../server/src/server.ts';
import { defaultSettings } from '../server/src/settings.ts';

const PARTS = (process.env.BENCH_PARTS ?? 'publish,feed,memory').split(',');
const DOWN = Number(process.env.BENCH_DOWN ?? 96_000);
const UP = Number(process.env.BENCH_UP ?? 32_000);
const RTT = Number(process.env.BENCH_RTT ?? 100);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const POSTS = Number(process.env.BENCH_POSTS ?? 600);
const SCROLL = Number(process.env.BENCH_SCROLL ?? 500);
const BEFORE = process.env.BENCH_BEFORE === '1';
const root = path.resolve(import.meta.dirname, '..');
const out = (line: string) => process.stdout.write(`${line}\n`);
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

// ---- the photos ------------------------------------------------------------------------------

/**
 * A 4000 × 3000 photo-like JPEG: soft light and colour with a camera's grain; `grain` and
 * `quality` set its weight (3–8 MB over the nine).
 */
async function phonePhoto(n: number, grain: number, quality: number): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const gw = 12;
  const gh = 9;
  const field = Buffer.alloc(gw * gh * 3);
  let s = n * 7919 + 13;
  const r = () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      const light = 60 + (1 - y / gh) * 120;
      for (let c = 0; c < 3; c++) field[(y * gw + x) * 3 + c] = Math.min(255, light * (0.6 + r() * 0.7));
    }
  }
  const pixels = await sharp(field, { raw: { width: gw, height: gh, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  const noise = randomFillSync(Buffer.alloc(width * 12 + 7919));
  const stride = width * 3;
  const mask = grain - 1;
  for (let y = 0; y < height; y++) {
    const from = (y * 1031) % (noise.length - stride);
    for (let i = 0; i < stride; i++) {
      const v = pixels[y * stride + i] + (noise[from + i] & mask) - grain / 2;
      pixels[y * stride + i] = Math.max(0, Math.min(255, v));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/** The nine photos, made once per machine. */
async function photos(): Promise<string[]> {
  const dir = path.join(tmpdir(), 'vessiro-bench-photos-1');
  mkdirSync(dir, { recursive: true });
  const recipes: [number, number][] = [
    [64, 80],
    [64, 84],
    [64, 90],
    [32, 92],
    [128, 82],
    [64, 94],
    [128, 86],
    [32, 95],
    [128, 90],
  ];
  const files: string[] = [];
  for (const [i, [grain, quality]] of recipes.entries()) {
    const file = path.join(dir, `photo-${i + 1}.jpg`);
    if (!existsSync(file)) writeFileSync(file, await phonePhoto(i + 1, grain, quality));
    files.push(file);
  }
  return files;
}

// ---- the browser -----------------------------------------------------------------------------

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  return { context, page: await context.newPage() };
}

/** The phone network and the slow CPU from now on. */
async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT,
    downloadThroughput: DOWN,
    uploadThroughput: UP,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** Asks for every picture as the app did before it sized them: the original. */
async function originalsOnly(page: Page): Promise<void> {
  await page.route('**/uploads/**', (route) => {
    const url = new URL(route.request().url());
    if (!url.searchParams.has('w')) return route.continue();
    url.searchParams.delete('w');
    return route.continue({ url: url.href });
  });
}

const top = (page: Page) => page.locator('.vs-layer:not(.closing)').last();

// ---- publishing ------------------------------------------------------------------------------

async function publish(browser: Browser, url: string, files: string[]): Promise<string[]> {
  const { context, page } = await phone(browser);
  try {
    await page.goto(url);
    await page.getByRole('tab', { name: '我的' }).click();
    await page
      .getByRole('tabpanel', { name: '我的' })
      .getByRole('button', { name: '登录', exact: true })
      .click();
    await top(page).getByLabel('账号', { exact: true }).fill(defaultSettings.demoVipUser);
    await top(page).getByLabel('密码', { exact: true }).fill(defaultSettings.demoVipPassword);
    await top(page).getByLabel('密码', { exact: true }).press('Enter');
    await page.getByLabel('账号', { exact: true }).waitFor({ state: 'detached' });
    await page
      .getByRole('tabpanel', { name: '我的' })
      .getByRole('button', { name: /^发布信息/ })
      .click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(files);
    await page.getByText(`${files.length}/9`).waitFor();
    await page.getByRole('button', { name: /^所在地区/ }).click();
    const picker = page.getByRole('dialog', { name: '选择地区' });
    await picker.getByRole('button').filter({ hasText: /^浙江/ }).first().click();
    await picker.getByRole('button').filter({ hasText: /^杭州/ }).first().click();
    await picker.waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: '标题 *' }).fill('湖边写真 九张原图');
    await page.getByRole('textbox', { name: '价格 *' }).fill('600');

    const sent: { url: string; bytes: number }[] = [];
    page.on('requestfinished', (req) => {
      // a multipart body's size is not in the request's sizes: its length header, as sent, is
      void Promise.all([req.allHeaders(), req.sizes()]).then(([h, s]) =>
        sent.push({
          url: req.url(),
          bytes: Math.max(Number(h['content-length'] ?? 0), s.requestBodySize) + s.requestHeadersSize,
        }),
      );
    });
    await slowDown(page);
    const t0 = Date.now();
    await page.getByRole('button', { name: '立即发布' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: '发布成功' })
      .waitFor({ timeout: 60 * 60_000 });
    const ms = Date.now() - t0;
    await new Promise((r) => setTimeout(r, 500));
    const calls = sent.filter((s) => /\/api\/app\/(upload|publish)/.test(s.url));
    const uploads = calls.filter((s) => s.url.includes('/upload'));
    const bytes = calls.reduce((a, s) => a + s.bytes, 0);
    const picked = files.reduce((a, f) => a + readFileSync(f).length, 0);
    // the uploads go one after another: each waits a round trip for its answer
    const floor = (bytes / UP) * 1000 + calls.length * RTT;
    return [
      `publish: ${files.length} photos picked, ${mb(picked)}`,
      `  sent ${mb(bytes)} in ${uploads.length} uploads + ${calls.length - uploads.length} publish; time to "发布成功" ${sec(ms)}`,
      `  floor (those bytes ÷ ${UP} B/s + ${calls.length} × ${RTT} ms) ${sec(floor)}; ×${(ms / floor).toFixed(2)}`,
    ];
  } finally {
    await context.close();
  }
}

// ---- the feed's first screen -----------------------------------------------------------------

async function firstScreen(browser: Browser, url: string, label: string, before: boolean): Promise<string[]> {
  const { context, page } = await phone(browser);
  try {
    if (before) await originalsOnly(page);
    await slowDown(page);
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .locator('.vs-card')
      .first()
      .waitFor({ timeout: 10 * 60_000 });
    // every card picture at least partly on the screen, loaded
    const handle = await page.waitForFunction(
      () => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>('.vs-card-img')].filter((img) => {
          const r = img.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight && r.width > 0;
        });
        if (imgs.length === 0 || !imgs.every((img) => img.complete && img.naturalWidth > 0)) return null;
        return { at: performance.now(), cards: imgs.length };
      },
      undefined,
      { timeout: 30 * 60_000, polling: 100 },
    );
    const { at, cards } = (await handle.jsonValue()) as { at: number; cards: number };
    const totals = await page.evaluate(() => {
      const all = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      let bytes = 0;
      let pictures = 0;
      let pictureCount = 0;
      for (const e of all) {
        const n = e.transferSize || e.encodedBodySize;
        bytes += n;
        if (e.name.includes('/uploads/')) {
          pictures += n;
          pictureCount++;
        }
      }
      return { bytes, pictures, pictureCount, requests: all.length };
    });
    // the page, its script, the first list page and the pictures: four waits in a row at least
    const floor = (totals.bytes / DOWN) * 1000 + 4 * RTT;
    return [
      `feed first screen (${label}): ${cards} cards, ${mb(totals.bytes)} in ${totals.requests} requests, of which ${totals.pictureCount} pictures ${mb(totals.pictures)}`,
      `  time to the last card's picture ${sec(at)}; floor (those bytes ÷ ${DOWN} B/s + 4 × ${RTT} ms) ${sec(floor)}; ×${(at / floor).toFixed(2)}`,
    ];
  } finally {
    await context.close();
  }
}

// ---- memory after scrolling ------------------------------------------------------------------

/** The processes this one started, and theirs, with their command lines. */
function descendants(): Map<string, string> {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null);
  const found = new Map<string, string>();
  const mine = new Set([String(process.pid)]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [, pid, ppid, args] of rows) {
      if (mine.has(ppid) && !mine.has(pid)) {
        mine.add(pid);
        found.set(pid, args);
        grew = true;
      }
    }
  }
  return found;
}

/** Proportional memory (from /proc) of the page and GPU processes started since `before` was taken. */
function pss(before: Map<string, string>): { renderer: number; gpu: number } {
  const result = { renderer: 0, gpu: 0 };
  for (const [pid, args] of descendants()) {
    if (before.has(pid)) continue;
    const kind = args.includes('--type=renderer')
      ? 'renderer'
      : args.includes('--type=gpu-process')
        ? 'gpu'
        : null;
    if (!kind) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      result[kind] += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return result;
}

async function scrolled(url: string, label: string, before: boolean): Promise<string[]> {
  // a browser of its own, so that its processes hold this run's pages only
  const others = descendants();
  const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs });
  try {
    const { page } = await phone(browser);
    if (before) await originalsOnly(page);
    await page.goto(url);
    await page.locator('.vs-card-img').first().waitFor();
    await page.waitForTimeout(3000);
    const first = pss(others);
    const rowStep = await page.evaluate(() => {
      const card = document.querySelector('.vs-card') as HTMLElement;
      return card.getBoundingClientRect().height + 10;
    });
    const target = Math.ceil(SCROLL / 2) * rowStep;
    for (;;) {
      const at = await page.evaluate(async (step) => {
        const content = document.querySelector('.vs-home ion-content') as HTMLIonContentElement;
        const el = await content.getScrollElement();
        el.scrollBy(0, step);
        return el.scrollTop;
      }, 420);
      if (at >= target) break;
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(3000);
    const after = pss(others);
    return [
      `memory (${label}): page process ${mb(first.renderer)} at the first screen, ${mb(after.renderer)} after ${SCROLL} posts; GPU process ${mb(first.gpu)} → ${mb(after.gpu)}`,
    ];
  } finally {
    await browser.close();
  }
}

// ---- the run ---------------------------------------------------------------------------------

async function main() {
  const picked = await photos();
  const work = mkdtempSync(path.join(tmpdir(), 'vessiro-bench-photos-'));
  const port = await freePort();
  const webDir = path.join(work, 'web');
  out(`building the app for http://127.0.0.1:${port} …`);
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: root,
      env: { ...process.env, VITE_API_HOSTS: `http://127.0.0.1:${port}` },
      stdio: 'inherit',
    },
  );
  const dataDir = path.join(work, 'data');
  const service = await startServer({
    port,
    host: '127.0.0.1',
    dataDir,
    webDir,
    seedPosts: POSTS,
    logRequests: false,
    // phone photos as they are: the service's usual 5 MB bound would refuse the larger ones
    uploadMaxBytes: 16 * 1024 * 1024,
    uploadBytesPerDay: 2 ** 40,
  });
  const seedDir = path.join(dataDir, 'uploads', 'seed');
  const seedNames = readdirSync(seedDir).filter((f) => /^\d{4}\.jpg$/.test(f));
  /** Makes the copies the app asks for ahead, as a service that has been showing these posts has. */
  const warm = async () => {
    for (const name of seedNames) {
      for (const w of [720, 1440]) {
        await fetch(`${service.url}/uploads/seed/${name}?w=${w}`, { headers: { Accept: 'image/webp,*/*' } });
      }
    }
  };
  /** The demo posts' pictures become `source(i)`; copies made from what was there before go. */
  const replaceSeed = async (source: (i: number) => Promise<Buffer>) => {
    for (const f of readdirSync(seedDir)) if (/\.w\d+\./.test(f)) rmSync(path.join(seedDir, f));
    for (const [i, name] of seedNames.entries()) {
      // the seed files are links to photos other data folders share: replace, never write through
      rmSync(path.join(seedDir, name));
      writeFileSync(path.join(seedDir, name), await source(i));
    }
  };
  await replaceSeed(async (i) => readFileSync(picked[i % picked.length]));
  await warm();
  const url = `${service.url}/`;
  const lines: string[] = [
    `phone: 390 × 844 × 3, CPU ×${THROTTLE}; network ${DOWN} B/s down, ${UP} B/s up, ${RTT} ms`,
    `photos: ${picked.length} of 4000 × 3000, ${picked.map((f) => (readFileSync(f).length / 1e6).toFixed(1)).join(', ')} MB`,
  ];
  for (const l of lines) out(l);
  const report = (more: string[]) => {
    for (const l of more) {
      lines.push(l);
      out(l);
    }
  };
  const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs });
  try {
    if (PARTS.includes('publish')) report(await publish(browser, url, picked));
    if (PARTS.includes('feed')) {
      report(await firstScreen(browser, url, 'phone photos, sized copies', false));
      if (BEFORE) report(await firstScreen(browser, url, 'phone photos, originals', true));
    }
    if (PARTS.includes('memory')) {
      report(await scrolled(url, 'phone photos, sized copies', false));
      if (BEFORE) report(await scrolled(url, 'phone photos, originals', true));
    }
    if (PARTS.includes('feed') || PARTS.includes('memory')) {
      // the same app and posts with pictures that are card-size to begin with
      await replaceSeed(async (i) =>
        sharp(picked[i % picked.length])
          .resize({ width: 720, height: 720, fit: 'outside' })
          .jpeg({ quality: 80 })
          .toBuffer(),
      );
      await warm();
      if (PARTS.includes('feed')) report(await firstScreen(browser, url, 'card-size pictures', false));
      if (PARTS.includes('memory')) report(await scrolled(url, 'card-size pictures', false));
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
  mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(path.join(root, 'bench', 'results', 'photos.txt'), `${lines.join('\n')}\n`);
}

await main();
