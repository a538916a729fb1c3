import type { MiddlewareHandler } from 'hono';
import { Code } from './envelope.ts';

// Past this much beyond the limit the rest is not worth reading: the connection is dropped instead.
const drainAllowance = 32 * 1024 * 1024;

/**
 * Reads a request body of at most `limit(path)` bytes into memory before the handler sees it; a path
 * whose limit is undefined reads its own body.
 * A longer body is read to its end and thrown away, then refused with `message(path)`: a browser that is
 * answered before it has finished sending sees only a broken connection, never the answer.
 */
export function bodyLimit(limit: (path: string) => number | undefined, message: string): MiddlewareHandler {
  return async (c, next) => {
    const max = limit(c.req.path);
    if (max === undefined) return next();
    const body = c.req.raw.body;
    if (!body) return next();
    const refusal = (close: boolean) =>
      c.json({ code: Code.tooLarge, msg: message, data: null }, 200, close ? { Connection: 'close' } : {});
    const declared = Number(c.req.header('content-length') ?? Number.NaN);
    if (declared > max + drainAllowance) return refusal(true);

    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > max + drainAllowance) {
        await reader.cancel();
        return refusal(true);
      }
      if (total <= max) chunks.push(value);
    }
    if (total > max) return refusal(false);
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    c.req.raw = new Request(c.req.raw.url, { method: c.req.method, headers: c.req.raw.headers, body: bytes });
    return next();
  };
}
