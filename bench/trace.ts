// Where a scrolling list's time goes, from a Chromium trace: self time by task kind on the page's
// main thread, and by event on the threads that draw (compositor, raster, display compositor).

export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'cc',
  'v8',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The first matching pattern wins, so the order matters: a name such as V8.GCScavenger has to meet
 * `gc` before the `script` pattern, which would also accept it. Patterns without `^` match
 * anywhere in a name.
 */
const kinds: [string, RegExp][] = [
  ['gc', /GC|Scavenge|Sweep|Mark/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/],
  ['layout', /^(Layout|InvalidateLayout|ScheduleLayout)$/],
  ['paint', /^(PrePaint|Paint|PaintImage|Layerize|PaintArtifactCompositor)/],
  ['composite', /^(CompositeLayers|UpdateLayer|Commit|ProxyMain|LayerTreeHost)/],
  ['decode', /Decode/],
  ['script', /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8|V8)/],
  ['observers', /IntersectionObserver|ResizeObserver/],
];

function kindOf(name: string): string {
  return kinds.find(([, re]) => re.test(name))?.[0] ?? 'other';
}

/** Self time per event name on each thread (nested events subtract from their parent). */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  // The events must come from a single thread, since nesting is worked out from times alone. The
  // longer of two events with the same start goes first, as the parent.
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of spans) {
    const dur = e.dur ?? 0;
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent loses this time; its own parent has already given up the parent's
    // full duration. The self times therefore add up to the time covered, without counting nested
    // work twice.
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - dur);
    self.set(e.name, (self.get(e.name) ?? 0) + dur);
    stack.push({ end: e.ts + dur, name: e.name });
  }
  return self;
}

export function summarizeTrace(trace: { traceEvents: TraceEvent[] }): { seconds: number; lines: string[] } {
  const events = trace.traceEvents;
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  // the page's renderer: the main thread with the most work
  const mains = [...byThread.keys()].filter((k) => names.get(k) === 'CrRendererMain');
  // "Most work" is measured by the number of events on the thread, not by their duration.
  const main = mains.sort((a, b) => (byThread.get(b)?.length ?? 0) - (byThread.get(a)?.length ?? 0))[0];
  const rendererPid = main?.split(':')[0];
  const timed = events.filter((e) => e.ph === 'X' && e.ts > 0);
  // The span runs from the earliest start to the latest end over all threads and is the divisor
  // for every rate below.
  let t0 = Number.POSITIVE_INFINITY;
  let t1 = 0;
  for (const e of timed) {
    t0 = Math.min(t0, e.ts);
    t1 = Math.max(t1, e.ts + (e.dur ?? 0));
  }
  const seconds = (t1 - t0) / 1e6;
  // Time per second of trace, which keeps recordings of different length comparable: 1,500,000 µs
  // in a 10 s trace is 150.0 ms/s.
  const ms = (us: number) => `${(us / 1000 / seconds).toFixed(1).padStart(6)} ms/s`;
  const lines: string[] = [`trace of ${seconds.toFixed(1)} s`];

  if (main) {
    const spans = (byThread.get(main) ?? []).filter((e) => e.ph === 'X').sort((a, b) => a.ts - b.ts);
    // Adds up outer spans only: one that starts before `until` lies within a span already counted.
    // Spans 0–10, 2–5 and 12–15 give 10 + 3 = 13.
    let busy = 0;
    let until = 0;
    for (const e of spans) {
      if (e.ts < until) continue;
      busy += e.dur ?? 0;
      until = e.ts + (e.dur ?? 0);
    }
    // The count can be zero for a page that drew nothing, so the division by frames below uses at
    // least 1.
    const frames = spans.filter((e) => e.name === 'ProxyMain::BeginMainFrame').length;
    lines.push(
      `main thread busy ${ms(busy).trim()}, ${(frames / seconds).toFixed(1)} main frames/s (${(busy / 1000 / Math.max(1, frames)).toFixed(1)} ms of work a frame)`,
    );
    const self = selfTimes(byThread.get(main) ?? []);
    const byKind = new Map<string, number>();
    // Several event names fall into one kind. Time of kind `other` is left out of the summary
    // line, but its names can still appear in the list of twelve below.
    for (const [name, us] of self) byKind.set(kindOf(name), (byKind.get(kindOf(name)) ?? 0) + us);
    lines.push(
      `main thread: ${[...byKind.entries()]
        .filter(([k]) => k !== 'other')
        .sort((a, b) => b[1] - a[1])
        .map(([k, us]) => `${k} ${(us / 1000 / seconds).toFixed(1)}`)
        .join(', ')} ms/s`,
    );
    for (const [name, us] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
      lines.push(`  ${ms(us)}  ${name}`);
    }
  }
  // Compositor and raster threads count only in the page's own process, while the display
  // compositor is accepted from any process.
  const drawing = [...byThread.keys()].filter((k) => {
    const n = names.get(k) ?? '';
    return (k.split(':')[0] === rendererPid && /Compositor|Raster/.test(n)) || n === 'VizCompositorThread';
  });
  const groups = new Map<string, Map<string, number>>();
  for (const k of drawing) {
    // Numbered workers are merged under one name: CompositorTileWorker1 and CompositorTileWorker2
    // both become CompositorTileWorker.
    const group = (names.get(k) ?? '').replace(/\d+$/, '');
    const into = groups.get(group) ?? new Map<string, number>();
    // Self time is worked out per thread before merging, because events on parallel threads
    // overlap without being nested. A group of several threads can therefore exceed 1000 ms/s.
    for (const [name, us] of selfTimes(byThread.get(k) ?? [])) into.set(name, (into.get(name) ?? 0) + us);
    groups.set(group, into);
  }
  for (const [group, self] of groups) {
    const total = [...self.values()].reduce((a, b) => a + b, 0);
    lines.push(`${group}: ${ms(total).trim()}`);
    for (const [name, us] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5)) {
      lines.push(`  ${ms(us)}  ${name}`);
    }
  }
  return { seconds, lines };
}
