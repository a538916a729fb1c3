// Writes the installed web app's icons into public/ from the page icon's mark (index.html): the "V"
// on the app's background, full-bleed so that a launcher's mask never cuts into it.
// Run with `npx tsx scripts/appIcons.ts` after the mark changes.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodePng } from '../server/src/png.ts';

const background = [0x0e, 0x0e, 0x12];
const mark = [0xe2, 0x3a, 0x5a];
// the page icon's path on its 32-unit grid: M8 8h4.2L16 19.6 19.8 8H24l-6 16h-4z
const V: [number, number][] = [
  [8, 8],
  [12.2, 8],
  [16, 19.6],
  [19.8, 8],
  [24, 8],
  [18, 24],
  [14, 24],
];

function inside(x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = V.length - 1; i < V.length; j = i++) {
    const [xi, yi] = V[i];
    const [xj, yj] = V[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function icon(size: number): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) / size) * 32;
          const y = ((py + (sy + 0.5) / samples) / size) * 32;
          if (inside(x, y)) covered++;
        }
      const a = covered / (samples * samples);
      for (let c = 0; c < 3; c++)
        rgb[(py * size + px) * 3 + c] = Math.round(background[c] * (1 - a) + mark[c] * a);
    }
  }
  return encodePng(size, size, rgb);
}

const out = path.resolve(import.meta.dirname, '..', 'public');
for (const size of [192, 512]) writeFileSync(path.join(out, `icon-${size}.png`), icon(size));
writeFileSync(
  path.join(out, 'icon.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><title>Vessiro</title><rect width="32" height="32" fill="#0E0E12"/><path d="M8 8h4.2L16 19.6 19.8 8H24l-6 16h-4z" fill="#E23A5A"/></svg>\n`,
);
