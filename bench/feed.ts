// The home feed under load, next to its floor: a reference service seeded with 5,000 posts, the
// app built for it, and a bare virtualized list (bench/floor.ts) served beside it. Chromium at
// 390×844 with a phone's pixel density, the CPU slowed, both lists flung from the first post to
// the last with touch flicks through the browser's input pipeline, the screencast watched for
// blank rows meanwhile. Run with `npm run bench` (or `npx tsx bench/feed.ts`); figures go to
// standard output and bench/results/feed.json. Nothing here is a test: it measures, it does not
// judge.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromeArgs, chromePath } from '../e2e/chromePath.ts';
import { buildApp, freePort } from '../e2e/support/stack.ts';
import { prng } from '../server/src/demoData.ts';
import { startServer } from '../server/src/server.ts';
import { floorHtml, floorJs } from './floor.ts';
import { type Area, BAND_PX, type Frame, startScreencast } from './screencast.ts';
import { summarizeTrace, traceCategories } from './trace.ts';
import { wheelFling } from './wheel.ts';

const POSTS = Number(process.env.BENCH_POSTS ?? 5000);
const PAGE_SIZE = 20;
const THROTTLES = (process.env.BENCH_THROTTLE ?? '4,1').split(',').map(Number);
const DSF = Number(process.env.BENCH_DSF ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const PROFILE = process.env.BENCH_PROFILE === '1';
/**
 * Other builds of the app to fling in the same run, each made for a port of its own:
 * BENCH_BUILDS=name=folder@port,… (an A/B of two cards, or main against a change).
 */
const BUILDS = (process.env.BENCH_BUILDS ?? '')
  .split(',')
  .filter(Boolean)
  .map((b) => {
    const m = /^([\w-]+)=(.+)@(\d+)$/.exec(b);
    if (!m) throw new Error(`BENCH_BUILDS: ${b} is not name=folder@port`);
    return { name: m[1], webDir: m[2], port: Number(m[3]) };
  });
/** Which lists to run: the floor, the feed and the other builds unless told (one alone gives no ratio). */
const LISTS = (process.env.BENCH_LISTS ?? ['floor', 'feed', ...BUILDS.map((b) => b.name)].join(',')).split(
  ',',
);
const SCREENCAST = process.env.BENCH_SCREENCAST !== '0';
const INPUT = process.env.BENCH_INPUT === 'wheel' ? 'wheel' : 'touch';
/** Posts after which the DOM is counted mid-list. */
const MID = Math.min(1000, POSTS);
const VIEWPORT = { width: 390, height: 844 };
/** A frame later than this missed its vsync (rAF deltas at 60 Hz jitter by a tenth of a millisecond). */
const MISSED_MS = 20;

/** 'floor', 'feed' or the name of another build. */
type Kind = string;
const label = (kind: Kind) => ({ floor: 'bare list', feed: 'feed' })[kind] ?? kind;

const out = (line: string) => process.stdout.write(`${line}\n`);

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function median(xs: number[]): number {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * A thumb flinging the list. `touch` (the default): a flick of 6,000–9,000 px/s (touch points
 * every 8 ms, a touch screen's report rate), let go, and the browser's own fling carries the list
 * on and slows it down, as on a phone; the next flick comes 0.9–1.6 s later. `wheel`
 * (BENCH_INPUT=wheel): wheel events every 8 ms at the same speeds, slowing down like a fling,
 * then a short pause. Both go through the browser's input pipeline.
 */
class Thumb {
  readonly #random: () => number;
  constructor(
    readonly cdp: CDPSession,
    readonly box: { top: number; height: number },
    readonly input: 'touch' | 'wheel',
    seed: number,
  ) {
    this.#random = prng(seed);
  }

  fling(): Promise<void> {
    return this.input === 'touch' ? this.#flick() : this.#wheel();
  }

  async #flick(): Promise<void> {
    const v = 6000 + 3000 * this.#random();
    const rest = 900 + 700 * this.#random();
    const x = VIEWPORT.width / 2;
    let y = this.box.top + this.box.height * 0.9;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
      this.cdp
        .send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
          timestamp: Date.now() / 1000,
        })
        .catch(() => {});
    await touch('touchStart');
    const start = performance.now();
    let last = start;
    // a flick of 70 ms: long enough for the browser to read its speed, short enough to stay on screen
    while (performance.now() - start < 70) {
      await new Promise((r) => setTimeout(r, 8));
      const now = performance.now();
      y -= (v * (now - last)) / 1000;
      last = now;
      void touch('touchMove');
    }
    await touch('touchEnd');
    await new Promise((r) => setTimeout(r, rest));
  }

  async #wheel(): Promise<void> {
    const v0 = 6000 + 3000 * this.#random();
    const decay = 700; // ms: speed falls to a third in 0.77 s
    const pause = 100 + 250 * this.#random();
    const x = VIEWPORT.width / 2;
    const y = this.box.top + this.box.height / 2;
    await wheelFling(this.cdp, { x, y, v0, decayMs: decay });
    await new Promise((r) => setTimeout(r, pause));
  }
}

