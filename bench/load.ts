// First load as a new user meets it: the app built and served exactly as `npm start` does, measured
// by Lighthouse with its default mobile settings (simulated slow 4G, 4× CPU slowdown, a phone's
// screen) on Debian's Chromium, several runs, medians printed. Run with `npm run bench:load`;
// figures go to standard output and bench/results/load.json. A measurement, not a test.
//
// Knobs (environment): BENCH_RUNS (3), BENCH_ROOT (the checkout to build and start; this one),
// BENCH_PATHS (the pages measured, comma-separated: "/,/post/150"), BENCH_BASE_ROOT (another
// checkout, started beside it and measured in the same run, rounds alternating: before and after).

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromeArgs, chromePath } from '../e2e/chromePath.ts';
import { freePort } from '../e2e/support/stack.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const here = path.resolve(import.meta.dirname, '..');
const root = path.resolve(process.env.BENCH_ROOT ?? here);
const baseRoot = process.env.BENCH_BASE_ROOT ? path.resolve(process.env.BENCH_BASE_ROOT) : null;
const pages = (process.env.BENCH_PATHS ?? '/,/post/150').split(',').filter(Boolean);

const out = (line: string) => process.stdout.write(`${line}\n`);

/** `npm start` on a free port and a fresh data folder; resolves with its address once the app is served. */
async function startApp(
  root: string,
  port: number,
  dataDir: string,
): Promise<{ url: string; webDir: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_REQUESTS: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const [url, webDir] = await new Promise<[string, string]>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`npm start did not serve the app:\n${log}`));
    }, 240_000);
    const take = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('did not build')) {
        clearTimeout(timer);
        child.kill('SIGTERM');
        reject(new Error(`the app did not build:\n${log}`));
        return;
      }
      // each start serves a build folder of its own
      const m = /Web app: (http\S+?)\/?\s+\(from (.+)\)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve([m[1], m[2]]);
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}):\n${log}`));
    });
  });
  return { url, webDir, child };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that already has an exit code has emitted its exit event, so waiting for another
    // would never end.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * The JavaScript the home tab needs before it can run: the entry script of index.html, the first
 * screen's code (the shell chunk) and every chunk they import statically, transitively (other
 * chunks behind a dynamic import load on demand).
 */
function initialScripts(webDir: string): string[] {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]);
  queue.push(
    ...[...html.matchAll(/<link[^>]+rel="(?:modulepreload|preload)"[^>]+href="\/([^"]+\.js)"/g)].map(
      (m) => m[1],
    ),
  );
  // the first screen's code, which the entry imports itself once the first screen is drawn
  const entry = queue[0] ? readFileSync(path.join(webDir, queue[0]), 'utf8') : '';
  const shells = new Set([...entry.matchAll(/\bshell-[\w-]+\.js/g)].map((m) => m[0]));
  queue.push(...[...shells].map((f) => path.posix.join(path.posix.dirname(queue[0]), f)));
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(path.join(webDir, file), 'utf8');
    for (const m of code.matchAll(
      /\b(?:import|export)\s*(?:[\w$*{][^"'`()]*?from\s*)?["'](\.\/[^"']+\.js)["']/g,
    )) {
      queue.push(path.posix.join(path.posix.dirname(file), m[1]));
    }
  }
  return [...seen];
}

/**
 * Scores run from 0 to 100, times are in milliseconds, sizes in bytes, and cls has no unit.
 */
interface Run {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  bytes: number;
  jsBytes: number;
  a11yFailing: string[];
}

