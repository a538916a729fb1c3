/*
 * Runs picture preparation on real image files in a browser and checks what comes out by decoding
 * it again, not only by the numbers returned. The same cases go through the worker and through a
 * direct call on the page, so the two routes must agree. Fixtures are fetched from an address the
 * test runner's commands supply, and that server is closed after the last test. The final test
 * sends a prepared picture through the API client and compares the progress counts with the size
 * the server received.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { Api } from '../../api/api';
import type { PictureFixture } from '../../testing/pictureFixtures';
import { MemoryPrefs } from '../memoryPrefs';
import { NotAPicture, type PicturePrep } from '../types';
import { fetchAdapter } from './fetchAdapter';
import { MAX_BYTES, preparePicture } from './preparePicture';
import { WebPictures } from './webPictures';

async function fixture(name: PictureFixture): Promise<Blob> {
  const res = await fetch(`${await commands.pictureFixtures()}/${name}`);
  // An error page taken for a picture would let the "cannot be decoded" case pass for the wrong
  // reason.
  expect(res.ok).toBe(true);
  return res.blob();
}

afterAll(() => commands.closePictureFixtures());

const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

/** Whether the bytes hold an EXIF block (where a photo keeps its location). */
async function hasExif(b: Blob): Promise<boolean> {
  // A single-byte decoding gives one character per byte, so binary data around the marker cannot
  // swallow or alter it.
  const text = new TextDecoder('latin1').decode(await bytes(b));
  return text.includes('Exif\0\0');
}

/** The colour at a point of the picture as the browser draws it, [r, g, b, a]. */
async function pixel(b: Blob, fx: number, fy: number): Promise<number[]> {
  // `fx` and `fy` are fractions from 0 up to but not including 1: at 1 the read falls outside the
  // canvas and gives transparent black.
  const bmp = await createImageBitmap(b);
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.drawImage(bmp, 0, 0);
  return [...g.getImageData(Math.floor(bmp.width * fx), Math.floor(bmp.height * fy), 1, 1).data];
}

/**
 * The thresholds leave room for the colour shifts of lossy encoding.
 */
const red = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;

interface Sent {
  changed: boolean;
  type: string;
  width: number;
  height: number;
}

/**
 * The sizes follow from `targetSize`: 4000×3000 turned upright is 3000×4000, scaled by 2048 / 4000
 * = 0.512 to 1536×2048. They also show that one of the listed qualities was enough, as a further
 * round would shrink 2048 to 1638. An empty `type` is never compared.
 */
const table: [string, PictureFixture, Sent][] = [
  [
    'a sideways 4000×3000 JPEG (EXIF 6) is turned upright and scaled',
    'sideways.jpg',
    {
      changed: true,
      type: 'image/jpeg',
      width: 1536,
      height: 2048,
    },
  ],
  [
    'a 12 MB photo is scaled and encoded under 1 MB',
    'photo.jpg',
    {
      changed: true,
      type: 'image/jpeg',
      width: 2048,
      height: 1536,
    },
  ],
  ['an 800×600 JPEG goes byte for byte', 'small.jpg', { changed: false, type: '', width: 800, height: 600 }],
  [
    'a small PNG with transparency goes byte for byte',
    'clear.png',
    {
      changed: false,
      type: '',
      width: 600,
      height: 400,
    },
  ],
  [
    'a large PNG with transparency keeps it, as WebP',
    'clearBig.png',
    {
      changed: true,
      type: 'image/webp',
      width: 2048,
      height: 1365,
    },
  ],
];

const preps: [string, () => PicturePrep][] = [
  ['in a worker', () => new WebPictures()],
  ['on the page', () => ({ prepare: preparePicture })],
];

