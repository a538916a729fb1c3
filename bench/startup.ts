// What a fresh start-up spends its main thread on: a Chromium trace of a new visitor's first load
// (phone screen, CPU slowed 4×, slow 4G applied to the network as DevTools does it), every task of
// 50 ms or more attributed to what ran in it, and the requests on the way to the first picture.
// Run with `npx tsx bench/startup.ts`; a measurement, not a test. Saves the last trace as
// bench/results/startup.trace.json for DevTools.
//
// Knobs (environment): BENCH_RUNS (3), BENCH_THROTTLE (4), BENCH_WEB_DIR (an existing build to
// serve instead of a fresh one; it must be built for the service's address), BENCH_MINIFY (1;
// 0 builds without minifying, so that function names read in the attribution), BENCH_NET (1; 0
// leaves the network at full speed), BENCH_LONG (50: the task length in ms that is listed).

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { chromeArgs, chromePath } from '../e2e/chromePath.ts';
import { freePort } from '../e2e/support/stack.ts';
import { startServer } from '../server/src/server.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const MINIFY = process.env.BENCH_MINIFY !== '0';
const NET = process.env.BENCH_NET !== '0';
const LONG_MS = Number(process.env.BENCH_LONG ?? 50);
const root = path.resolve(import.meta.dirname, '..');
const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * One entry of Chromium's trace format. `ts` and `dur` are in microseconds; `ph` is the kind of
 * entry, where `X` is a span with a duration and `M` is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

/**
 * A node of the profiler's call tree. `parent` is the id of the caller, so a stack is rebuilt by
 * following it up to the root; `lineNumber` counts from 0.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * Keeps only the path: the origin and the query are cut, so /assets/a.js?v=1 on any host reads
 * /assets/a.js. An undefined or empty address, or a bare origin, becomes /.
 */
const short = (url: string | undefined) =>
  (url ?? '').replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '') || '/';

/** Samples of the V8 profiler as [time µs, leaf node, its stack names]. */
function samplesOf(events: TraceEvent[], pid: number): { ts: number; stack: ProfileNode[] }[] {
  // Nodes are collected over all chunks before any stack is built, so a sample may refer to a node
  // that arrived in another chunk.
  const nodes = new Map<number, ProfileNode>();
  const result: { ts: number; stack: ProfileNode[] }[] = [];
  const profiles = new Map<string, { time: number; pending: { id: number; delta: number }[] }>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    const id = String((e as unknown as { id?: string }).id);
    if (e.name === 'Profile') {
      profiles.set(id, { time: Number(e.args?.data?.startTime ?? e.ts), pending: [] });
    } else if (e.name === 'ProfileChunk') {
      const p = profiles.get(id);
      // Without its `Profile` event a chunk has no start time to count from, so it is dropped.
      if (!p) continue;
      const data = e.args?.data as {
        cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
        timeDeltas?: number[];
      };
      for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
      const samples = data.cpuProfile?.samples ?? [];
      const deltas = data.timeDeltas ?? [];
      // Each delta is relative to the sample before it, across chunk borders too, so samples are
      // queued per profile in arrival order and timed only at the end.
      for (let i = 0; i < samples.length; i++) p.pending.push({ id: samples[i], delta: deltas[i] ?? 0 });
    }
  }
  for (const p of profiles.values()) {
    let t = p.time;
    for (const s of p.pending) {
      // Running sum: a start of 1000 with deltas 200 and 250 places the samples at 1200 and 1450.
      t += s.delta;
      const stack: ProfileNode[] = [];
      // Walks from the sampled function up to the root, so `stack[0]` is the function that was
      // running. An unknown id leaves the stack empty, which `describeTask` prints as "?".
      for (let n = nodes.get(s.id); n; n = n.parent !== undefined ? nodes.get(n.parent) : undefined)
        stack.push(n);
      result.push({ ts: t, stack });
    }
  }
  return result.sort((a, b) => a.ts - b.ts);
}

