/*
 * Checks the in-memory downloads of WebFiles over real HTTP from a loopback server. Each case
 * gives `download` a handler that shapes the response; it serves that handler, starts the transfer
 * and hands back the store, the path and the progress pairs. The case then awaits success or
 * rejection and asks the same store what it kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Handler, Loopback } from '../../testing/loopback';
import { WebFiles } from './webFiles';

const net = new Loopback();
afterEach(() => net.closeAll());

/**
 * 251 does not divide the 16 KiB part size, so the parts differ: the second starts at 16384 % 251
 * = 69, not 0, and a lost or swapped part breaks the comparison.
 */
const body = new Uint8Array(64 * 1024).map((_, i) => i % 251);

/** Sends the body in parts, with or without announcing its length. */
const parts =
  (announce: boolean): Handler =>
  (_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      ...(announce ? { 'content-length': String(body.length) } : {}),
    });
    let at = 0;
    // The 64 KiB leave in four writes 5 ms apart; the fifth call ends the response.
    const next = () => {
      if (at >= body.length) return res.end();
      res.write(body.subarray(at, at + 16 * 1024));
      at += 16 * 1024;
      setTimeout(next, 5);
    };
    next();
  };

async function download(handler: Handler, receiveTimeout = 2000) {
  const files = new WebFiles();
  const { origin } = await net.serve(handler);
  const path = `${await files.tempDir()}/app-update.apk`;
  const seen: [number, number][] = [];
  const done = files.download(`${origin}/app.apk`, path, {
    connectTimeout: 2000,
    receiveTimeout,
    onProgress: (r, t) => seen.push([r, t]),
  });
  // `done` travels inside an object because an async function returning it bare would make the
  // caller wait for the whole transfer.
  return { files, path, seen, done };
}

describe('web download', () => {
  it.each([
    ['announced', true, body.length],
    ['not announced', false, 0],
  ])('with the length %s: progress reports, then the file is readable', async (_n, announce, total) => {
    const { files, path, seen, done } = await download(parts(announce));
    await done;
    expect(path).toBe('/tmp/app-update.apk');
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every(([, t]) => t === total)).toBe(true);
    expect(seen.at(-1)?.[0]).toBe(body.length);
    expect(new Uint8Array(await (await files.read(path)).arrayBuffer())).toEqual(body);
    await files.remove(path);
    expect(await files.exists(path)).toBe(false);
  });

  it.each([
    [
      'a status of 404',
      ((_q, r) => r.writeHead(404, { 'content-type': 'text/html' }).end('<h1>no</h1>')) as Handler,
    ],
    [
      'a body cut off halfway',
      ((_q, r) => {
        r.writeHead(200, { 'content-length': String(body.length) });
        r.write(body.subarray(0, 1000));
        // The delay lets the status and first bytes out, so the failure strikes while the body is
        // being read.
        setTimeout(() => r.destroy(), 20);
      }) as Handler,
    ],
    [
      'a body that stalls',
      ((_q, r) => {
        r.writeHead(200, { 'content-length': String(body.length) });
        r.write(body.subarray(0, 1000));
      }) as Handler,
    ],
  ])('fails on %s and keeps no file', async (_n, handler) => {
    const { files, path, done } = await download(handler, 300);
    await expect(done).rejects.toBeDefined();
    expect(await files.exists(path)).toBe(false);
  });
});