describe.each(preps)('pictures prepared %s', (_where, make) => {
  it.each(table)('%s', async (_what, name, want) => {
    const original = await fixture(name);
    if (name === 'photo.jpg') expect(original.size).toBeGreaterThan(11 * 2 ** 20);
    const got = await make().prepare(original, name);
    expect([got.changed, got.width, got.height]).toEqual([want.changed, want.width, want.height]);
    // A picture sent as picked keeps its metadata, so the EXIF check below applies only to encoded
    // ones.
    if (!want.changed) {
      expect(got.blob.size).toBe(original.size);
      expect(await bytes(got.blob)).toEqual(await bytes(original));
      expect(got.name).toBe(name);
      return;
    }
    expect(got.blob.type).toBe(want.type);
    expect(got.name).toBe(name.replace(/\.\w+$/, want.type === 'image/webp' ? '.webp' : '.jpg'));
    expect(got.blob.size).toBeLessThanOrEqual(MAX_BYTES);
    expect(await hasExif(got.blob)).toBe(false);
    // the browser draws what was sent at the size it says
    const drawn = await createImageBitmap(got.blob);
    expect([drawn.width, drawn.height]).toEqual([want.width, want.height]);
  });

  it('the sideways photo is upright: its red corner is at the top right, nowhere else', async () => {
    const original = await fixture('sideways.jpg');
    // Without EXIF in the source, finding none in the result would prove nothing.
    expect(await hasExif(original)).toBe(true);
    const { blob } = await make().prepare(original, 'sideways.jpg');
    expect(red(await pixel(blob, 0.9, 0.1))).toBe(true);
    for (const [x, y] of [
      [0.1, 0.1],
      [0.1, 0.9],
      [0.9, 0.9],
    ])
      expect(red(await pixel(blob, x, y))).toBe(false);
  });

  it('the large transparent PNG stays transparent where it was', async () => {
    const { blob } = await make().prepare(await fixture('clearBig.png'), 'clearBig.png');
    // Both halves are sampled: a white backing would make the left opaque, and a lost drawing
    // would make the right clear.
    expect((await pixel(blob, 0.25, 0.5))[3]).toBe(0);
    expect((await pixel(blob, 0.75, 0.5))[3]).toBe(255);
  });

  it.each([
    ['a JPEG that cannot be decoded', async () => fixture('broken.jpg')],
    ['text', async () => new Blob(['not a picture at all'])],
  ])('%s is not a picture', async (_what, content) => {
    // The name ends in .jpg even for the text, so the content alone must cause the rejection.
    await expect(make().prepare(await content(), 'x.jpg')).rejects.toBeInstanceOf(NotAPicture);
  });
});

describe('a prepared picture on its way', () => {
  it('the upload counts the bytes of the prepared picture, which is what the service receives', async () => {
    const origin = await commands.uploadServer('answer');
    const api = new Api({ adapter: fetchAdapter, prefs: new MemoryPrefs(), builtInHosts: [origin] });
    api.token = 't';
    const original = await fixture('photo.jpg');
    const { blob, name } = await new WebPictures().prepare(original, 'photo.jpg');
    const seen: [number, number][] = [];
    const src = await api.uploadPicture(blob, name, (sent, total) => seen.push([sent, total]));
    // the service's fake names the stored file after the body's bytes
    const received = Number(/\/(\d+)\.png$/.exec(src)?.[1]);
    // With no progress event the total falls back to 0 while the sent count stays undefined, so
    // the next check fails.
    const total = seen.at(-1)?.[1] ?? 0;
    expect(seen.at(-1)?.[0]).toBe(total);
    expect(total).toBe(received);
    // the body is the picture and a few hundred bytes of multipart framing
    expect(total - blob.size).toBeGreaterThan(0);
    expect(total - blob.size).toBeLessThan(1024);
    // The source is over 11 MiB, so a quarter is over 2.75 MiB, well above the 1 MiB limit plus
    // framing; sending the original would fail here.
    expect(total).toBeLessThan(original.size / 4);
    await commands.closeUploadServers();
  });
});