// Runs in the page before the list: notes when the first card and its picture reach the screen.
function probe(card: string) {
  const w = window as unknown as Record<string, unknown>;
  const afterPaint = (key: string) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        w[key] = performance.now();
      };
      ch.port2.postMessage(0);
    });
  const watch = new MutationObserver(() => {
    if (document.querySelector(card)) {
      w.cardInserted = performance.now();
      afterPaint('cardPainted');
      watch.disconnect();
    }
  });
  document.addEventListener(
    'load',
    (e) => {
      const t = e.target as Element;
      if (w.picturePainted === undefined && t.tagName === 'IMG' && t.closest(card)) {
        w.picturePainted = -1;
        afterPaint('picturePainted');
      }
    },
    true,
  );
  document.addEventListener('DOMContentLoaded', () =>
    watch.observe(document.body, { subtree: true, childList: true }),
  );
}

interface Census {
  /** Elements in the document, shadow roots included. */
  elements: number;
  /** The renderer's DOM node count after a forced GC (CDP `Nodes`). */
  nodes: number;
  heapMB: number;
}

interface ListRun {
  kind: Kind;
  throttle: number;
  frames: { count: number; p50: number; p95: number; p99: number; max: number; missedShare: number };
  dom: { first: Census; mid: Census; end: Census };
  firstAnswerToCardMs: number;
  firstAnswerToPictureMs: number;
  initialJsGzipKB: number;
  requests: { pages: number; expected: number; repeated: string[] };
  scrollSeconds: number;
  /** Screencast frames while flung, away from the loaded end, and those that showed a blank band. */
  screen?: { frames: number; blank: number; blankShare: number; tallestPx: number; nearEnd: number };
  profile?: ReturnType<typeof summarizeTrace> & { layers: number };
}

const app = { card: '.vs-card', scroller: '.vs-home ion-content', end: '.vs-grid-foot' };
const floorSel = { card: '.card', scroller: '#list', end: '.foot' };
const sel = (kind: Kind) => (kind === 'floor' ? floorSel : app);

/** The scrolling element, kept on the window for the page-side helpers. */
async function findScroller(page: Page, kind: Kind): Promise<void> {
  await page.evaluate(async (s) => {
    const host = document.querySelector<HTMLElement>(s);
    if (!host) throw new Error('no list');
    const el = 'getScrollElement' in host ? await (host as HTMLIonContentElement).getScrollElement() : host;
    (window as unknown as { scroller: HTMLElement }).scroller = el;
  }, sel(kind).scroller);
}

async function census(page: Page, cdp: CDPSession): Promise<Census> {
  const elements = await page.evaluate(() => {
    let n = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        n++;
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return n;
  });
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => m.find((x) => x.name === name)?.value ?? Number.NaN;
  return { elements, nodes: get('Nodes'), heapMB: get('JSHeapUsedSize') / 2 ** 20 };
}

