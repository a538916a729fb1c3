// Do the row lists still look the same? Screenshots of "我的收藏", "我的发布" (all states: a badge
// of each colour, a refused post's reason) and "最近浏览", from a base build and from this tree,
// each served by its own reference service with the same seed and the same account's data made
// the same way, in one run; then the pixels that differ. Run with `npx tsx bench/rowLook.ts`;
// shots and diffs go to bench/results/rowLook/. A measurement, not a test: it prints.
//
// The base: BENCH_BASE=<git revision> (built from `git archive` in a temp folder). Without it only
// this tree's shots are taken. BENCH_THRESHOLD (0.1) is pixelmatch's colour tolerance.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { chromeArgs, chromePath } from '../e2e/chromePath.ts';
import { freePort } from '../e2e/support/stack.ts';
import { startServer } from '../server/src/server.ts';
import { build, checkout, makeData, phoneContext, signIn, top } from './rowSupport.ts';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, 'bench', 'results', 'rowLook');
const THRESHOLD = Number(process.env.BENCH_THRESHOLD ?? 0.1);

const out = (line: string) => process.stdout.write(`${line}\n`);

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
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // the same wall time for both builds, so that "浏览于 今天 HH:MM" reads the same
    await page.clock.setFixedTime(new Date('2027-01-01T10:00:00'));
    await page.goto(url);
    await signIn(page);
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