/** What a task was made of: its child events by name (self time), and V8's functions by self time. */
function describeTask(
  task: TraceEvent,
  children: TraceEvent[],
  samples: { ts: number; stack: ProfileNode[] }[],
  t0: number,
  throttle: number,
): string[] {
  const end = task.ts + (task.dur ?? 0);
  // Only events that start within the task count. The task itself is left out here because the
  // loop below puts it back as the root of the nesting.
  const inside = children.filter((e) => e.ts >= task.ts && e.ts < end && e !== task);
  const self = new Map<string, number>();
  const stack: { end: number; key: string }[] = [];
  // The key under which self time is added up: events with the same label merge into one figure,
  // so script events carry their file or function name to stay apart.
  const label = (e: TraceEvent) => {
    const d = e.args?.data ?? {};
    if (e.name === 'EventDispatch') return `EventDispatch ${d.type}`;
    if (e.name === 'TimerFire' || e.name === 'FireIdleCallback' || e.name === 'FireAnimationFrame')
      return e.name;
    if (e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule' || e.name === 'EvaluateScript')
      return `${e.name} ${short(String(d.url ?? e.args?.fileName ?? ''))}`;
    if (e.name === 'FunctionCall') return `FunctionCall ${d.functionName || '(anonymous)'}`;
    if (e.name === 'UpdateLayoutTree') return 'UpdateLayoutTree (style)';
    if (e.name === 'ParseAuthorStyleSheet')
      return `ParseAuthorStyleSheet ${short(String(d.styleSheetUrl ?? ''))}`;
    return e.name;
  };
  // Self time by nesting: every event adds its full duration to its own label and takes it from
  // its direct parent. A 100 ms task holding a 60 ms call that holds a 20 ms layout gives 40, 40
  // and 20. On equal starts the longer event must come first, or the parent would be taken for the
  // child.
  for (const e of [task, ...inside].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    const dur = e.dur ?? 0;
    // An event that ended exactly where this one starts is a finished sibling, not a parent, hence
    // `<=`.
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const key = label(e);
    if (parent) self.set(parent.key, (self.get(parent.key) ?? 0) - dur);
    self.set(key, (self.get(key) ?? 0) + dur);
    stack.push({ end: e.ts + dur, key });
  }
  const ms = (us: number) => `${(us / 1000).toFixed(1)}`;
  // The time at ×1 is an estimate by plain division: 200 ms under a throttle of 4 is shown as 50.0
  // ms.
  const lines = [
    `task at ${ms(task.ts - t0)} ms, ${ms(task.dur ?? 0)} ms (${ms((task.dur ?? 0) / throttle)} ms at ×1)`,
  ];
  // Labels with less than 1 ms of self time are left out, so the listed figures can add up to less
  // than the task.
  const events = [...self.entries()].filter(([, us]) => us >= 1000).sort((a, b) => b[1] - a[1]);
  lines.push(`  events: ${events.map(([k, us]) => `${k} ${ms(us)}`).join('; ')}`);
  let styled = 0;
  let laidOut = 0;
  for (const e of inside) {
    if (e.name === 'UpdateLayoutTree')
      styled += Number((e.args as { elementCount?: number })?.elementCount ?? 0);
    if (e.name === 'Layout')
      laidOut += Number((e.args as { beginData?: { dirtyObjects?: number } })?.beginData?.dirtyObjects ?? 0);
  }
  if (styled || laidOut) lines.push(`  elements restyled ${styled}, layout objects laid out ${laidOut}`);
  const within = samples.filter((s) => s.ts >= task.ts && s.ts < end);
  // The spacing of samples needs at least two of them; a task with fewer gets no script lines.
  if (within.length > 1) {
    // The mean spacing turns sample counts into time: 11 samples over 2000 µs are 200 µs apart, so
    // a function seen in 5 of them is shown with 1.0 ms.
    const interval = (within[within.length - 1].ts - within[0].ts) / (within.length - 1);
    const leaf = new Map<string, number>();
    const where = new Map<string, number>();
    for (const s of within) {
      const f = s.stack[0]?.callFrame;
      // The profiler's line numbers start at 0, editors count from 1.
      const name = f ? `${f.functionName || '(anonymous)'} ${short(f.url)}:${f.lineNumber + 1}` : '?';
      leaf.set(name, (leaf.get(name) ?? 0) + 1);
      // the innermost frame that is the app's or a library's code, by file
      const own = s.stack.find((n) => n.callFrame.url !== '');
      // If no frame has an address, the time goes to the name of the running function, such as
      // V8's own (garbage collector) entry.
      const file = own ? short(own.callFrame.url) : s.stack[0]?.callFrame.functionName || '?';
      where.set(file, (where.get(file) ?? 0) + 1);
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, c]) => `${k} ${((c * interval) / 1000).toFixed(1)}`)
        .join('; ');
    lines.push(`  script by function (self, ms): ${top(leaf, 10)}`);
    lines.push(`  script by file: ${top(where, 5)}`);
  }
  return lines;
}

