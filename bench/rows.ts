// "我的收藏" with 280 favourites flung with the wheel, a base build against this tree, in one run:
// the frames while the list moves (missed vsyncs, p95) and the main thread's script and task time
// per second of flinging. Each build has its own reference service with the same seed and the same
// account; rounds alternate between the builds (base, tree, tree, base, …), each in a fresh phone
// context (390×844, device scale factor 3) that signs in, opens the list, loads every page, then
// slows the CPU (BENCH_CPU, 4) and flings down and back up with the same pseudo-random flings.
// Run with `BENCH_BASE=<revision> npx tsx bench/rows.ts`; BENCH_ROUNDS (3) rounds of each.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromeArgs, chromePath } from '../e2e/chromePath.ts';
import { freePort } from '../e2e/support/stack.ts';
import { startServer } from '../server/src/server.ts';
import { build, checkout, makeData, phoneContext, signIn, top } from './rowSupport.ts';
import { wheelFling } from './wheel.ts';

const root = path.resolve(import.meta.dirname, '..');
const CPU = Number(process.env.BENCH_CPU ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const FLINGS = 7;
const VSYNC = 1000 / 60;

const out = (line: string) => process.stdout.write(`${line}\n`);

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Wheel events every 8 ms, slowing down like a fling; `sign` -1 goes up. */
async function fling(cdp: CDPSession, random: () => number, sign: 1 | -1): Promise<void> {
  const v0 = 6000 + 3000 * random();
  const pause = 100 + 250 * random();
  await wheelFling(cdp, { x: 195, y: 450, v0, sign });
  await new Promise((r) => setTimeout(r, pause));
}

interface Run {
  /** The list's full height once every page is in. */
  height: number;
  /** How far the list moved, down and up. */
  travelled: number;
  frames: number[];
  scriptMsPerS: number;
  taskMsPerS: number;
  nodes: number;
}

async function metric(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

const scrollerOf = (page: Page) => top(page).locator('ion-content');

async function runOnce(browser: Browser, url: string): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(url);
    await signIn(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page
      .getByRole('tabpanel', { name: '我的' })
      .getByRole('button', { name: '我的收藏', exact: true })
      .click();
    await top(page).locator('.vs-row').first().waitFor();
    // every page in (the list stops growing), then back to the top
    let height = 0;
    for (let still = 0; still < 3; ) {
      const h = await scrollerOf(page).evaluate(async (el: HTMLIonContentElement) => {
        const s = await el.getScrollElement();
        s.scrollTop = s.scrollHeight;
        return s.scrollHeight;
      });
      still = h === height ? still + 1 : 0;
      height = h;
      await page.waitForTimeout(300);
    }
    await scrollerOf(page).evaluate(async (el: HTMLIonContentElement) => {
      const s = await el.getScrollElement();
      s.scrollTop = 0;
      const w = window as unknown as { frames: number[]; recording: boolean };
      w.frames = [];
      w.recording = true;
      const v = w as unknown as { travelled: number };
      v.travelled = 0;
      let at = s.scrollTop;
      let moved = false;
      s.addEventListener(
        'scroll',
        () => {
          moved = true;
          // read in the capture phase, before the list reads it anyway
          const now = s.scrollTop;
          v.travelled += Math.abs(now - at);
          at = now;
        },
        { passive: true, capture: true },
      );
      let last = performance.now();
      const tick = (now: number) => {
        if (moved) w.frames.push(now - last);
        moved = false;
        last = now;
        if (w.recording) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const random = prng(20270101);
    const before = await metric(cdp);
    const t0 = performance.now();
    for (let i = 0; i < FLINGS; i++) await fling(cdp, random, 1);
    for (let i = 0; i < FLINGS; i++) await fling(cdp, random, -1);
    const seconds = (performance.now() - t0) / 1000;
    const after = await metric(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const { frames, travelled } = await page.evaluate(() => {
      const w = window as unknown as { frames: number[]; recording: boolean; travelled: number };
      w.recording = false;
      return { frames: w.frames, travelled: w.travelled };
    });
    return {
      height,
      travelled,
      frames,
      scriptMsPerS: ((after.ScriptDuration - before.ScriptDuration) * 1000) / seconds,
      taskMsPerS: ((after.TaskDuration - before.TaskDuration) * 1000) / seconds,
      nodes: after.Nodes,
    };
  } finally {
    await context.close();
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function summary(runs: Run[]): string[] {
  const frames = runs.flatMap((r) => r.frames).sort((a, b) => a - b);
  // a frame that took longer than one and a half vsyncs missed at least one
  const missed = frames.filter((f) => f > VSYNC * 1.5).length / frames.length;
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  return [
    `${(missed * 100).toFixed(1)} %`,
    `${percentile(frames, 50).toFixed(1)} / ${percentile(frames, 95).toFixed(1)} ms`,
    `${mean(runs.map((r) => r.scriptMsPerS)).toFixed(0)} ms/s`,
    `${mean(runs.map((r) => r.taskMsPerS)).toFixed(0)} ms/s`,
    `${frames.length}`,
    `${(mean(runs.map((r) => r.travelled)) / 1000).toFixed(1)}k px`,
  ];
}

const work = mkdtempSync(path.join(tmpdir(), 'vessiro-rows-'));
try {
  const builds: { name: string; dir: string }[] = [];
  if (process.env.BENCH_BASE)
    builds.push({ name: `base ${process.env.BENCH_BASE}`, dir: checkout(process.env.BENCH_BASE, work) });
  builds.push({ name: 'this tree', dir: root });
  const services = [];
  for (const [i, b] of builds.entries()) {
    const port = await freePort();
    const webDir = path.join(work, `web-${i}`);
    build(b.dir, port, webDir);
    const dataDir = path.join(work, `data-${i}`);
    const service = await startServer({
      port,
      host: '127.0.0.1',
      dataDir,
      webDir,
      seedPosts: 300,
      pageSize: 20,
      logRequests: false,
    });
    await makeData(service.url, dataDir, 276);
    services.push(service);
  }
  const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs });
  const runs: Run[][] = builds.map(() => []);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const order = builds.map((_, i) => i);
      if (round % 2 === 1) order.reverse();
      for (const i of order) runs[i].push(await runOnce(browser, services[i].url));
    }
  } finally {
    await browser.close();
    for (const s of services) await s.close();
  }
  out(`CPU ×${CPU}, ${ROUNDS} rounds of ${2 * FLINGS} wheel flings each over 280 favourites`);
  out('| build | missed vsyncs | frame p50 / p95 | script | main-thread tasks | frames moving | distance |');
  out('|---|---|---|---|---|---|---|');
  for (const [i, b] of builds.entries()) out(`| ${b.name} | ${summary(runs[i]).join(' | ')} |`);
  out(
    `list heights: ${builds.map((b, i) => `${b.name} ${[...new Set(runs[i].map((r) => r.height))].join('/')} px`).join(', ')}`,
  );
  out(`DOM nodes at the end: ${builds.map((b, i) => `${b.name} ${runs[i].at(-1)?.nodes}`).join(', ')}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
