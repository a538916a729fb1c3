import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BrowserCommand } from 'vitest/node';
import { demoPicture } from '../../server/src/png.ts';
import { Loopback } from './loopback.ts';

/**
 * Loopback services for uploads from the browser tests, run on the test runner's side and reached
 * through browser commands. 'hold' takes nothing of an upload's body until `releaseUploads`, so the
 * browser's sending stalls part-way; 'drop' cuts the connection as an upload arrives; 'trickle' reads
 * an upload's body a little at a time, so it moves all along but slowly; 'answer' takes every request
 * in full; 'lose' takes a publish or an edit in full and then cuts the connection
 * instead of answering, until `answerPosts`; 'old' is a service from before editing, which answers
 * `/myPost` and `/editPost` as any address it does not know. All answer CORS, take a publish and an edit, answer
 * `/myPost` with `OWN_POST` and serve a picture under /uploads/.
 */
export type UploadServerMode = 'hold' | 'drop' | 'trickle' | 'answer' | 'lose' | 'old';

/** How much of a body 'trickle' reads per step, and how often: about 80 MB/s. */
const TRICKLE_BYTES = 2 << 20;
const TRICKLE_EVERY_MS = 25;

/** The own post every server answers `/myPost` with. */
export const OWN_POST = {
  id: 42,
  title: '周末摄影约拍',
  pid: 12,
  cid: 1201,
  region: '太原',
  age: '25',
  face_value: '90分',
  price: '500',
  project: '逛街',
  process: '介绍',
  qq: '12345',
  wechat: 'wx42',
  phone: '',
  address: '',
  privacy: 1,
  file: ['/uploads/u/a.png', '/uploads/u/b.png'],
  status: -1,
  reason: '图片不清晰',
};

/** A publish or an edit as a server received it. */
export interface ReceivedPost {
  url: string;
  key: string;
  fields: Record<string, string>;
  /** Whether the connection was cut instead of answering. */
  lost: boolean;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, accept, idempotency-key',
  'access-control-allow-methods': 'GET, POST',
};

/** What one test file's servers hold and heard: files run side by side and must not see each other's. */
class Servers {
  readonly loop = new Loopback();
  held: (() => void)[] = [];
  /** Wakes a release that came before the upload it lets in was held. */
  heldOne: (() => void) | undefined;
  readonly hits: string[] = [];
  readonly posts: ReceivedPost[] = [];
  losing = true;
}

const byFile = new Map<string, Servers>();
const fileOf = (ctx: { testPath?: string }) => ctx.testPath ?? '';
const of = (ctx: { testPath?: string }): Servers => {
  let s = byFile.get(fileOf(ctx));
  if (!s) {
    s = new Servers();
    byFile.set(fileOf(ctx), s);
  }
  return s;
};

function answer(res: ServerResponse, data: unknown): void {
  res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
  res.end(JSON.stringify({ code: 0, msg: 'ok', data }));
}

/** Reads the body to its end, then answers. */
function takeAll(req: IncomingMessage, res: ServerResponse): void {
  let bytes = 0;
  req.on('data', (c: Buffer) => {
    bytes += c.length;
  });
  req.on('end', () =>
    answer(res, req.url?.endsWith('/upload') ? { src: `/uploads/u/${bytes}.png` } : { id: 1 }),
  );
  req.resume();
}

/** Reads the body a step at a time, then answers as `takeAll` does. */
function trickle(req: IncomingMessage, res: ServerResponse): void {
  let bytes = 0;
  let step = 0;
  req.on('data', (c: Buffer) => {
    bytes += c.length;
    step += c.length;
    if (step >= TRICKLE_BYTES) req.pause();
  });
  const tick = setInterval(() => {
    step = 0;
    req.resume();
  }, TRICKLE_EVERY_MS);
  req.on('close', () => clearInterval(tick));
  req.on('end', () => {
    clearInterval(tick);
    answer(res, { src: `/uploads/u/${bytes}.png` });
  });
}

