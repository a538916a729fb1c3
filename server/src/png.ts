import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function header(width: number, height: number, colourType: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return chunk('IHDR', ihdr);
}

/** Rows of `stride` bytes, each behind filter byte 0 (none). */
function scanlines(stride: number, height: number, pixels: Uint8Array): Buffer {
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return raw;
}

/** Encodes 8-bit RGB pixels (row after row, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  return Buffer.concat([
    signature,
    header(width, height, 2),
    chunk('IDAT', deflateSync(scanlines(width * 3, height, rgb), { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Encodes palette pixels (one index a byte, row after row) with their RGB palette as a PNG file. */
export function encodeIndexedPng(
  width: number,
  height: number,
  palette: [number, number, number][],
  indices: Uint8Array,
): Buffer {
  return Buffer.concat([
    signature,
    header(width, height, 3),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', deflateSync(scanlines(width, height, indices), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

const patterns = ['stripes', 'dots', 'checks', 'rings', 'waves', 'grid'] as const;

/** Gradient bands of a demo picture: enough to look smooth at card size, few enough to compress. */
const BANDS = 24;

/**
 * A placeholder picture for demo posts: a two-colour gradient with a pattern,
 * both chosen from `n` so that neighbouring numbers look clearly different.
 * The gradient runs top to bottom in bands over a small palette, so that repeated rows
 * compress to a few kilobytes: a first screen holds six to eight of these.
 */
export function demoPicture(n: number, width = 300, height = 400): Buffer {
  const hue = (n * 137.508) % 360;
  const top = hsl(hue, 0.55, 0.42);
  const bottom = hsl((hue + 40 + (n % 5) * 25) % 360, 0.6, 0.22);
  const palette: [number, number, number][] = [];
  for (let b = 0; b < BANDS; b++) {
    const t = b / (BANDS - 1);
    const c = top.map((v, k) => v + (bottom[k] - v) * t);
    palette.push(c.map(Math.round) as [number, number, number]);
    palette.push(c.map((v) => Math.min(255, Math.round(v * 1.18))) as [number, number, number]);
  }
  const pattern = patterns[n % patterns.length];
  const size = 18 + (n % 4) * 8;
  const indices = new Uint8Array(width * height);
  const cx = width / 2;
  const cy = height * 0.45;
  for (let y = 0; y < height; y++) {
    const band = Math.min(BANDS - 1, Math.floor((y / height) * BANDS));
    for (let x = 0; x < width; x++) {
      let on = false;
      switch (pattern) {
        case 'stripes':
          on = (x + y) % (size * 2) < size / 2;
          break;
        case 'dots': {
          const dx = (x % size) - size / 2;
          const dy = (y % size) - size / 2;
          on = dx * dx + dy * dy < (size * size) / 12;
          break;
        }
        case 'checks':
          on = (Math.floor(x / size) + Math.floor(y / size)) % 2 === 0;
          break;
        case 'rings':
          on = Math.floor(Math.hypot(x - cx, y - cy) / (size / 2)) % 2 === 0;
          break;
        case 'waves':
          on = (y + Math.sin(x / size) * size) % (size * 1.5) < size / 3;
          break;
        case 'grid':
          on = x % size < 2 || y % size < 2;
          break;
      }
      indices[y * width + x] = band * 2 + (on ? 1 : 0);
    }
  }
  return encodeIndexedPng(width, height, palette, indices);
}
