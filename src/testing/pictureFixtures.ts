import sharp from 'sharp';
import type { BrowserCommand } from 'vitest/node';
import { Loopback } from './loopback.ts';

/**
 * Pictures as phones make them, made with sharp on the test runner's side and served to the page
 * from loopback: the browser tests fetch them by name.
 *
 * - sideways.jpg: 4000×3000 as stored, EXIF orientation 6 (shown turned a quarter clockwise, 3000×4000);
 *   the stored top-left quarter is red, so the top-right of the upright picture is.
 * - photo.jpg: a 4000×3000 photo of about 12 MB.
 * - small.jpg: 800×600, with EXIF, within every bound.
 * - clear.png: 600×400 with a transparent half, within every bound.
 * - clearBig.png: 3000×2000 with a transparent half.
 * - broken.jpg: a JPEG's first bytes, then nothing a decoder can read.
 */
export type PictureFixture =
  'sideways.jpg' | 'photo.jpg' | 'small.jpg' | 'clear.png' | 'clearBig.png' | 'broken.jpg';

/** Fine grain scaled up: compresses like a photo's detail, not like flat colour or pure noise. */
async function texture(width: number, height: number): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width: width / 4,
      height: height / 4,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  return sharp(grain).resize(width, height, { kernel: 'cubic' }).png().toBuffer();
}

const redQuarter = (width: number, height: number) =>
  sharp({ create: { width: width / 2, height: height / 2, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();

async function make(name: PictureFixture): Promise<Buffer> {
  switch (name) {
    case 'sideways.jpg':
      return sharp(await texture(4000, 3000))
        .composite([{ input: await redQuarter(4000, 3000), left: 0, top: 0 }])
        .jpeg({ quality: 90 })
        .withMetadata({ orientation: 6 })
        .toBuffer();
    case 'photo.jpg':
      return sharp(await texture(4000, 3000))
        .jpeg({ quality: 100 })
        .toBuffer();
    case 'small.jpg':
      return sharp(await texture(800, 600))
        .jpeg({ quality: 80 })
        .withMetadata({ orientation: 1 })
        .toBuffer();
    case 'clear.png':
    case 'clearBig.png': {
      const [width, height] = name === 'clear.png' ? [600, 400] : [3000, 2000];
      const { data } = await sharp(await texture(width, height))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // the left half clear
      for (let y = 0; y < height; y++) for (let x = 0; x < width / 2; x++) data[(y * width + x) * 4 + 3] = 0;
      return sharp(data, { raw: { width, height, channels: 4 } })
        .png()
        .toBuffer();
    }
    case 'broken.jpg':
      return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 0x5a)]);
  }
}

const made = new Map<PictureFixture, Promise<Buffer>>();
const loop = new Loopback();
let served: Promise<string> | undefined;

/** The origin that serves the fixtures, each made once per run. */
export const pictureFixtures: BrowserCommand<[]> = async () => {
  served ??= loop
    .serve((req, res) => {
      const name = (req.url ?? '').slice(1) as PictureFixture;
      const buffer = made.get(name) ?? make(name);
      made.set(name, buffer);
      buffer.then(
        (b) => {
          res.writeHead(200, {
            'access-control-allow-origin': '*',
            'content-type': 'application/octet-stream',
          });
          res.end(b);
        },
        () => {
          res.writeHead(404, { 'access-control-allow-origin': '*' });
          res.end();
        },
      );
    })
    .then((s) => s.origin);
  return served;
};

export const closePictureFixtures: BrowserCommand<[]> = async () => {
  served = undefined;
  await loop.closeAll();
};

export const pictureCommands = { pictureFixtures, closePictureFixtures };

declare module 'vitest/browser' {
  interface BrowserCommands {
    pictureFixtures: () => Promise<string>;
    closePictureFixtures: () => Promise<void>;
  }
}