interface Run {
  fcp: number;
  /**
   * Start of the first largest-contentful-paint candidate that is an `IMG`, in ms; NaN when no
   * picture became a candidate. The last candidate of any kind appears only in the text of
   * `lines`.
   */
  lcp: number;
  firstCard: number;
  longTasks: number;
  blocking: number;
  lines: string[];
}

/**
 * Loads the page once in a context of its own, so no storage carries over between runs.
 * Throttling, listeners and the paint observer must all be in place before `goto`, and the page is
 * questioned only after tracing has stopped, so that the questions do not show up as tasks.
 */
async function oneRun(browser: Browser, url: string, n: number): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Throughput is given in bytes per second, hence the division by 8: the upload side comes to 750
  // × 0.9 × 1024 / 8 = 86,400. Latency is in milliseconds.
  if (NET) {
    // slow 4G as DevTools applies it: 150 ms × 3.75 per request, 1.6 Mbit/s × 0.9 down
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562.5,
      downloadThroughput: (1.6 * 0.9 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 0.9 * 1024) / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // The list keeps the order of sending and the map finds a request by id. Both hold the same
  // objects, so setting `end` through the map also fills the list.
  const requests: { url: string; start: number; end: number; priority: string }[] = [];
  const byId = new Map<string, { url: string; start: number; end: number; priority: string }>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const r = {
      url: e.request.url,
      start: e.timestamp,
      end: Number.NaN,
      priority: e.request.initialPriority,
    };
    byId.set(e.requestId, r);
    requests.push(r);
  });
  // A request that fails or is still open when the run ends keeps NaN as its end and is printed
  // that way.
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (r) r.end = e.timestamp;
  });
  // Runs before the page's own scripts and gathers candidates on `window`, where the `evaluate`
  // after the trace picks them up.
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: { t: number; tag: string }[] };
    w.__lcp = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries())
        w.__lcp.push({
          t: e.startTime,
          tag: (e as PerformanceEntry & { element?: Element }).element?.tagName ?? '',
        });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'toplevel',
      'v8',
      'v8.execute',
      'blink.user_timing',
      'loading',
      'disabled-by-default-v8.cpu_profiler',
    ],
  });
  // Returns as soon as the navigation commits, so the wait below covers the loading itself.
  await page.goto(url, { waitUntil: 'commit' });
  // a fixed wait, no polling: a probe of the page would be a task of its own in the trace
  await page.waitForTimeout(Number(process.env.BENCH_WAIT ?? 10_000));
  const raw = await browser.stopTracing();
  const marks = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    const lcp = (window as unknown as { __lcp: { t: number; tag: string }[] }).__lcp;
    const card = performance
      .getEntriesByType('element')
      .concat()
      .map((e) => e.startTime);
    return { fcp, lcp, card, navStart: nav.startTime, origin: performance.timeOrigin };
  });
  const trace = JSON.parse(raw.toString()) as { traceEvents: TraceEvent[] };
  await context.close();

  const events = trace.traceEvents;
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, String(e.args?.name ?? ''));
  // A trace can hold several renderer processes, each with a thread of this name; the one with the
  // most events is taken as the page's.
  const count = new Map<string, number>();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (names.get(k) === 'CrRendererMain') count.set(k, (count.get(k) ?? 0) + 1);
  }
  const mainKey = [...count.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const [pid, tid] = (mainKey ?? '0:0').split(':').map(Number);
  // From here on only complete spans of that thread are used, as the others have no duration to
  // attribute.
  const mainEvents = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const nav = events.find(
    (e) => e.pid === pid && (e.name === 'navigationStart' || e.name === 'markAsMainFrame'),
  );
  const fcpEvent = events.find((e) => e.pid === pid && e.name === 'firstContentfulPaint');
  const t0 = nav?.ts ?? mainEvents[0]?.ts ?? 0;
  // The page reports milliseconds from its navigation, the trace uses microseconds, hence × 1000.
  // If neither source has a first paint this is NaN, the comparison below is false and every long
  // task counts as blocking.
  const fcpTs = fcpEvent ? fcpEvent.ts : t0 + marks.fcp * 1000;
  // top-level tasks only: a RunTask can hold a nested one
  const tops: TraceEvent[] = [];
  // Sorted by start with the longer first, so an enclosing task comes before those within it and
  // the overlap check drops the inner ones. Otherwise their time would be counted twice.
  for (const e of mainEvents
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    const last = tops[tops.length - 1];
    if (last && e.ts < last.ts + (last.dur ?? 0)) continue;
    tops.push(e);
  }
  const tasks = tops.filter((e) => (e.dur ?? 0) >= LONG_MS * 1000);
  const samples = samplesOf(events, pid);
  const lines: string[] = [];
  const lcpImg = marks.lcp.filter((e) => e.tag === 'IMG').map((e) => e.t)[0] ?? Number.NaN;
  const lcpLast = marks.lcp[marks.lcp.length - 1];
  let blocking = 0;
  // What a task takes beyond 50 ms counts as blocking, so 120 ms adds 70. A task that began before
  // the first paint but ended after it counts with its whole length.
  for (const t of tasks) {
    if (t.ts + (t.dur ?? 0) <= fcpTs) continue;
    blocking += (t.dur ?? 0) / 1000 - 50;
  }
  lines.push(
    `run ${n}: FCP ${marks.fcp.toFixed(0)} ms, LCP ${lcpLast ? `${lcpLast.t.toFixed(0)} ms (${lcpLast.tag})` : '?'}, first picture painted ${lcpImg.toFixed(0)} ms; ${tasks.length} tasks ≥ ${LONG_MS} ms, blocking after FCP ${blocking.toFixed(0)} ms`,
  );
  // DevTools protocol timestamps are in seconds on a clock of their own, so requests are shown
  // relative to the first one and not to `t0`.
  const t0s = requests[0]?.start ?? 0;
  const reqLine = (r: { url: string; start: number; end: number; priority: string }) =>
    `  ${((r.start - t0s) * 1000).toFixed(0).padStart(5)} → ${((r.end - t0s) * 1000).toFixed(0).padStart(5)} ms  ${r.priority.padEnd(8)} ${short(r.url)}`;
  lines.push('requests (from the document request):');
  for (const r of requests.slice(0, 24)) lines.push(reqLine(r));
  for (const t of tasks) lines.push(...describeTask(t, mainEvents, samples, t0, THROTTLE));
  mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(path.join(root, 'bench', 'results', 'startup.trace.json'), raw);
  return { fcp: marks.fcp, lcp: lcpImg, firstCard: lcpImg, longTasks: tasks.length, blocking, lines };
}