/** Reads a publish or an edit in full and records it; then answers, or cuts the connection. */
function takePost(posts: ReceivedPost[], req: IncomingMessage, res: ServerResponse, lose: boolean): void {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (c: string) => {
    body += c;
  });
  req.on('end', () => {
    const key = req.headers['idempotency-key'];
    const url = req.url ?? '';
    posts.push({
      url,
      key: typeof key === 'string' ? key : '',
      fields: Object.fromEntries(new URLSearchParams(body)),
      lost: lose,
    });
    if (lose) req.socket.destroy();
    else answer(res, { id: url.endsWith('/editPost') ? OWN_POST.id : 1 });
  });
}

function handler(mode: UploadServerMode, origin: () => string, servers: Servers) {
  const { hits, posts } = servers;
  return (req: IncomingMessage, res: ServerResponse) => {
    hits.push(`${origin()} ${req.method} ${req.url}`);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const url = req.url ?? '';
    if (req.method === 'GET' && url.startsWith('/uploads/')) {
      res.writeHead(200, { ...CORS, 'content-type': 'image/png' });
      res.end(demoPicture(url.length, 120, 160));
      return;
    }
    if (mode === 'old' && (url.startsWith('/api/app/myPost?') || url.endsWith('/editPost'))) {
      res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 404, msg: '接口不存在', data: null }));
      return;
    }
    if (req.method === 'GET' && url.startsWith('/api/app/myPost?')) {
      answer(res, OWN_POST);
      return;
    }
    if (url.endsWith('/publish') || url.endsWith('/editPost')) {
      takePost(posts, req, res, mode === 'lose' && servers.losing);
      return;
    }
    const upload = req.url?.endsWith('/upload');
    if (upload && mode === 'drop') {
      req.socket.destroy();
    } else if (upload && mode === 'trickle') {
      trickle(req, res);
    } else if (upload && mode === 'hold') {
      req.pause();
      servers.held.push(() => takeAll(req, res));
      servers.heldOne?.();
    } else {
      takeAll(req, res);
    }
  };
}

export const uploadServer: BrowserCommand<[mode: UploadServerMode]> = async (ctx, mode) => {
  const servers = of(ctx);
  let origin = '';
  ({ origin } = await servers.loop.serve(handler(mode, () => origin, servers)));
  return origin;
};

/** Lets the held uploads' bodies in, once there is one. */
export const releaseUploads: BrowserCommand<[]> = async (ctx) => {
  const s = of(ctx);
  if (s.held.length === 0)
    await new Promise<void>((resolve) => {
      s.heldOne = resolve;
    });
  s.heldOne = undefined;
  for (const go of s.held.splice(0)) go();
};

/** Publishes and edits from now on are answered. */
export const answerPosts: BrowserCommand<[]> = async (ctx) => {
  of(ctx).losing = false;
};

/** Every publish and edit the servers got, in order. */
export const receivedPosts: BrowserCommand<[]> = async (ctx) => of(ctx).posts.map((p) => ({ ...p }));

/** Every request the servers got, as "origin METHOD path". */
export const uploadHits: BrowserCommand<[]> = async (ctx) => [...of(ctx).hits];

export const closeUploadServers: BrowserCommand<[]> = async (ctx) => {
  const s = of(ctx);
  byFile.delete(fileOf(ctx));
  await s.loop.closeAll();
};

export const uploadCommands = {
  uploadServer,
  releaseUploads,
  uploadHits,
  closeUploadServers,
  answerPosts,
  receivedPosts,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    uploadServer: (mode: UploadServerMode) => Promise<string>;
    releaseUploads: () => Promise<void>;
    uploadHits: () => Promise<string[]>;
    closeUploadServers: () => Promise<void>;
    answerPosts: () => Promise<void>;
    receivedPosts: () => Promise<ReceivedPost[]>;
  }
}
