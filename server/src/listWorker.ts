import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { type ListRequest, PostLists, pageJson } from './postLists.ts';
import type { WorkerMessage } from './queryPool.ts';

// One read-only connection per worker: in WAL mode it reads beside the service's writes.
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
const lists = new PostLists(db);
const post = (message: WorkerMessage) => parentPort?.postMessage(message);

parentPort?.on('message', (request: ListRequest) => {
  try {
    post({ ok: true, value: pageJson(request, lists.page(request)) });
  } catch (e) {
    post({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
});
post({ ready: true });