/**
 * One build, one service and one browser serve all the runs; build output and service data live in
 * a temporary folder that is removed at the end.
 */
async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'vessiro-startup-'));
  // The port has to be known before the build, because the service's address is compiled into the
  // app through `VITE_API_HOSTS`.
  const port = Number(process.env.BENCH_PORT ?? (await freePort()));
  let webDir = process.env.BENCH_WEB_DIR;
  if (!webDir) {
    webDir = path.join(work, 'web');
    out(`building the app for http://127.0.0.1:${port}${MINIFY ? '' : ', not minified'} …`);
    execFileSync(
      'npx',
      [
        'vite',
        'build',
        '--outDir',
        webDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
        '--bypass-lock',
        ...(MINIFY ? [] : ['--minify', 'false']),
      ],
      {
        cwd: root,
        env: { ...process.env, VITE_API_HOSTS: `http://127.0.0.1:${port},http://localhost:${port}` },
        stdio: 'inherit',
      },
    );
  }
  const service = await startServer({
    port,
    host: '127.0.0.1',
    dataDir: path.join(work, 'data'),
    webDir,
    logRequests: false,
  });
  const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs });
  const runs: Run[] = [];
  // Closes the browser before the service, and deletes the folder only once the service that uses
  // it has stopped; this also happens when a run throws.
  try {
    for (let i = 0; i < RUNS; i++) {
      const r = await oneRun(browser, `${service.url}/`, i + 1);
      runs.push(r);
      for (const line of r.lines) out(line);
      out('');
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
  // Sorts a copy, so the caller's array keeps its order. With an even number of runs it takes the
  // upper of the two middle values: 1, 2, 3, 4 gives 3.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  out(
    `median of ${RUNS} (CPU ×${THROTTLE}${NET ? ', slow 4G applied' : ''}): FCP ${median(runs.map((r) => r.fcp)).toFixed(0)} ms, first picture ${median(runs.map((r) => r.lcp)).toFixed(0)} ms, blocking after FCP ${median(runs.map((r) => r.blocking)).toFixed(0)} ms, ${median(runs.map((r) => r.longTasks))} long tasks`,
  );
}

await main();
