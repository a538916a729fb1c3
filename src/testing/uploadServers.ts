import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BrowserCommand } from 'vitest/node';
import { Loopback } from './loopback.ts';

/**
 * Loopback services for uploads from the browser tests, run on the test runner's side and reached
 * through browser commands. 'hold' takes nothing of an upload's body until `releaseUploads`, so the
 * browser's sending stalls part-way; 'drop' cuts the connection as an upload arrives; 'trickle' reads
 * an upload's body a little at a time, so it moves all along but slowly; 'answer' takes every request
 * in full. All answer CORS and take a publish.
 */
export type UploadServerMode = 'hold' | 'drop' | 'trickle' | 'answer';

/** How much of a body 'trickle' reads per step, and how often: about 10 MB/s. */
const TRICKLE_BYTES = 256 << 10;
const TRICKLE_EVERY_MS = 25;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, accept',
  'access-control-allow-methods': 'GET, POST',
};

const loop = new Loopback();
let held: (() => void)[] = [];
/** Wakes a release that came before the upload it lets in was held. */
let heldOne: (() => void) | undefined;
const hits: string[] = [];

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

function handler(mode: UploadServerMode, origin: () => string) {
  return (req: IncomingMessage, res: ServerResponse) => {
    hits.push(`${origin()} ${req.method} ${req.url}`);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const upload = req.url?.endsWith('/upload');
    if (upload && mode === 'drop') {
      req.socket.destroy();
    } else if (upload && mode === 'trickle') {
      trickle(req, res);
    } else if (upload && mode === 'hold') {
      req.pause();
      held.push(() => takeAll(req, res));
      heldOne?.();
    } else {
      takeAll(req, res);
    }
  };
}

export const uploadServer: BrowserCommand<[mode: UploadServerMode]> = async (_ctx, mode) => {
  let origin = '';
  ({ origin } = await loop.serve(handler(mode, () => origin)));
  return origin;
};

/** Lets the held uploads' bodies in, once there is one. */
export const releaseUploads: BrowserCommand<[]> = async () => {
  if (held.length === 0)
    await new Promise<void>((resolve) => {
      heldOne = resolve;
    });
  heldOne = undefined;
  for (const go of held.splice(0)) go();
};

/** Every request the servers got, as "origin METHOD path". */
export const uploadHits: BrowserCommand<[]> = async () => [...hits];

export const closeUploadServers: BrowserCommand<[]> = async () => {
  held = [];
  hits.length = 0;
  await loop.closeAll();
};

export const uploadCommands = { uploadServer, releaseUploads, uploadHits, closeUploadServers };

declare module 'vitest/browser' {
  interface BrowserCommands {
    uploadServer: (mode: UploadServerMode) => Promise<string>;
    releaseUploads: () => Promise<void>;
    uploadHits: () => Promise<string[]>;
    closeUploadServers: () => Promise<void>;
  }
}
