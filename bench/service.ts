// The reference service at two sizes, measured from outside: the service runs as its own process on
// loopback (as `npm start` runs it), once with a small catalogue and once with a large one, and
// autocannon drives each request kind against both in turn. Run with `npm run bench:service`;
// figures go to standard output and bench/results/service.json. A measurement, not a test.
//
// Knobs (environment): BENCH_POSTS (1000000: the large catalogue), BENCH_SMALL_POSTS (300),
// BENCH_SECONDS (5 per request kind and catalogue), BENCH_ROUNDS (3; medians are printed),
// BENCH_CONNECTIONS (16), BENCH_DATA (folder that keeps the large data folder between runs; a temp
// folder by default), BENCH_RESEED=1 (seed it again even when it is there), BENCH_BASELINE (another
// checkout, e.g. `git worktree add /tmp/before <commit>`: its service is measured beside this one on the
// same catalogues, in the same rounds, and each figure is printed for both).

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const bigPosts = Number(process.env.BENCH_POSTS ?? 1_000_000);
const smallPosts = Number(process.env.BENCH_SMALL_POSTS ?? 300);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const roundCount = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);
const dataRoot = path.resolve(process.env.BENCH_DATA ?? path.join(tmpdir(), 'vessiro-bench-service'));
const root = path.resolve(import.meta.dirname, '..');
const baseline = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : undefined;

const out = (line: string) => process.stdout.write(`${line}\n`);

interface Service {
  url: string;
  child: ChildProcess;
  posts: number;
  /** What its figures are filed under: the catalogue's size, and "before" for the baseline's service. */
  label: string;
}

/** The service alone (no web app) on a free port; resolves once it listens, seeding first when the folder is new. */
async function startService(dataDir: string, posts: number, from = root): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(from, 'server', 'src', 'main.ts')], {
    cwd: from,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SEED_POSTS: String(posts), LOG_REQUESTS: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      log += chunk;
      const found = /listings service at (http:\/\/\S+)/.exec(log);
      if (found) resolve(found[1]);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', (code) => reject(new Error(`service exited (${code}):\n${log}`)));
  });
  return { url, child, posts, label: from === root ? String(posts) : `${posts} before` };
}

async function stop(s: Service): Promise<void> {
  const exited = new Promise((resolve) => s.child.once('exit', resolve));
  s.child.kill('SIGTERM');
  await exited;
}

