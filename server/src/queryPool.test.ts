/*
 * Runs `QueryPool` against real worker threads whose code is an inline script, first with canned
 * answers and then with slow SQLite statements. The tests share `pool`, `started` and `seen`: a
 * test builds its pool, and the hook after it closes that pool before the counters are renewed. A
 * budget of 150 or 200 ms lets a query run out of time, while 5000 ms or more keeps the timer out
 * of the way.
 */
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { QueryPool, QueryTimeout } from './queryPool.ts';

// A worker that answers at once, spins forever (a statement that never ends), or fails; it counts
// the requests it was given in a counter shared with the test.
const script = `
const { parentPort, threadId, workerData } = require('node:worker_threads');
parentPort.on('message', (m) => {
  Atomics.add(workerData.seen, 0, 1);
  if (m === 'spin') for (;;) {}
  if (m === 'fail') return parentPort.postMessage({ ok: false, error: 'no such table: posts' });
  parentPort.postMessage({ ok: true, value: { echo: m, thread: threadId } });
});
parentPort.postMessage({ ready: true });`;

let pool: QueryPool;
let started = 0;
let seen = new Int32Array(new SharedArrayBuffer(4));
/**
 * The callback reads `seen` when it is called, so a replacement worker counts into the same buffer
 * as the first ones. The pool's constructor already spawns, so `started` equals `size` on return.
 */
function makePool(size: number, budgetMs: number) {
  pool = new QueryPool(
    () => {
      started++;
      return new Worker(script, { eval: true, workerData: { seen } });
    },
    size,
    budgetMs,
  );
  return pool;
}
// Closing comes first: it ends even a spinning worker. A test that closed its pool itself may have
// it closed again here.
afterEach(async () => {
  await pool.close();
  started = 0;
  seen = new Int32Array(new SharedArrayBuffer(4));
});

describe('query pool', () => {
  it('starts its workers before anything is asked, answers from them and reuses them', async () => {
    makePool(2, 5000);
    expect(started).toBe(2);
    await pool.ready();
    const a = await pool.run<{ echo: string; thread: number }>('a');
    const b = await pool.run<{ echo: string; thread: number }>('b');
    expect([a.echo, b.echo]).toEqual(['a', 'b']);
    // Idle workers form a stack: the one that answered `a` was pushed last, so `b` pops it again.
    expect(b.thread).toBe(a.thread);
    expect(started).toBe(2);
  });

  it('stops a query past its budget, and the next one runs on a fresh worker', async () => {
    makePool(1, 200);
    const first = await pool.run<{ thread: number }>('warm');
    await expect(pool.run('spin')).rejects.toBeInstanceOf(QueryTimeout);
    // Waits in the queue until the stopped thread has exited and its replacement is ready, all
    // within this query's own 200 ms.
    const after = await pool.run<{ echo: string; thread: number }>('after');
    expect(after.echo).toBe('after');
    expect(after.thread).not.toBe(first.thread);
  });

  it('drops a query whose budget ran out while it waited, without running it', async () => {
    makePool(1, 200);
    const [spinning, waiting] = await Promise.allSettled([pool.run('spin'), pool.run('never run')]);
    expect([spinning, waiting]).toEqual([
      { status: 'rejected', reason: expect.any(QueryTimeout) },
      { status: 'rejected', reason: expect.any(QueryTimeout) },
    ]);
    // The script counts a message before acting on it, so 1 means that `spin` arrived and `never
    // run` was not posted.
    expect(Atomics.load(seen, 0)).toBe(1);
  });

  it('keeps other workers answering while one spins', async () => {
    makePool(2, 60000);
    const spinning = pool.run('spin');
    expect((await pool.run<{ echo: string }>('beside')).echo).toBe('beside');
    // The handler is attached before `close()`, which rejects the running job at once; attached
    // afterwards, the rejection would go unhandled for a while.
    const stopped = expect(spinning).rejects.toThrow('closed');
    await pool.close();
    await stopped;
  });

  it('passes a failed query on as an error', async () => {
    makePool(1, 5000);
    await expect(pool.run('fail')).rejects.toThrow('no such table: posts');
    // An `ok: false` reply is an ordinary message, so the worker returns to the idle list and
    // serves the next query.
    expect((await pool.run<{ echo: string }>('still')).echo).toBe('still');
  });
});

describe('query pool over a real SQLite connection', () => {
  // A statement that takes a second or more by itself: counted in one native call, which nothing
  // interrupts, or read row by row, where a stopped thread ends at its next row.
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  // `x < ?` yields as many rows as the bound number: 10 gives x from 1 to 10, so the reply is 10.
  const cteScript = `
const { parentPort } = require('node:worker_threads');
const db = new (require(${JSON.stringify(sqlite)}))(':memory:');
const cte = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) ';
parentPort.on('message', (m) => {
  if (m.count) return parentPort.postMessage({ ok: true, value: db.prepare(cte + 'SELECT count(*) FROM c').pluck().get(m.count) });
  let n = 0;
  for (const _ of db.prepare(cte + 'SELECT x FROM c').iterate(m.rows)) n++;
  parentPort.postMessage({ ok: true, value: n });
});
parentPort.postMessage({ ready: true });`;
  // Linux lists one entry here per thread of the process, the test runner's own included.
  const threads = () => readdirSync('/proc/self/task').length;
  // `cpuUsage` reports microseconds for the whole process, worker threads included.
  const cpuMs = () => {
    const { user, system } = process.cpuUsage();
    return (user + system) / 1000;
  };

  it.each([
    ['uninterruptible', { count: 15_000_000 }, true],
    ['read row by row', { rows: 1_000_000_000 }, false],
  ])(
    'keeps a stopped %s query counted until its thread exits, then answers on a fresh worker, with no CPU left behind',
    async (_, request, outlivesStop) => {
      const before = threads();
      pool = new QueryPool(() => new Worker(cteScript, { eval: true }), 1, 150);
      await pool.ready();
      let most = threads();
      const watch = setInterval(() => {
        most = Math.max(most, threads());
      }, 5);
      try {
        await expect(pool.run(request)).rejects.toBeInstanceOf(QueryTimeout);
        // asked while the stopped thread still runs: the pool is full, so it waits and is refused
        const meanwhile = pool.run({ rows: 1 });
        expect(pool.threads).toBe(1);
        // The long count outlasts this query's 150 ms too, so it must time out; the row reader may
        // stop early enough for an answer, so both outcomes pass.
        if (outlivesStop) await expect(meanwhile).rejects.toBeInstanceOf(QueryTimeout);
        else await meanwhile.catch(() => undefined);
        // refused as busy until the stopped thread is gone; then a fresh one answers
        let answered: unknown;
        // A refused try lasts about 150 ms, so 80 of them wait some 12 seconds at most.
        for (let tries = 0; answered === undefined && tries < 80; tries++) {
          answered = await pool.run({ rows: 10 }).catch(() => undefined);
        }
        expect(answered).toBe(10);
        const cpu = cpuMs();
        await new Promise((r) => setTimeout(r, 300));
        // A thread still computing would use about 300 ms of CPU during this pause, twice the
        // limit.
        expect(cpuMs() - cpu).toBeLessThan(150);
      } finally {
        clearInterval(watch);
      }
      // A replacement started before the old thread's exit would show up as `before + 2`.
      expect(most).toBeLessThanOrEqual(before + 1);
    },
  );
});
