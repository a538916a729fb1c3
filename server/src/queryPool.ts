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

type Reply = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * Runs reads on worker threads, each with its own read-only connection, so that a slow query never
 * holds up the event loop, and gives each a hard time budget from the moment it is asked for:
 * better-sqlite3 cannot interrupt a statement, but a worker can be stopped and replaced. A job that
 * is still queued when its time runs out is dropped without being run. Workers start on first use.
 */
export class QueryPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(
    private readonly spawn: () => Worker,
    private readonly size: number,
    private readonly budgetMs: number,
  ) {}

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
    for (const job of this.queue.splice(0)) this.settle(job, new Error('query pool closed'));
    const all = [...this.idle.splice(0), ...this.busy.keys()];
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
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.start() : undefined);
      if (!worker) return;
      this.queue.shift();
      job.worker = worker;
      this.busy.set(worker, job);
      worker.postMessage(job.request);
    }
  }

  private start(): Worker {
    const worker = this.spawn();
    // an idle worker never keeps the process alive; a job's timer does while it runs
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = this.busy.get(worker);
      if (!job) return;
      this.busy.delete(worker);
      if (!this.closed) this.idle.push(worker);
      this.settle(job, reply.ok ? undefined : new Error(reply.error), reply.ok ? reply.value : undefined);
      this.dispatch();
    });
    worker.on('error', (e) => this.lost(worker, e));
    worker.on('exit', () => this.lost(worker, new Error('query worker stopped')));
    return worker;
  }

  /** A worker that died or was stopped: its job fails, and the next job gets a fresh one. */
  private lost(worker: Worker, error: Error): void {
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    const job = this.busy.get(worker);
    this.busy.delete(worker);
    if (job) this.settle(job, error);
    if (!this.closed) this.dispatch();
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
      this.busy.delete(job.worker);
      this.settle(job, error);
      // it finishes its statement in the background and is gone; its place is free at once
      void job.worker.terminate();
      this.dispatch();
    }
  }

  private settle(job: Job, error?: Error, value?: unknown): void {
    clearTimeout(job.timer);
    if (error) job.reject(error);
    else job.resolve(value);
  }
}
