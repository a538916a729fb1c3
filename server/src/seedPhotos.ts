import { randomFillSync } from 'node:crypto';
import { copyFileSync, existsSync, linkSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { prng } from './demoData.ts';

/** Sizes of phone photos, landscape and portrait, from an older phone's to a current one's. */
const sizes: [number, number][] = [
  [4000, 3000],
  [1600, 2133],
  [3264, 2448],
  [2400, 1800],
  [3000, 4000],
  [2048, 1536],
  [4000, 2250],
  [1800, 2400],
  [2560, 1920],
  [1600, 1200],
  [2448, 3264],
  [3200, 2400],
];

/** How many demo photos the seed makes; posts share them. */
export const seedPhotoCount = sizes.length;

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/**
 * Demo photo `n` as a JPEG: soft shapes of light and colour around one hue, brighter above,
 * with a photo's fine grain, so that it weighs what a phone's photo weighs (about 1 MB for
 * 2 megapixels, 3-4 MB for 12) and shrinks the way one does.
 */
export async function demoPhoto(n: number): Promise<Buffer> {
  const [width, height] = sizes[(n - 1) % sizes.length];
  const r = prng(9001 + n * 7919);
  const hue = (n * 137.508) % 360;
  const gw = 10;
  const gh = 8;
  const field = Buffer.alloc(gw * gh * 3);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      const sky = 1 - y / (gh - 1);
      const c = hsl((hue + (r() - 0.5) * 70 + 360) % 360, 0.25 + r() * 0.35, 0.18 + sky * 0.45 + r() * 0.2);
      field.set(
        c.map((v) => Math.max(0, Math.min(255, Math.round(v)))),
        (y * gw + x) * 3,
      );
    }
  }
  const pixels = await sharp(field, { raw: { width: gw, height: gh, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  // grain: a strip of random bytes read at a shifting offset on every row, never a visible repeat
  const grain = randomFillSync(Buffer.alloc(width * 3 * 4 + 7919));
  const stride = width * 3;
  for (let y = 0; y < height; y++) {
    const from = (y * 1031) % (grain.length - stride);
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const v = pixels[row + i] + (grain[from + i] & 63) - 32;
      pixels[row + i] = Math.max(0, Math.min(255, v));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Where the demo photos are made once for every data folder on this machine. */
const cacheDir = path.join(tmpdir(), 'vessiro-seed-photos-1');

/**
 * Puts the demo photos into `dir` as 0001.jpg, 0002.jpg, …: made once per machine, then linked
 * (or copied) into each data folder, since a fresh data folder is made for every test service.
 */
export async function placeSeedPhotos(dir: string): Promise<string[]> {
  mkdirSync(cacheDir, { recursive: true });
  mkdirSync(dir, { recursive: true });
  const names: string[] = [];
  for (let n = 1; n <= seedPhotoCount; n++) {
    const name = `${String(n).padStart(4, '0')}.jpg`;
    const made = path.join(cacheDir, name);
    if (!existsSync(made)) {
      // another service may be making the same photo: each writes its own file, the last rename wins
      const part = `${made}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
      writeFileSync(part, await demoPhoto(n));
      renameSync(part, made);
    }
    const target = path.join(dir, name);
    rmSync(target, { force: true });
    try {
      linkSync(made, target);
    } catch {
      copyFileSync(made, target);
    }
    names.push(name);
  }
  return names;
}