async function lighthouseRun(url: string, n: number): Promise<Run> {
  // Each run gets a browser of its own, so nothing cached by the run before can speed up this one.
  const chrome = await launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromeArgs],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse returned nothing');
    const { lhr } = result;
    // the whole report, for a look at what held a run up
    writeFileSync(path.join(here, 'bench', 'results', `lighthouse-${n}.json`), JSON.stringify(lhr));
    // Checked after the report is written, so a failed load still leaves its JSON to look into.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // A missing audit becomes NaN, since 0 would read as a perfect time.
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const requests =
      (lhr.audits['network-requests']?.details as { items?: Record<string, unknown>[] })?.items ?? [];
    // Sizes as transferred, for every script requested during the load, on-demand chunks included;
    // initialScripts instead follows static imports on disk.
    const jsBytes = requests
      .filter((r) => r.resourceType === 'Script')
      .reduce((sum, r) => sum + Number(r.transferSize ?? 0), 0);
    // Zero-weight audits don't affect the score, and those that don't apply have a null score, so
    // neither is listed.
    const a11yFailing = (lhr.categories.accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
      .map((ref) => ref.id);
    return {
      performance: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? Number.NaN) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      speedIndex: audit('speed-index'),
      bytes: audit('total-byte-weight'),
      jsBytes,
      a11yFailing,
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Sorts a copy numerically. Three values give the middle one; 10, 20, 30, 40 give (20 + 30) / 2 =
 * 25.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The figures of one checkout on one page, and its initial JavaScript. */
function summary(runs: Run[], webDir: string) {
  const scripts = initialScripts(webDir);
  const gzip = scripts.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(webDir, f))).length, 0);
  const brotli = scripts.reduce((sum, f) => {
    const br = path.join(webDir, `${f}.br`);
    return sum + (existsSync(br) ? readFileSync(br).length : Number.NaN);
  }, 0);
  const m = (k: keyof Omit<Run, 'a11yFailing'>) => median(runs.map((r) => r[k]));
  return {
    runs: runs.length,
    performance: m('performance'),
    accessibility: m('accessibility'),
    fcpMs: m('fcp'),
    lcpMs: m('lcp'),
    tbtMs: m('tbt'),
    cls: m('cls'),
    speedIndexMs: m('speedIndex'),
    transferredKiB: m('bytes') / 1024,
    jsTransferredKiB: m('jsBytes') / 1024,
    initialJs: { files: scripts, gzipKB: gzip / 1000, brotliKB: brotli / 1000 },
    accessibilityFailing: [...new Set(runs.flatMap((r) => r.a11yFailing))],
    all: runs,
  };
}

function print(label: string, result: ReturnType<typeof summary>): void {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  out('');
  out(`${label}: Lighthouse 12, mobile defaults, median of ${result.runs}:`);
  out(`performance score                  ${result.performance}`);
  out(
    `accessibility score                ${result.accessibility}${result.accessibilityFailing.length ? `  (failing: ${result.accessibilityFailing.join(', ')})` : ''}`,
  );
  out(`first contentful paint             ${s(result.fcpMs)}`);
  out(`largest contentful paint           ${s(result.lcpMs)}`);
  out(`total blocking time                ${Math.round(result.tbtMs)} ms`);
  out(`cumulative layout shift            ${result.cls.toFixed(3)}`);
  out(`speed index                        ${s(result.speedIndexMs)}`);
  out(`bytes transferred                  ${result.transferredKiB.toFixed(0)} KiB`);
  out(`JavaScript transferred             ${result.jsTransferredKiB.toFixed(0)} KiB`);
  out(
    `initial JavaScript of the home tab ${result.initialJs.gzipKB.toFixed(1)} KB gzip (${Number.isNaN(result.initialJs.brotliKB) ? 'sent uncompressed' : `${result.initialJs.brotliKB.toFixed(1)} KB brotli as sent`}), ${result.initialJs.files.length} file(s)`,
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'vessiro-load-'));
  const roots = baseRoot ? { before: baseRoot, after: root } : { this: root };
  const apps: Record<string, { url: string; webDir: string; child: ChildProcess }> = {};
  const runs: Record<string, Run[]> = {};
  mkdirSync(path.join(here, 'bench', 'results'), { recursive: true });
  try {
    for (const [name, dir] of Object.entries(roots)) {
      const port = await freePort();
      out(`npm start in ${dir} on port ${port} (builds the app, seeds a fresh data folder) …`);
      const dataDir = path.join(work, `data-${name}`);
      mkdirSync(dataDir);
      apps[name] = await startApp(dir, port, dataDir);
    }
    let n = 0;
    // rounds alternate between the checkouts and the pages, so that a busier minute weighs on all alike
    for (let i = 0; i < RUNS; i++) {
      for (const page of pages) {
        for (const name of Object.keys(roots)) {
          const key = `${name} ${page}`;
          const r = await lighthouseRun(`${apps[name].url}${page}`, ++n);
          runs[key] = [...(runs[key] ?? []), r];
          out(
            `${key} run ${i + 1}: performance ${r.performance}, accessibility ${r.accessibility}, FCP ${Math.round(r.fcp)} ms, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}`,
          );
        }
      }
    }
  } finally {
    for (const app of Object.values(apps)) await stop(app.child);
    rmSync(work, { recursive: true, force: true });
  }

  const results: Record<string, ReturnType<typeof summary>> = {};
  for (const key of Object.keys(runs)) {
    results[key] = summary(runs[key], apps[key.split(' ')[0]].webDir);
    print(key, results[key]);
  }
  writeFileSync(path.join(here, 'bench', 'results', 'load.json'), `${JSON.stringify(results, null, 2)}\n`);
}

await main();
