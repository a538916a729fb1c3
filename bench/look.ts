// Does the feed still look the same? Screenshots of the home feed's first screen and of a card with
// every tag (pinned, region, views, age), from a base build and from this tree, each served by its
// own reference service with the same demo posts, in one run; then the share of pixels that differ.
// Run with `npx tsx bench/look.ts`; shots and diff images go to bench/results/look/. A measurement,
// not a test: it prints, it does not judge.
//
// The base: BENCH_BASE=<git revision> (built from `git archive` in a temp folder), or
// BENCH_BASE_WEB=<folder> with BENCH_BASE_PORT=<port> (a build already made for that port). Without
// either it only takes this tree's shots. BENCH_THRESHOLD (0.1) is pixelmatch's colour tolerance.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { chromeArgs, chromePath } from '../e2e/chromePath.ts';
import { freePort } from '../e2e/support/stack.ts';
import { startServer } from '../server/src/server.ts';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, 'bench', 'results', 'look');
const THRESHOLD = Number(process.env.BENCH_THRESHOLD ?? 0.1);
const VIEWPORT = { width: 390, height: 844 };

const out = (line: string) => process.stdout.write(`${line}\n`);

/** Builds the app in `cwd` for a service on `port`. */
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

/** A revision's tree in a temp folder, sharing this checkout's installed packages. */
function checkout(rev: string, work: string): string {
  const dir = path.join(work, 'base-src');
  mkdirSync(dir);
  const tar = execFileSync('git', ['archive', rev], { cwd: root, maxBuffer: 256 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/** Every picture in view has arrived and shows, and nothing is fading. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.querySelector('.vs-launch')) return false;
    const imgs = [...document.querySelectorAll<HTMLImageElement>('.vs-card img')].filter((img) => {
      const r = img.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight;
    });
    return imgs.length >= 4 && imgs.every((img) => img.complete && img.naturalWidth > 0);
  });
  await page.waitForTimeout(600);
}

/** The first card that shows the pinned tag, a region, the view count and an age, scrolled into view. */
async function fullCard(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  for (let i = 0; i < 40; i++) {
    const found = await page.evaluate(() => {
      const card = [...document.querySelectorAll<HTMLElement>('.vs-card')].find(
        (c) =>
          c.querySelector('.vs-card-tag.pinned') &&
          c.querySelectorAll('.vs-card-tag').length === 2 &&
          c.querySelector('.vs-card-age'),
      );
      if (!card) {
        const scroller = document
          .querySelector('.vs-home ion-content')
          ?.shadowRoot?.querySelector('.inner-scroll');
        scroller?.scrollBy(0, 600);
        return null;
      }
      card.scrollIntoView({ block: 'center' });
      const r = card.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    if (found) {
      await settled(page);
      return found;
    }
    await page.waitForTimeout(300);
  }
  throw new Error('no card with every tag in the first pages');
}

async function shoot(browser: Browser, url: string, name: string): Promise<Record<string, Buffer>> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await settled(page);
    const screen = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    const box = await fullCard(page);
    const card = await page.screenshot({ animations: 'disabled', caret: 'hide', clip: box });
    const shots = { screen, card };
    for (const [shot, png] of Object.entries(shots))
      writeFileSync(path.join(results, `${name}-${shot}.png`), png);
    return shots;
  } finally {
    await context.close();
  }
}

/** The share of pixels that differ, and a diff image beside the shots. */
function compare(a: Buffer, b: Buffer, name: string): string {
  const pa = PNG.sync.read(a);
  const pb = PNG.sync.read(b);
  if (pa.width !== pb.width || pa.height !== pb.height) {
    return `sizes differ: ${pa.width}×${pa.height} against ${pb.width}×${pb.height}`;
  }
  const diff = new PNG({ width: pa.width, height: pa.height });
  const n = pixelmatch(pa.data, pb.data, diff.data, pa.width, pa.height, { threshold: THRESHOLD });
  writeFileSync(path.join(results, `diff-${name}.png`), PNG.sync.write(diff));
  const share = n / (pa.width * pa.height);
  return `${(share * 100).toFixed(3)} % of ${pa.width}×${pa.height} pixels differ (${n})`;
}

async function main(): Promise<void> {
  mkdirSync(results, { recursive: true });
  const work = mkdtempSync(path.join(tmpdir(), 'vessiro-look-'));
  const builds: { name: string; webDir: string; port: number }[] = [];
  try {
    const rev = process.env.BENCH_BASE;
    if (rev) {
      const port = await freePort();
      const webDir = path.join(work, 'base-web');
      out(`building ${rev} …`);
      build(checkout(rev, work), port, webDir);
      builds.push({ name: 'base', webDir, port });
    } else if (process.env.BENCH_BASE_WEB) {
      builds.push({
        name: 'base',
        webDir: process.env.BENCH_BASE_WEB,
        port: Number(process.env.BENCH_BASE_PORT),
      });
    }
    const port = await freePort();
    const webDir = path.join(work, 'web');
    out('building this tree …');
    build(root, port, webDir);
    builds.push({ name: 'tree', webDir, port });

    const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs });
    const shots: Record<string, Record<string, Buffer>> = {};
    try {
      for (const b of builds) {
        // the same seed in a fresh folder: the same posts, pictures and counts for both builds
        const service = await startServer({
          port: b.port,
          host: '127.0.0.1',
          dataDir: path.join(work, `data-${b.name}`),
          webDir: b.webDir,
          seedPosts: 300,
          pageSize: 20,
          logRequests: false,
        });
        try {
          shots[b.name] = await shoot(browser, service.url, b.name);
        } finally {
          await service.close();
        }
      }
    } finally {
      await browser.close();
    }
    if (!shots.base) {
      out(`shots in ${path.relative(root, results)}/ (no base to compare with)`);
      return;
    }
    for (const shot of ['screen', 'card']) {
      out(`${shot}: ${compare(shots.base[shot], shots.tree[shot], shot)}`);
    }
    out(`shots and diffs in ${path.relative(root, results)}/`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// a saved shot against another: `npx tsx bench/look.ts a.png b.png`
if (process.argv.length === 4) {
  mkdirSync(results, { recursive: true });
  out(compare(readFileSync(process.argv[2]), readFileSync(process.argv[3]), 'files'));
} else {
  await main();
}
