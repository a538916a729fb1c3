/*
 * Checks how uploaded and seeded pictures are served when the address asks for a width in w: a
 * resized copy in a format chosen from the Accept header, or the original bytes when no copy
 * applies. The tests fetch from one running service, measure the returned bytes with sharp, and
 * watch the made counter to tell a new copy from a kept one. The last suite drives PictureCopies
 * directly to observe its limit on parallel work.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFile, PictureCopies } from '../pictureCopies.ts';
import { TestService } from '../testSupport.ts';

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await TestService.start({ seedPosts: 5 });
  token = await t.demoVip();
});
afterAll(() => t.stop());

const webpAccept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const plainAccept = 'image/jpeg,image/png,image/*;q=0.8';

/**
 * A fetch body can be read once, so it is read here; callers take status and headers from res and
 * the content from bytes.
 */
async function get(address: string, accept = webpAccept) {
  const res = await fetch(t.url + address, { headers: { Accept: accept } });
  const bytes = Buffer.from(await res.arrayBuffer());
  return { res, bytes };
}

async function upload(bytes: Buffer, name: string): Promise<string> {
  const res = await t.upload(bytes, token, name);
  expect(res.code).toBe(0);
  return res.data.src as string;
}

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 60 } } })
    .jpeg({ quality: 90 })
    .toBuffer();

