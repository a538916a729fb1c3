import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

/** Content codings the service sends, best first. */
export type Coding = 'br' | 'gzip';
const codings: readonly Coding[] = ['br', 'gzip'];

/** The file suffix of each coding's pre-compressed copy. */
export const suffix: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/** Smaller answers gain nothing worth the extra work and header bytes. */
export const minCompressBytes = 1024;

const compressible = /\.(?:html|js|mjs|css|json|map|svg|txt|webmanifest|wasm)$/i;

/**
 * The coding to send for an `Accept-Encoding` header, among those available: the highest
 * quality above zero, br before gzip on a tie; `undefined` sends the plain bytes.
 */
export function pickCoding(
  header: string | undefined,
  available: readonly Coding[] = codings,
): Coding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let quality = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) quality = Number(m[1]);
    }
    q.set(name.trim(), Number.isFinite(quality) ? quality : 0);
  }
  const qualityOf = (c: Coding) =>
    q.get(c) ?? (c === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
  let best: Coding | undefined;
  for (const c of codings) {
    if (!available.includes(c) || qualityOf(c) <= 0) continue;
    if (!best || qualityOf(c) > qualityOf(best)) best = c;
  }
  return best;
}

export function compress(bytes: Uint8Array, coding: Coding, level: 'build' | 'answer'): Buffer {
  if (coding === 'gzip') return gzipSync(bytes, { level: level === 'build' ? 9 : 6 });
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: level === 'build' ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * Writes a brotli and a gzip copy beside every compressible file of a built web app
 * (`x.js` -> `x.js.br`, `x.js.gz`), so the service never compresses a static file per request.
 * A copy that would not be smaller is not written. Returns the files compressed.
 */
export function precompressFolder(dir: string): string[] {
  const done: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && compressible.test(entry.name) && statSync(full).size >= minCompressBytes) {
        const bytes = readFileSync(full);
        for (const c of codings) {
          const packed = compress(bytes, c, 'build');
          if (packed.length < bytes.length) writeFileSync(full + suffix[c], packed);
        }
        done.push(full);
      }
    }
  };
  walk(dir);
  return done;
}

/** Compresses JSON answers above the threshold for clients that accept it. */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!(res.headers.get('Content-Type') ?? '').includes('application/json')) return;
    if (res.headers.has('Content-Encoding') || !res.body) return;
    res.headers.append('Vary', 'Accept-Encoding');
    const coding = pickCoding(c.req.header('Accept-Encoding'));
    if (!coding) return;
    const bytes = new Uint8Array(await res.arrayBuffer());
    const packed = bytes.length >= minCompressBytes ? compress(bytes, coding, 'answer') : undefined;
    c.res = new Response((packed ?? bytes) as Uint8Array<ArrayBuffer>, res);
    if (packed) c.res.headers.set('Content-Encoding', coding);
    c.res.headers.set('Content-Length', String((packed ?? bytes).length));
  };
}