/** The functions that took the most script time, from a V8 sampling profile. */
function scriptLines(
  profile: {
    nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
    samples?: number[];
    timeDeltas?: number[];
  },
  seconds: number,
): string[] {
  const self = new Map<string, number>();
  const dt = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f || f.functionName === '(idle)' || f.functionName === '(program)') return;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
  return [
    'script, by function:',
    ...top.map(([k, ms]) => `  ${(ms / seconds).toFixed(1).padStart(6)} ms/s  ${k}`),
  ];
}

async function layerCount(cdp: CDPSession): Promise<number> {
  const layers = new Promise<number>((resolve) => {
    cdp.once('LayerTree.layerTreeDidChange', (e) => resolve(e.layers?.length ?? 0));
  });
  await cdp.send('LayerTree.enable');
  const n = await Promise.race([layers, new Promise<number>((r) => setTimeout(() => r(Number.NaN), 3000))]);
  await cdp.send('LayerTree.disable');
  return n;
}

async function runList(
  browser: Browser,
  kind: Kind,
  url: string,
  throttle: number,
  box: { top: number; height: number },
  area: Area,
): Promise<ListRun> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DSF,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await cdp.send('Performance.enable');
    // tsx keeps function names with a helper that the page does not have
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript(probe, sel(kind).card);

    const perPage = new Map<string, number>();
    const scripts: Promise<number>[] = [];
    let firstCardSeen = false;
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (!u.pathname.endsWith('/api/app/lists')) return;
      const key = `${u.searchParams.get('ontype')}/${u.searchParams.get('page')}`;
      perPage.set(key, (perPage.get(key) ?? 0) + 1);
    });
    page.on('response', (r) => {
      // JavaScript fetched before the first card shows: what the list needs to start
      if (!firstCardSeen && r.request().resourceType() === 'script') {
        scripts.push(
          r
            .body()
            .then((b) => gzipSync(b).length)
            .catch(() => 0),
        );
      }
    });

    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { cardPainted?: number }).cardPainted !== undefined,
    );
    firstCardSeen = true;
    await page
      .waitForFunction(() => ((window as unknown as { picturePainted?: number }).picturePainted ?? 0) > 0, {
        timeout: 10_000,
      })
      .catch(() => {});
    const start = await page.evaluate(() => {
      const w = window as unknown as { cardPainted: number; picturePainted?: number };
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/app/lists'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
      const first = Math.min(...answers);
      return { card: w.cardPainted - first, picture: (w.picturePainted ?? Number.NaN) - first };
    });
    const initialJsGzipKB = (await Promise.all(scripts)).reduce((a, b) => a + b, 0) / 1024;
    // the first card may be the first screen's, drawn before the app: fling the app's own grid
    if (kind !== 'floor') await page.waitForSelector('#root .vs-card');
    await findScroller(page, kind);
    await page.waitForTimeout(1000);
    const first = await census(page, cdp);

    // every frame in which the list moved, as rAF deltas; a scroll event says it moved (reading
    // the offset in the frame would force its layout early). Where the loaded end was, for the
    // screencast: read in the capture phase, which runs before the list's own listener reads the
    // offset anyway, so it forces no layout the list would not have forced.
    await page.evaluate(() => {
      const w = window as unknown as {
        scroller: HTMLElement;
        frames: number[];
        recording: boolean;
        ends: [number, number][];
      };
      w.frames = [];
      w.ends = [];
      w.recording = true;
      let moved = false;
      const el = w.scroller;
      el.addEventListener(
        'scroll',
        () => {
          moved = true;
          if (w.recording)
            w.ends.push([performance.timeOrigin + performance.now(), el.scrollHeight - el.scrollTop]);
        },
        { capture: true, passive: true },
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

    const thumb = new Thumb(cdp, box, INPUT, 20261220);
    const loaded = () => perPage.size * PAGE_SIZE;
    const atEnd = () =>
      page.evaluate((endSel) => {
        const el = (window as unknown as { scroller: HTMLElement }).scroller;
        const bottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        return bottom && document.querySelector(endSel)?.textContent === '— 已经到底了 —';
      }, sel(kind).end);

    const cast = SCREENCAST
      ? await startScreencast(cdp, area, { width: VIEWPORT.width * DSF, height: VIEWPORT.height * DSF })
      : undefined;
    const t0 = Date.now();
    let profile: ListRun['profile'];
    if (PROFILE) {
      // BENCH_PROFILE=1: a trace of ten flings, and the composited layers mid-fling
      await browser.startTracing(page, { categories: traceCategories });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
      for (let i = 0; i < 10; i++) await thumb.fling();
      const layersPromise = layerCount(cdp);
      await thumb.fling();
      const layers = await layersPromise;
      const { profile: cpu } = await cdp.send('Profiler.stop');
      const raw = await browser.stopTracing();
      const trace = JSON.parse(raw.toString('utf8'));
      const summary = summarizeTrace(trace);
      const dir = path.join(import.meta.dirname, 'results');
      mkdirSync(dir, { recursive: true });
      // for DevTools' Performance panel
      writeFileSync(path.join(dir, `${kind}-x${throttle}.cpuprofile`), JSON.stringify(cpu));
      writeFileSync(path.join(dir, `${kind}-x${throttle}.trace.json`), raw);
      profile = { ...summary, lines: [...summary.lines, ...scriptLines(cpu, summary.seconds)], layers };
    }
    // a catalogue with fewer approved posts than seeded ends before MID
    while (loaded() < MID && !(await atEnd())) await thumb.fling();
    await page.waitForTimeout(1000);
    const mid = await census(page, cdp);
    while (!(await atEnd())) await thumb.fling();
    const scrollSeconds = (Date.now() - t0) / 1000;
    const shown = await cast?.stop();
    if (shown?.tallest) {
      // the worst frame, to look at
      const dir = path.join(import.meta.dirname, 'results');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${kind}-x${throttle}-tallest-band.png`), shown.tallest);
    }
    const { frames: unsorted, ends } = await page.evaluate(() => {
      const w = window as unknown as { frames: number[]; recording: boolean; ends: [number, number][] };
      w.recording = false;
      return { frames: w.frames, ends: w.ends };
    });
    const frames = unsorted.sort((a, b) => a - b);
    await page.waitForTimeout(1000);
    const end = await census(page, cdp);

    const expected = Math.ceil(POSTS / PAGE_SIZE);
    return {
      kind,
      throttle,
      frames: {
        count: frames.length,
        p50: percentile(frames, 50),
        p95: percentile(frames, 95),
        p99: percentile(frames, 99),
        max: frames.at(-1) ?? Number.NaN,
        missedShare: frames.filter((f) => f > MISSED_MS).length / frames.length,
      },
      dom: { first, mid, end },
      firstAnswerToCardMs: start.card,
      firstAnswerToPictureMs: start.picture,
      initialJsGzipKB,
      requests: {
        pages: perPage.size,
        expected,
        repeated: [...perPage.entries()].filter(([, n]) => n !== 1).map(([k]) => k),
      },
      scrollSeconds,
      screen: SCREENCAST ? blankFrames(shown?.frames ?? [], ends, box.height) : undefined,
      profile,
    };
  } finally {
    await context.close();
  }
}

/**
 * The screencast's frames that showed a blank band. A frame is left out when the list's loaded end
 * (content height less the offset, at the last scroll event before it) was less than a screen below
 * the view: there the rows below are not loaded yet, not late.
 */
function blankFrames(shown: Frame[], ends: [number, number][], view: number): ListRun['screen'] {
  let j = 0;
  let counted = 0;
  let blank = 0;
  let tallest = 0;
  let nearEnd = 0;
  for (const f of shown) {
    while (j + 1 < ends.length && ends[j + 1][0] <= f.at) j++;
    if (ends.length === 0 || ends[j][0] > f.at) continue;
    if (ends[j][1] < 2 * view) {
      nearEnd++;
      continue;
    }
    counted++;
    if (f.band >= BAND_PX) blank++;
    tallest = Math.max(tallest, f.band);
  }
  return {
    frames: counted,
    blank,
    blankShare: counted ? blank / counted : Number.NaN,
    tallestPx: tallest,
    nearEnd,
  };
}

/** Where the feed's scrolling area sits: the floor's list takes the same place. */
async function feedBox(browser: Browser, url: string): Promise<{ top: number; height: number }> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(url);
    // the app's own grid, not the first screen drawn before it
    await page.waitForSelector('#root .vs-card');
    return await page.evaluate(async () => {
      const content = document.querySelector<HTMLIonContentElement>('.vs-home ion-content');
      const el = await content?.getScrollElement();
      const r = el?.getBoundingClientRect();
      return { top: Math.round(r?.top ?? 0), height: Math.round(r?.height ?? 0) };
    });
  } finally {
    await page.close();
  }
}

const r1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : 'n/a');
const pct = (n: number) => (Number.isFinite(n) ? `${(n * 100).toFixed(1)} %` : 'n/a');
const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a) ? `×${(a / b).toFixed(2)}` : 'n/a');

function table(rows: string[][]): void {
  const w = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows)
    out(`  ${r.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join('   ')}`);
}

/** The lists at one CPU rate: medians over the rounds, with each list's figures as a share of the floor's. */
function report(throttle: number, runs: ListRun[]): void {
  const of = (kind: Kind) => runs.filter((r) => r.kind === kind);
  const m = (kind: Kind, f: (r: ListRun) => number) => median(of(kind).map(f));
  const apps = [...new Set(runs.map((r) => r.kind))].filter((k) => k !== 'floor');
  const row = (name: string, f: (r: ListRun) => number, show: (n: number) => string): string[] => [
    name,
    show(m('floor', f)),
    ...apps.flatMap((k) => [show(m(k, f)), ratio(m(k, f), m('floor', f))]),
  ];
  const three = (k: Kind, f: (c: Census) => number) =>
    `${m(k, (r) => f(r.dom.first))} / ${m(k, (r) => f(r.dom.mid))} / ${m(k, (r) => f(r.dom.end))}`;
  const plain = (name: string, f: (k: Kind) => string) => [
    name,
    f('floor'),
    ...apps.flatMap((k) => [f(k), '']),
  ];
  out('');
  out(
    `CPU ×${throttle}, ${VIEWPORT.width}×${VIEWPORT.height} at ×${DSF}, ${POSTS} posts, ${INPUT} flings; medians of ${of(runs[0]?.kind ?? 'floor').length} round(s)`,
  );
  const rows = [
    ['', label('floor'), ...apps.flatMap((k) => [label(k), `${label(k)} / floor`])],
    row(
      'frames while scrolling',
      (r) => r.frames.count,
      (n) => n.toFixed(0),
    ),
    row('frame time p50 (ms)', (r) => r.frames.p50, r1),
    row('frame time p95 (ms)', (r) => r.frames.p95, r1),
    row('frame time p99 (ms)', (r) => r.frames.p99, r1),
    row(`frames that missed a vsync (> ${MISSED_MS} ms)`, (r) => r.frames.missedShare, pct),
  ];
  if (runs.some((r) => r.screen)) {
    const shown = (f: (s: NonNullable<ListRun['screen']>) => number) => (r: ListRun) =>
      r.screen ? f(r.screen) : Number.NaN;
    rows.push(
      row(
        'screencast frames (away from the loaded end)',
        shown((s) => s.frames),
        (n) => n.toFixed(0),
      ),
      row(
        `frames showing a blank band (≥ ${BAND_PX} px)`,
        shown((s) => s.blankShare),
        pct,
      ),
      row(
        'tallest blank band (CSS px)',
        shown((s) => s.tallestPx),
        (n) => n.toFixed(0),
      ),
    );
  }
  rows.push(
    plain(`renderer DOM nodes (first page / ${MID} / end)`, (k) => three(k, (c) => c.nodes)),
    plain('elements, shadow roots included (same)', (k) => three(k, (c) => c.elements)),
    row('JS heap at the end (MB)', (r) => r.dom.end.heapMB, r1),
    row('first /lists answer → first card (ms)', (r) => r.firstAnswerToCardMs, r1),
    row('first /lists answer → first picture (ms)', (r) => r.firstAnswerToPictureMs, r1),
    row('seconds to fling to the end', (r) => r.scrollSeconds, r1),
  );
  table(rows);
  for (const k of apps) {
    const list = of(k);
    const repeated = [...new Set(list.flatMap((r) => r.requests.repeated))];
    out(
      `  ${label(k)}: ${list.map((r) => r.requests.pages).join(' / ')} of ${list[0].requests.expected} pages asked${repeated.length ? `, repeated: ${repeated.join(' ')}` : ', once each'}; JavaScript before the first card ${r1(m(k, (r) => r.initialJsGzipKB))} KB gzip`,
    );
  }
  for (const r of runs) {
    if (!r.profile) continue;
    out(
      `  where ${label(r.kind)}'s time went over ten flings (${r.profile.layers} composited layers mid-fling):`,
    );
    for (const line of r.profile.lines) out(`    ${line}`);
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'vessiro-bench-'));
  process.env.E2E_RUN_DIR = work;
  const port = await freePort();
  out(`building the app for http://127.0.0.1:${port} …`);
  const webDir = await buildApp({ hosts: [`http://127.0.0.1:${port}`, `http://localhost:${port}`] });
  writeFileSync(path.join(webDir, 'floor.html'), floorHtml());
  writeFileSync(path.join(webDir, 'floor.js'), floorJs());
  out(`seeding ${POSTS} posts …`);
  const service = await startServer({
    port,
    host: '127.0.0.1',
    dataDir: path.join(work, 'data'),
    webDir,
    seedPosts: POSTS,
    pageSize: PAGE_SIZE,
    logRequests: false,
  });
  // the other builds beside it, with the same posts from data folders of their own
  const others = await Promise.all(
    BUILDS.map((b) =>
      startServer({
        port: b.port,
        host: '127.0.0.1',
        dataDir: path.join(work, `data-${b.name}`),
        webDir: b.webDir,
        seedPosts: POSTS,
        pageSize: PAGE_SIZE,
        logRequests: false,
      }),
    ),
  );
  const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs });
  try {
    const box = await feedBox(browser, service.url);
    const urls: Record<Kind, string> = {
      feed: service.url,
      ...Object.fromEntries(BUILDS.map((b, i) => [b.name, others[i].url])),
      floor: `${service.url}/floor.html?top=${box.top}&height=${box.height}`,
    };
    // both columns of the grid, as the feed and the floor place them
    const cell = (VIEWPORT.width - 2 * 12 - 10) / 2;
    const area: Area = {
      viewportWidth: VIEWPORT.width,
      top: box.top,
      height: box.height,
      columns: [
        [12, 12 + cell],
        [VIEWPORT.width - 12 - cell, VIEWPORT.width - 12],
      ],
      background: [0x0e, 0x0e, 0x12],
    };
    const runs: ListRun[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const throttle of THROTTLES) {
        // alternate which goes first: the machine's load drifts
        const kinds = [...LISTS];
        for (const kind of round % 2 === 0 ? kinds : kinds.reverse()) {
          const r = await runList(browser, kind, urls[kind], throttle, box, area);
          runs.push(r);
          const blank = r.screen
            ? `; blank ${pct(r.screen.blankShare)} of ${r.screen.frames} screencast frames, tallest ${r.screen.tallestPx.toFixed(0)} px`
            : '';
          out(
            `round ${round + 1}, CPU ×${throttle}, ${label(kind)}: p50 ${r1(r.frames.p50)} ms, p95 ${r1(r.frames.p95)} ms, missed ${pct(r.frames.missedShare)} of ${r.frames.count} frames${blank}`,
          );
        }
      }
    }
    for (const throttle of THROTTLES) {
      report(
        throttle,
        runs.filter((r) => r.throttle === throttle),
      );
    }
    const dir = path.join(import.meta.dirname, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      path.join(dir, 'feed.json'),
      `${JSON.stringify({ posts: POSTS, dsf: DSF, viewport: VIEWPORT, runs }, null, 2)}\n`,
    );
  } finally {
    await browser.close();
    await service.close();
    for (const o of others) await o.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