describe('pictures at a kept width', () => {
  const seed = '/uploads/seed/0001.jpg';

  // The third row names image/webp with q=0, which in HTTP means not acceptable, so finding the
  // name in the header is not enough to send WebP.
  it.each([
    ['WebP for a browser that takes it', webpAccept, 'image/webp', 'webp'],
    ['JPEG for one that does not', plainAccept, 'image/jpeg', 'jpeg'],
    ['JPEG when WebP is refused outright', 'image/webp;q=0,image/*', 'image/jpeg', 'jpeg'],
    ['JPEG without an Accept', '', 'image/jpeg', 'jpeg'],
  ])('answers a seed photo with %s', async (_, accept, type, format) => {
    // The public address doubles as the path below the data directory; path.join keeps dataDir in
    // front despite the leading slash.
    const original = await sharp(path.join(t.dataDir, seed)).metadata();
    const { res, bytes } = await get(`${seed}?w=480`, accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // One address answers in several formats, so caches must key on Accept. Without this header a
    // cache could hand a stored WebP to a browser that cannot show it.
    expect(res.headers.get('vary')).toBe('Accept');
    const copy = await sharp(bytes).metadata();
    expect(copy.format).toBe(format);
    // the shorter side at the width asked, the shape kept
    expect(Math.min(copy.width, copy.height)).toBe(480);
    // The copy's sides are whole pixels, so its ratio can differ slightly from the original's; two
    // decimals leave room for that rounding.
    expect(copy.width / copy.height).toBeCloseTo((original.width ?? 0) / (original.height ?? 1), 2);
    expect(bytes.length).toBeLessThan(readFileSync(path.join(t.dataDir, seed)).length / 10);
  });

  it('keeps each copy beside the original and makes it once, however often and at once it is asked for', async () => {
    const src = await upload(await photo(2400, 1800), 'p.jpg');
    // Earlier tests have raised this counter already, so the checks below count from its present
    // value.
    const made = t.service.ctx.pictures.made;
    // Six requests start before any copy exists. They must share one resize, so the counter goes
    // up by one and all six bodies are equal.
    const answers = await Promise.all(Array.from({ length: 6 }, () => get(`${src}?w=720`)));
    expect(t.service.ctx.pictures.made).toBe(made + 1);
    for (const a of answers) expect(a.bytes.equals(answers[0].bytes)).toBe(true);
    const kept = copyFile(path.join(t.dataDir, src), 720, 'webp');
    expect(readFileSync(kept).equals(answers[0].bytes)).toBe(true);
    await get(`${src}?w=720`);
    expect(t.service.ctx.pictures.made).toBe(made + 1);
    // another format is another copy
    const jpeg = await get(`${src}?w=720`, plainAccept);
    expect(jpeg.res.headers.get('content-type')).toBe('image/jpeg');
    expect(t.service.ctx.pictures.made).toBe(made + 2);
  });

  it('turns a sideways phone photo upright in its copy', async () => {
    // stored 4000 x 3000 with orientation 6: it shows 3000 wide and 4000 high
    const sideways = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const src = await upload(sideways, 's.jpg');
    const copy = await sharp((await get(`${src}?w=240`)).bytes).metadata();
    expect([copy.width, copy.height]).toEqual([240, 320]);
    // The pixels are already turned, so a leftover orientation tag would make a viewer turn them a
    // second time.
    expect(copy.orientation ?? 1).toBe(1);
  });

  it('keeps the transparency of a PNG, in PNG for a browser without WebP', async () => {
    const clear = await sharp({
      create: { width: 800, height: 600, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const src = await upload(clear, 'c.png');
    // JPEG has no alpha channel, so a browser without WebP must get PNG here. The shorter side
    // goes from 600 to 240, a factor of 0.4, which makes 800 by 600 into 320 by 240.
    for (const [accept, type] of [
      [plainAccept, 'image/png'],
      [webpAccept, 'image/webp'],
    ]) {
      const { res, bytes } = await get(`${src}?w=240`, accept);
      expect(res.headers.get('content-type')).toBe(type);
      const meta = await sharp(bytes).metadata();
      expect([meta.width, meta.height, meta.hasAlpha]).toEqual([320, 240, true]);
    }
  });

  it('never makes a copy larger than the original', async () => {
    const src = await upload(await photo(800, 600), 'small.jpg');
    // Scaling the shorter side up to 1440 would give 1920 by 1440; the copy stays at 800 by 600
    // instead.
    const meta = await sharp((await get(`${src}?w=1440`)).bytes).metadata();
    expect([meta.width, meta.height]).toEqual([800, 600]);
  });

  // The width is matched as exact text: 0240 and 240.0 equal 240 as numbers but still get the
  // original, so odd spellings do not lead to copies.
  it.each([['500'], ['0'], ['abc'], ['0240'], ['240.0'], ['-240'], ['']])(
    'serves the original for w=%s',
    async (w) => {
      const original = readFileSync(path.join(t.dataDir, seed));
      const { res, bytes } = await get(`${seed}?w=${w}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // The original is the same whatever the browser accepts, so the answer does not vary.
      expect(res.headers.get('vary')).toBeNull();
      expect(bytes.equals(original)).toBe(true);
    },
  );

  it('serves the original of a file that only starts like a picture', async () => {
    // The first four bytes are those of a JPEG, which is enough for the upload to be taken, but
    // the filler after them cannot be decoded.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]);
    const src = await upload(broken, 'b.jpg');
    // The second round shows that a failed resize does not spoil the next request, and the check
    // after the loop that it leaves no file behind.
    for (let i = 0; i < 2; i++) {
      const { res, bytes } = await get(`${src}?w=480`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(bytes.equals(broken)).toBe(true);
    }
    expect(existsSync(copyFile(path.join(t.dataDir, src), 480, 'webp'))).toBe(false);
  });

  it.each([
    ['/uploads/seed/0099.jpg?w=480'],
    [`/uploads/u/${'0'.repeat(32)}.jpg?w=480`],
    ['/uploads/seed/0001.w480.webp'],
    ['/uploads/seed/0001.jpg.w480.webp?w=480'],
  ])('answers 404 for %s', async (address) => {
    expect((await get(address)).res.status).toBe(404);
  });
});

describe('the resizing', () => {
  it('decodes no more pictures at once than it is allowed', async () => {
    const dir = path.join(t.dataDir, 'uploads', 'seed');
    // A separate instance with a limit of two, so its counters start at zero and are untouched by
    // the service's own requests.
    const copies = new PictureCopies(2);
    const files = ['0001', '0003', '0005', '0007', '0011'].map((n) => path.join(dir, `${n}.jpg`));
    // Left unawaited so that the loop below can sample running while the five resizes are under
    // way.
    const all = Promise.all(files.map((f) => copies.copy(f, 240, plainAccept)));
    let peak = 0;
    let done = false;
    void all.then(() => {
      done = true;
    });
    while (!done) {
      peak = Math.max(peak, copies.running);
      // Gives the event loop a turn. Without this wait the loop would block the thread and the
      // resizes could not finish.
      await new Promise((r) => setImmediate(r));
    }
    const made = await all;
    expect(made.every((c) => c?.type === 'image/jpeg')).toBe(true);
    expect(copies.made).toBe(5);
    // Five files against a limit of two: a peak of exactly 2 shows both that the limit holds and
    // that the work does run in parallel.
    expect(peak).toBe(2);
  });
});
