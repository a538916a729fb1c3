// The home feed under load: a reference service seeded with 5,000 posts, the app built for it,
// Chromium at 390×844 with the CPU slowed four times, scrolled from the first post to the last.
// Run with `npm run bench` (or `npx tsx bench/feed.ts`); figures go to standard output and
// bench/results/feed.json. Nothing here is a test: it measures, it does not judge.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromeArgs, chromePath } from '../e2e/chromePath.ts';
import { buildApp, freePort } from '../e2e/support/stack.ts';
import { startServer } from '../server/src/server.ts';

const POSTS = Number(process.env.BENCH_POSTS ?? 5000);
const PAGE_SIZE = 20;
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
/** Scroll distance per frame: about 9,000 px/s at 60 frames a second, a brisk fling. */
const STEP = Number(process.env.BENCH_STEP ?? 150);

const out = (line: string) => process.stdout.write(`${line}\n`);

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// Runs in the page before the app: notes when the first card and its picture reach the screen.
function probe() {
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
    if (w.cardPainted === undefined && document.querySelector('.vs-card')) {
      w.cardPainted = -1;
      w.cardInserted = performance.now();
      afterPaint('cardPainted');
    }
    const img = document.querySelector<HTMLImageElement>('.vs-card-img.loaded');
    if (w.picturePainted === undefined && img) {
      w.picturePainted = -1;
      afterPaint('picturePainted');
      watch.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    watch.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    }),
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'vessiro-bench-'));
  process.env.E2E_RUN_DIR = work;
  const port = await freePort();
  out(`building the app for http://127.0.0.1:${port} …`);
  const webDir = await buildApp({ hosts: [`http://127.0.0.1:${port}`, `http://localhost:${port}`] });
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
  const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await cdp.send('Performance.enable');
    // tsx keeps function names with a helper that the page does not have
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript(probe);

    const perPage = new Map<string, number>();
    let firstAnswer = Number.NaN;
    const scripts: Promise<number>[] = [];
    let firstCardSeen = false;
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (!url.pathname.endsWith('/api/app/lists')) return;
      const key = `${url.searchParams.get('ontype')}/${url.searchParams.get('page')}`;
      perPage.set(key, (perPage.get(key) ?? 0) + 1);
    });
    page.on('response', (r) => {
      // JavaScript fetched before the first card shows: what the home tab needs to start
      if (!firstCardSeen && r.request().resourceType() === 'script') {
        scripts.push(
          r
            .body()
            .then((b) => gzipSync(b).length)
            .catch(() => 0),
        );
      }
    });

    await page.goto(service.url);
    await page.waitForSelector('.vs-card');
    await page.waitForFunction(() => (window as unknown as { cardPainted: number }).cardPainted > 0);
    firstCardSeen = true;
    await page
      .waitForFunction(
        () => (window as unknown as { picturePainted: number }).picturePainted > 0,
        undefined,
        {
          timeout: 10_000,
        },
      )
      .catch(() => {});
    const start = await page.evaluate(() => {
      const w = window as unknown as { cardPainted: number; cardInserted: number; picturePainted?: number };
      const lists = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/app/lists'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
      return {
        answer: Math.min(...lists),
        inserted: w.cardInserted,
        card: w.cardPainted,
        picture: w.picturePainted ?? Number.NaN,
      };
    });
    firstAnswer = start.answer;
    const initialJsGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);

    /** Elements in the document, shadow roots included. */
    const domNodes = () =>
      page.evaluate(() => {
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
    const metrics = async () => {
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics: m } = await cdp.send('Performance.getMetrics');
      const get = (name: string) => m.find((x) => x.name === name)?.value ?? Number.NaN;
      return { nodes: get('Nodes'), heap: get('JSHeapUsedSize') };
    };

    /** Scrolls by STEP a frame until `done` says so; returns the frame times of frames that scrolled. */
    const scroll = (until: 'posts' | 'end', posts: number) =>
      page.evaluate(
        async ({ step, until, posts, pageSize }) => {
          const content = document.querySelector<HTMLIonContentElement>('.vs-home ion-content');
          if (!content) throw new Error('no feed');
          const el = await content.getScrollElement();
          const loadedPages = () =>
            new Set(
              performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes('/api/app/lists'))
                .map((e) => new URL(e.name).searchParams.get('page')),
            ).size;
          const atEnd = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
          const finished = () =>
            until === 'posts'
              ? loadedPages() * pageSize >= posts
              : atEnd() && document.querySelector('.vs-grid-foot')?.textContent === '— 已经到底了 —';
          const frames: number[] = [];
          return new Promise<number[]>((resolve) => {
            let last = performance.now();
            let lastTop = el.scrollTop;
            const tick = (now: number) => {
              if (el.scrollTop !== lastTop) frames.push(now - last);
              last = now;
              if (finished()) {
                resolve(frames);
                return;
              }
              lastTop = el.scrollTop;
              el.scrollTop += step;
              requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          });
        },
        { step: STEP, until, posts, pageSize: PAGE_SIZE },
      );

    const settle = () => page.waitForTimeout(1500);

    const framesA = await scroll('posts', 100);
    await settle();
    const at100 = { dom: await domNodes(), ...(await metrics()) };

    const profiling = process.env.BENCH_PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const t0 = Date.now();
    const framesB = await scroll('end', POSTS);
    const scrollSeconds = (Date.now() - t0) / 1000;
    if (profiling) {
      // BENCH_PROFILE=1: where the main thread spent its time while scrolling, by function
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const dt = profile.timeDeltas ?? [];
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      (profile.samples ?? []).forEach((id, i) => {
        const n = byId.get(id);
        if (!n) return;
        const f = n.callFrame;
        const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      for (const [k, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
        out(`${ms.toFixed(0).padStart(7)} ms  ${k}`);
      }
    }
    await settle();
    const atEnd = { dom: await domNodes(), ...(await metrics()) };
    const cards = await page.locator('.vs-card').count();

    const frames = [...framesA, ...framesB].sort((a, b) => a - b);
    const pages = [...perPage.entries()];
    const expectedPages = Math.ceil(POSTS / PAGE_SIZE);
    const counts = pages.map(([, n]) => n);
    const result = {
      posts: POSTS,
      cpuThrottle: THROTTLE,
      viewport: '390x844',
      scrollStepPx: STEP,
      scrollSeconds,
      domElements: { at100: at100.dom, atEnd: atEnd.dom },
      rendererNodes: { at100: at100.nodes, atEnd: atEnd.nodes },
      cardsInDomAtEnd: cards,
      frames: {
        count: frames.length,
        p50: percentile(frames, 50),
        p95: percentile(frames, 95),
        p99: percentile(frames, 99),
        max: frames.at(-1),
        // a frame that missed its vsync (rAF deltas jitter by a tenth of a millisecond)
        missed: frames.filter((f) => f > 20).length,
      },
      jsHeapMB: { at100: at100.heap / 2 ** 20, atEnd: atEnd.heap / 2 ** 20 },
      requests: {
        pages: pages.length,
        expectedPages,
        perPageMin: Math.min(...counts),
        perPageMax: Math.max(...counts),
        repeated: pages.filter(([, n]) => n !== 1).map(([k]) => k),
      },
      firstAnswerToCardPaintedMs: start.card - firstAnswer,
      firstAnswerToCardInDomMs: start.inserted - firstAnswer,
      firstAnswerToPicturePaintedMs: start.picture - firstAnswer,
      initialJsGzipKB: initialJsGzip / 1024,
    };

    const r1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : 'n/a');
    out('');
    out(
      `posts ${POSTS}, CPU ×${THROTTLE}, 390×844, ${STEP} px/frame, scrolled to the end in ${r1(scrollSeconds)} s`,
    );
    out(`DOM elements (shadow roots included): ${at100.dom} at 100 posts, ${atEnd.dom} at ${POSTS}`);
    out(`renderer DOM nodes after GC:          ${at100.nodes} at 100 posts, ${atEnd.nodes} at ${POSTS}`);
    out(`cards in the DOM at the end:          ${cards}`);
    out(
      `frame time while scrolling (${frames.length} frames): p50 ${r1(result.frames.p50)} ms, p95 ${r1(result.frames.p95)} ms, p99 ${r1(result.frames.p99)} ms, max ${r1(result.frames.max ?? Number.NaN)} ms, ${result.frames.missed} missed a vsync (> 20 ms)`,
    );
    out(
      `JS heap after GC:                     ${r1(result.jsHeapMB.at100)} MB at 100 posts, ${r1(result.jsHeapMB.atEnd)} MB at ${POSTS}`,
    );
    out(
      `requests: ${pages.length} pages asked (of ${expectedPages}), ${result.requests.perPageMin}–${result.requests.perPageMax} per page${result.requests.repeated.length ? `, repeated: ${result.requests.repeated.join(' ')}` : ''}`,
    );
    out(
      `first /lists answer → first card painted: ${r1(result.firstAnswerToCardPaintedMs)} ms (in the DOM after ${r1(result.firstAnswerToCardInDomMs)} ms)`,
    );
    out(`first /lists answer → first picture painted: ${r1(result.firstAnswerToPicturePaintedMs)} ms`);
    out(`JavaScript before the first card: ${r1(result.initialJsGzipKB)} KB gzip`);

    const dir = path.join(import.meta.dirname, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'feed.json'), `${JSON.stringify(result, null, 2)}\n`);
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
