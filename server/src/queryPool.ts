import type { Worker } from 'node:worker_threads';

/** A query that did not answer within its time budget; its worker was stopped. */
export class QueryTimeout extends Error {
  constructor(budgetMs: number) {
    super(`query took longer than ${budgetMs} ms`);
  }
}

interface Job {
  request: unknown;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
  deadline: number;
  worker?: Worker;
}

/** What a worker posts: once that it is ready for work, then one reply per request. */
export type WorkerMessage = { ready: true } | { ok: true; value: unknown } | { ok: false; error: string };

/** How long a worker that died before it was ready waits to be replaced: a start that fails is not retried hot. */
const restartAfterMs = 1000;

/**
 * Runs reads on worker threads, each with its own read-only connection, so that a slow query never
 * holds up the event loop, and gives each a hard time budget from the moment it is asked for:
 * better-sqlite3 cannot interrupt a statement, but a worker can be stopped and replaced. A job that
 * is still queued when its time runs out is dropped without being run.
 *
 * All `size` workers start with the pool and each says when it is ready, so a worker's start is
 * never inside a query's budget. A stopped worker's thread goes on until its statement returns:
 * it keeps its place in the pool until its thread has exited, and only then is it replaced, so there
 * are never more threads than `size`, whatever the queries do.
 */
export class QueryPool {
  private readonly starting = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  /** Stopped, or failed, but whose thread has not exited yet. */
  private readonly stopping = new Set<Worker>();
  private readonly queue: Job[] = [];
  private restart: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly spawn: () => Worker,
    private readonly size: number,
    private readonly budgetMs: number,
  ) {
    this.fill();
  }

  /** Threads the pool holds, whatever their state: never more than its size. */
  get threads(): number {
    return this.starting.size + this.idle.length + this.busy.size + this.stopping.size;
  }

  /** Resolves once every worker that is starting is ready for work (or has died trying). */
  async ready(): Promise<void> {
    while (this.starting.size > 0 && !this.closed) {
      await Promise.race(
        [...this.starting].map(
          (w) =>
            new Promise<void>((done) => {
              const settled = () => {
                w.off('message', settled);
                w.off('exit', settled);
                done();
              };
              w.on('message', settled);
              w.on('exit', settled);
            }),
        ),
      );
    }
  }

  run<T>(request: unknown): Promise<T> {
    if (this.closed) return Promise.reject(new Error('query pool closed'));
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        request,
        resolve: resolve as (value: unknown) => void,
        reject,
        timer: setTimeout(() => this.expire(job), this.budgetMs),
        deadline: performance.now() + this.budgetMs,
      };
      this.queue.push(job);
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.restart);
    for (const job of this.queue.splice(0)) this.settle(job, new Error('query pool closed'));
    const all = [...this.starting, ...this.idle.splice(0), ...this.busy.keys(), ...this.stopping];
    this.starting.clear();
    for (const [, job] of this.busy) this.settle(job, new Error('query pool closed'));
    this.busy.clear();
    await Promise.all(all.map((w) => w.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const job = this.queue[0];
      // timers fire in whole milliseconds: one due within the next is as good as due
      if (job.deadline - performance.now() < 1) {
        this.queue.shift();
        this.settle(job, new QueryTimeout(this.budgetMs));
        continue;
      }
      const worker = this.idle.pop();
      if (!worker) return;
      this.queue.shift();
      job.worker = worker;
      this.busy.set(worker, job);
      worker.postMessage(job.request);
    }
  }

  /** Starts workers until the pool is full again. */
  private fill(): void {
    while (!this.closed && this.threads < this.size) this.start();
  }

  private start(): void {
    const worker = this.spawn();
    this.starting.add(worker);
    let wasReady = false;
    // an idle worker never keeps the process alive; a job's timer does while it runs
    worker.unref();
    worker.on('message', (message: WorkerMessage) => {
      if ('ready' in message) {
        if (!this.starting.delete(worker)) return;
        wasReady = true;
        this.idle.push(worker);
        this.dispatch();
        return;
      }
      const job = this.busy.get(worker);
      if (!job) return;
      this.busy.delete(worker);
      this.idle.push(worker);
      this.settle(
        job,
        message.ok ? undefined : new Error(message.error),
        message.ok ? message.value : undefined,
      );
      this.dispatch();
    });
    // A worker that failed is on its way out: its job fails now, its place is free once it has exited.
    worker.on('error', (e) => this.retire(worker, e));
    worker.on('exit', () => {
      this.retire(worker, new Error('query worker stopped'));
      this.stopping.delete(worker);
      if (this.closed) return;
      if (wasReady) this.fill();
      else
        this.restart ??= setTimeout(() => {
          this.restart = undefined;
          this.fill();
        }, restartAfterMs).unref();
      this.dispatch();
    });
  }

  /** Takes a worker out of service (its job, if any, fails); it counts as stopping until its exit. */
  private retire(worker: Worker, error: Error): void {
    if (this.closed) return;
    this.starting.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    const job = this.busy.get(worker);
    this.busy.delete(worker);
    this.stopping.add(worker);
    if (job) this.settle(job, error);
  }

  private expire(job: Job): void {
    const error = new QueryTimeout(this.budgetMs);
    const queued = this.queue.indexOf(job);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
      this.settle(job, error);
      return;
    }
    if (job.worker && this.busy.get(job.worker) === job) {
      this.retire(job.worker, error);
      // its thread may go on until its statement returns: it holds its place until it has exited
      void job.worker.terminate();
    }
  }

  private settle(job: Job, error?: Error, value?: unknown): void {
    clearTimeout(job.timer);
    if (error) job.reject(error);
    else job.resolve(value);
  }
}
