// What the eye sees while a list is flung: the browser's screencast at the viewport's device pixels,
// every frame decoded (in worker threads, so that the flings' touch points keep their pace) and
// searched for a blank band: rows where both columns show only the page's background, as when the
// compositor scrolls on ahead of rows the main thread has not drawn yet.

import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import type { CDPSession } from '@playwright/test';
import { PNG } from 'pngjs';

/** Where to look, in CSS pixels of the viewport. */
export interface Area {
  viewportWidth: number;
  /** The list's box. */
  top: number;
  height: number;
  /** The columns' horizontal extents. */
  columns: [number, number][];
  /** The page's background. */
  background: [number, number, number];
}

/** A band shorter than this, in CSS px, is a gap between rows rather than missing rows. */
export const BAND_PX = 40;
/** How far a channel may stray from the background and still read as background. */
const TOLERANCE = 4;

/** The tallest run of rows, in CSS px, in which every pixel of both columns is the background. */
export function tallestBand(png: Buffer, area: Area): number {
  const { width, height, data } = PNG.sync.read(png);
  const scale = width / area.viewportWidth;
  const [br, bg, bb] = area.background;
  const y0 = Math.max(0, Math.round(area.top * scale));
  const y1 = Math.min(height, Math.round((area.top + area.height) * scale));
  // one sample per CSS pixel across each column, kept off its rounded corners' edge by a pixel
  const xs = area.columns.flatMap(([a, b]) => {
    const out: number[] = [];
    for (let x = a + 1; x < b - 1; x++) out.push(Math.round(x * scale));
    return out;
  });
  let run = 0;
  let best = 0;
  for (let y = y0; y < y1; y++) {
    const row = y * width * 4;
    const blank = xs.every((x) => {
      const i = row + x * 4;
      return (
        Math.abs(data[i] - br) <= TOLERANCE &&
        Math.abs(data[i + 1] - bg) <= TOLERANCE &&
        Math.abs(data[i + 2] - bb) <= TOLERANCE
      );
    });
    run = blank ? run + 1 : 0;
    if (run > best) best = run;
  }
  return best / scale;
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', (m: { id: number; png: string; area: Area }) => {
    port.postMessage({ id: m.id, band: tallestBand(Buffer.from(m.png, 'base64'), m.area) });
  });
}

/** One screencast frame: when the browser showed it (epoch ms) and its tallest blank band (CSS px). */
export interface Frame {
  at: number;
  band: number;
}

/**
 * Records the page's screencast until `stop()`. The browser sends the next frame once this one is
 * acknowledged; frames are acknowledged as soon as a worker is free for them, so a slow decode
 * lowers the frame rate sampled, never the accuracy of a frame.
 */
export async function startScreencast(
  cdp: CDPSession,
  area: Area,
  device: { width: number; height: number },
): Promise<{ stop: () => Promise<{ frames: Frame[]; tallest?: Buffer }> }> {
  // tsx's loader is this thread's own: a worker registers it before loading this file
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const workers = [0, 1].map(() => new Worker(boot, { eval: true }));
  const frames: Frame[] = [];
  const waiting = new Map<number, (band: number) => void>();
  for (const w of workers) {
    w.on('message', (m: { id: number; band: number }) => {
      waiting.get(m.id)?.(m.band);
      waiting.delete(m.id);
    });
  }
  const busy = new Set<Promise<void>>();
  let next = 0;
  let tallest: { band: number; png: string } | undefined;
  const onFrame = async (e: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
    const id = next++;
    const at = (e.metadata.timestamp ?? Date.now() / 1000) * 1000;
    const done = new Promise<void>((resolve) => {
      waiting.set(id, (band) => {
        frames.push({ at, band });
        if (band > (tallest?.band ?? 0)) tallest = { band, png: e.data };
        resolve();
      });
    });
    busy.add(done);
    void done.then(() => busy.delete(done));
    workers[id % workers.length].postMessage({ id, png: e.data, area });
    // two frames in hand per worker at most
    while (busy.size >= 2 * workers.length) await Promise.race(busy);
    await cdp.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => {});
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: device.width,
    maxHeight: device.height,
    everyNthFrame: 1,
  });
  return {
    async stop() {
      await cdp.send('Page.stopScreencast').catch(() => {});
      cdp.off('Page.screencastFrame', onFrame);
      await Promise.all(busy);
      await Promise.all(workers.map((w) => w.terminate()));
      return {
        frames: frames.sort((a, b) => a.at - b.at),
        tallest: tallest && Buffer.from(tallest.png, 'base64'),
      };
    },
  };
}
