/*
 * Exercises QueryPool with real worker threads that run a small inline script, so no database is
 * needed. Tests build their pool through makePool, whose callback counts the workers spawned. Pool
 * and counter are shared, so the tests must run one after another.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { QueryPool, QueryTimeout } from './queryPool.ts';

// A worker that answers at once, spins forever (a statement that never ends), or fails.
const script = `
const { parentPort, threadId } = require('node:worker_threads');
parentPort.on('message', (m) => {
  if (m === 'spin') for (;;) {}
  if (m === 'fail') return parentPort.postMessage({ ok: false, error: 'no such table: posts' });
  parentPort.postMessage({ ok: true, value: { echo: m, thread: threadId } });
});`;

let pool: QueryPool;
let started = 0;
function makePool(size: number, budgetMs: number) {
  pool = new QueryPool(
    () => {
      started++;
      return new Worker(script, { eval: true });
    },
    size,
    budgetMs,
  );
  return pool;
}
afterEach(async () => {
  await pool.close();
  started = 0;
});

describe('query pool', () => {
  it('answers from a worker and reuses it', async () => {
    makePool(2, 5000);
    const a = await pool.run<{ echo: string; thread: number }>('a');
    const b = await pool.run<{ echo: string; thread: number }>('b');
    expect([a.echo, b.echo]).toEqual(['a', 'b']);
    // The worker returns to the idle list before its answer resolves, so the second run takes it
    // although the pool may hold two.
    expect(b.thread).toBe(a.thread);
    expect(started).toBe(1);
  });

  it('stops a query past its budget, and the next one runs on a fresh worker', async () => {
    makePool(1, 200);
    const first = await pool.run<{ thread: number }>('warm');
    await expect(pool.run('spin')).rejects.toBeInstanceOf(QueryTimeout);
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
    // Both budgets started together: when the first runs out at 200 ms, the second is due too.
    // Running it would have spawned a second worker.
    expect(started).toBe(1);
  });

  it('keeps other workers answering while one spins', async () => {
    // The long budget leaves close(), not a timeout, to end the spin.
    makePool(2, 60000);
    const spinning = pool.run('spin');
    expect((await pool.run<{ echo: string }>('beside')).echo).toBe('beside');
    // Attached before close() rejects the job, so the rejection is never unhandled.
    const stopped = expect(spinning).rejects.toThrow('closed');
    await pool.close();
    await stopped;
  });

  it('passes a failed query on as an error', async () => {
    makePool(1, 5000);
    await expect(pool.run('fail')).rejects.toThrow('no such table: posts');
    // A failed reply still frees its worker, so a pool of one keeps answering.
    expect((await pool.run<{ echo: string }>('still')).echo).toBe('still');
  });
});
