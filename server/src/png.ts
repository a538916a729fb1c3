import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row after row, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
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

/**
 * A placeholder picture for demo posts: a two-colour gradient with a pattern,
 * both chosen from `n` so that neighbouring numbers look clearly different.
 */
export function demoPicture(n: number, width = 300, height = 400): Buffer {
  const hue = (n * 137.508) % 360;
  const [r1, g1, b1] = hsl(hue, 0.55, 0.42);
  const [r2, g2, b2] = hsl((hue + 40 + (n % 5) * 25) % 360, 0.6, 0.22);
  const pattern = patterns[n % patterns.length];
  const size = 18 + (n % 4) * 8;
  const rgb = new Uint8Array(width * height * 3);
  const cx = width / 2;
  const cy = height * 0.45;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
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
      const shade = on ? 1.18 : 1;
      const i = (y * width + x) * 3;
      rgb[i] = Math.min(255, (r1 + (r2 - r1) * t) * shade);
      rgb[i + 1] = Math.min(255, (g1 + (g2 - g1) * t) * shade);
      rgb[i + 2] = Math.min(255, (b1 + (b2 - b1) * t) * shade);
    }
  }
  return encodePng(width, height, rgb);
}