/** Resident memory of the service's process (its query workers are threads of it). */
function rssMb(s: Service): number {
  const status = readFileSync(`/proc/${s.child.pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  rssMb: number;
}

type Paths = (i: number) => string;

/** One autocannon run; answers that are not a success envelope count as errors beside transport errors. */
async function load(
  url: string,
  paths: Paths,
  conns: number,
  duration = seconds,
): Promise<Omit<Figures, 'rssMb'>> {
  let refused = 0;
  let n = 0;
  const result = await autocannon({
    url,
    connections: conns,
    duration,
    requests: [
      {
        setupRequest: (req) => ({ ...req, path: paths(n++) }),
        onResponse: (status, body) => {
          if (status !== 200 || !body.startsWith('{"code":0,')) refused++;
        },
      },
    ],
  });
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + refused,
  };
}

const api = (p: string) => `/api/app${p}`;
const keywords = { common: '保洁', rare: '酉阳', longer: '日常保洁' };
/** One-character keywords under the orderings the search index does not hold: the costliest searches there are. */
const other = (k: string, ontype: number, page = 1) =>
  api(`/lists?ontype=${ontype}&page=${page}&pid=0&cid=0&keywords=${encodeURIComponent(k)}`);
const oneCharacter = [other('市', 1), other('市', 5), other('·', 5)];

/** Request kinds by name; each gets a fresh run of `seconds` at `connections`. */
function kinds(posts: number): [string, Paths][] {
  const search = (k: string) => () =>
    api(`/lists?ontype=0&page=1&pid=0&cid=0&keywords=${encodeURIComponent(k)}`);
  return [
    ['list page 1', () => api('/lists?ontype=0&page=1&pid=0&cid=0')],
    ['list page 2000', () => api('/lists?ontype=0&page=2000&pid=0&cid=0')],
    ['list page 1, newest, a city', () => api('/lists?ontype=1&page=1&pid=33&cid=3301')],
    [`search "${keywords.common}" (two characters, common)`, search(keywords.common)],
    [`search "${keywords.rare}" (two characters, rare)`, search(keywords.rare)],
    [`search "${keywords.longer}" (four characters)`, search(keywords.longer)],
    ['search "市" by newest (one character, in most posts)', () => other('市', 1)],
    ['search "市" by hot', () => other('市', 5)],
    ['search "·" by hot', () => other('·', 5)],
    ['search "酉阳" by newest (rare)', () => other('酉阳', 1)],
    ['search "市" by newest, page 50 (the deepest)', () => other('市', 1, 50)],
    // spread over the whole catalogue; the first eight are the member's own, most of them not public
    ['detail', (i) => api(`/detail?id=${9 + ((i * 7919) % (posts - 8))}`)],
    ['/goods alone', () => api('/goods')],
  ];
}

/** One round: every request kind against each catalogue in turn, back to back, in the order given. */
async function round(services: Service[]): Promise<Record<string, Record<string, Figures>>> {
  const figures: Record<string, Record<string, Figures>> = {};
  for (const s of services) figures[s.label] = {};
  const words = Object.values(keywords);
  const searching = (i: number) =>
    api(`/lists?ontype=0&page=1&pid=0&cid=0&keywords=${encodeURIComponent(words[i % words.length])}`);
  for (const [name] of kinds(1)) {
    for (const s of services) {
      const paths = (kinds(s.posts).find(([n]) => n === name) as [string, Paths])[1];
      figures[s.label][name] = { ...(await load(s.url, paths, connections)), rssMb: rssMb(s) };
      out(`  ${s.label} posts, ${name}: ${JSON.stringify(figures[s.label][name])}`);
    }
    // A cheap request beside four connections that search all the time, the keywords in turn.
    if (name !== '/goods alone') continue;
    for (const s of services) {
      const searchers = load(s.url, searching, 4, seconds + 1);
      const beside = await load(s.url, () => api('/goods'), connections);
      figures[s.label]['/goods while 4 connections search'] = { ...beside, rssMb: rssMb(s) };
      figures[s.label]['(the 4 searching connections)'] = { ...(await searchers), rssMb: rssMb(s) };
      out(`  ${s.label} posts, /goods while 4 connections search: ${JSON.stringify(beside)}`);
    }
    // Cheap lists and searches beside two connections that loop one-character searches by newest and hot.
    for (const s of services) {
      const searchers = load(s.url, (i) => oneCharacter[i % oneCharacter.length], 2, seconds + 1);
      const probes = [api('/lists?ontype=0&page=1&pid=0&cid=0'), other(keywords.common, 0)];
      const beside = await load(s.url, (i) => probes[i % 2], connections);
      figures[s.label]['list and search while 2 connections search one character'] = {
        ...beside,
        rssMb: rssMb(s),
      };
      figures[s.label]['(the 2 one-character searchers)'] = { ...(await searchers), rssMb: rssMb(s) };
      out(`  ${s.label} posts, list and search beside one-character searchers: ${JSON.stringify(beside)}`);
    }
  }
  return figures;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Rounds that alternate which catalogue goes first, so that both meet the same machine (other work
 * on it comes and goes); each figure is the median over the rounds, errors are summed, memory is the most.
 */
async function measure(services: Service[]): Promise<Record<string, Record<string, Figures>>> {
  for (const s of services) {
    // warm each kind first: the workers' connections open, the code is compiled, the first pages are read
    for (const [, paths] of kinds(s.posts)) await load(s.url, paths, 4, 1);
  }
  const rounds: Record<string, Record<string, Figures>>[] = [];
  for (let i = 0; i < roundCount; i++) {
    out(`round ${i + 1} of ${roundCount}`);
    rounds.push(await round(i % 2 === 0 ? services : [...services].reverse()));
  }
  const figures: Record<string, Record<string, Figures>> = {};
  for (const s of services) {
    figures[s.label] = {};
    for (const name of Object.keys(rounds[0][s.label])) {
      const all = rounds.map((r) => r[s.label][name]);
      figures[s.label][name] = {
        rps: median(all.map((f) => f.rps)),
        p50: median(all.map((f) => f.p50)),
        p99: median(all.map((f) => f.p99)),
        errors: all.reduce((n, f) => n + f.errors, 0),
        rssMb: Math.max(...all.map((f) => f.rssMb)),
      };
    }
  }
  return figures;
}

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length));
const cell = (f: Figures) =>
  `${f.rps} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.errors} err, ${f.rssMb} MB`;

async function main(): Promise<void> {
  mkdirSync(dataRoot, { recursive: true });
  const smallDir = path.join(dataRoot, `posts-${smallPosts}`);
  const bigDir = path.join(dataRoot, `posts-${bigPosts}`);
  if (process.env.BENCH_RESEED === '1') rmSync(bigDir, { recursive: true, force: true });
  const fresh = !existsSync(path.join(bigDir, 'vessiro.db'));
  mkdirSync(bigDir, { recursive: true });

  const services: Service[] = [];
  let results: Record<string, Record<string, Figures>>;
  try {
    for (const from of baseline ? [root, baseline] : [root]) {
      // the baseline gets a small catalogue of its own and shares the large one (read, and its view counts)
      const small = from === root ? smallDir : `${smallDir}-before`;
      rmSync(small, { recursive: true, force: true });
      mkdirSync(small, { recursive: true });
      for (const [dir, posts] of [
        [small, smallPosts],
        [bigDir, bigPosts],
      ] as const) {
        const started = performance.now();
        const s = await startService(dir, posts, from);
        services.push(s);
        const took = ((performance.now() - started) / 1000).toFixed(1);
        out(
          `${s.label} posts at ${s.url}: started in ${took} s${dir === bigDir && fresh ? ' (seeded now)' : ''}`,
        );
      }
    }
    results = await measure(services);
  } finally {
    await Promise.all(services.map(stop));
  }

  for (const suffix of baseline ? ['', ' before'] : ['']) {
    const small = results[`${smallPosts}${suffix}`];
    const big = results[`${bigPosts}${suffix}`];
    const names = Object.keys(small);
    const width = Math.max(...names.map((n) => [...n].length)) + 2;
    out('');
    out(suffix ? 'before (BENCH_BASELINE):' : 'this checkout:');
    out(`${pad('request', width)}${pad(`${smallPosts} posts`, 58)}${pad(`${bigPosts} posts`, 58)}p99 ×`);
    for (const name of names) {
      const ratio = (big[name].p99 / small[name].p99).toFixed(2);
      out(`${pad(name, width)}${pad(cell(small[name]), 58)}${pad(cell(big[name]), 58)}${ratio}`);
    }
    const p1 = small['list page 1'].p99;
    out('');
    out(
      `page 2000 (${bigPosts}) p99 against page 1 (${smallPosts}): ×${(big['list page 2000'].p99 / p1).toFixed(2)}`,
    );
    for (const [label, r] of [
      [`${smallPosts}`, small],
      [`${bigPosts}`, big],
    ] as const) {
      const alone = r['/goods alone'].p99;
      const beside = r['/goods while 4 connections search'].p99;
      out(
        `/goods p99 beside four searchers, ${label} posts: ${beside} ms against ${alone} ms alone (×${(beside / alone).toFixed(2)})`,
      );
    }
  }
  const dir = path.join(import.meta.dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'service.json'),
    JSON.stringify({ seconds, connections, smallPosts, bigPosts, results }, null, 2),
  );
}

await main();
