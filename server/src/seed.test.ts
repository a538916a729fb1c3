/*
 * Starts real services on seeded data folders and checks what the seed left behind through the
 * database, the picture files and HTTP requests. Each test makes its own service, with as many
 * posts as its checks need, and stops it in a `finally` block so that a failed check does not
 * leave it running. The last two tests look past the posts, at restarting on a filled folder and
 * at what the request log holds.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { Regions } from './regions.ts';
import { sniffPicture } from './routes/publish.ts';
import { seedPhotoCount } from './seedPhotos.ts';
import { startServer } from './server.ts';
import { type Json, TestService } from './testSupport.ts';

describe('seeding', () => {
  it('fills a large data folder with valid posts in real cities, pictures from a shared pool', async () => {
    const t = await TestService.start({ seedPosts: 5000 });
    try {
      const regions = new Regions();
      const { n } = t.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as Json;
      expect(n).toBe(5000);
      const places = t.db.prepare('SELECT DISTINCT pid, cid FROM posts').all() as Json[];
      // Half of the posts go to ten hub cities and the rest are drawn from all cities, so a wide
      // spread shows that the second half works.
      expect(places.length).toBeGreaterThan(100);
      // An unknown cid gives undefined here and fails as well, so this checks both that the city
      // exists and that it lies in the stored province.
      for (const { pid, cid } of places) expect(regions.city(cid)?.pid).toBe(pid);

      const pictures = readdirSync(path.join(t.dataDir, 'uploads', 'seed'));
      expect(pictures.length).toBeLessThan(500);
      const sample = readFileSync(path.join(t.dataDir, 'uploads', 'seed', pictures[0]));
      expect(sniffPicture(sample)).toBe('jpg');
      // what a phone's camera makes, so that the copies at the size drawn show what they save
      expect(sample.length).toBeGreaterThan(300 * 1024);
      const { width = 0, height = 0 } = await sharp(sample).metadata();
      // The smallest seeded photo is 1600 by 1200. Comparing the shorter and the longer side lets
      // portrait photos such as 1600 by 2133 pass too, and the zero defaults make missing metadata
      // fail.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(1200);
      expect(Math.max(width, height)).toBeGreaterThanOrEqual(1600);
      const covers = t.db.prepare('SELECT COUNT(DISTINCT cover) AS n FROM posts').get() as Json;
      // Every file in the pool is the cover of some post, and no post points outside it.
      expect(covers.n).toBe(pictures.length);
      const counts = t.db
        .prepare('SELECT post_id, COUNT(*) AS n FROM post_images GROUP BY post_id')
        .all() as Json[];
      // A post without pictures would have no group at all, so the length is what proves that each
      // post has at least one.
      expect(counts).toHaveLength(5000);
      expect(counts.every((c) => c.n >= 1 && c.n <= 9)).toBe(true);

      const approved = (t.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE status = 1').get() as Json).n;
      // Only the first eight posts vary in status, and four of those are not approved, which
      // leaves 4996.
      expect(approved).toBeGreaterThan(4900);
      const last = await t.get('/lists', { page: Math.ceil(approved / 20), ontype: 5 });
      expect(last.data).toMatchObject({ total: approved, has_more: false });
      // With 4996 approved posts the last page is number 250 and holds 4996 % 20 = 16. When the
      // count divides evenly the remainder is 0, and a full page of 20 is expected instead.
      expect(last.data.list).toHaveLength(approved % 20 || 20);
    } finally {
      await t.stop();
    }
  });

  it('starts every title with the whole name of its place', async () => {
    const t = await TestService.start({ seedPosts: 400 });
    try {
      const regions = new Regions();
      const rows = t.db.prepare('SELECT title, cid FROM posts').all() as Json[];
      for (const { title, cid } of rows) {
        // Some promoted posts carry a 【置顶】 mark before the place, so it is cut off first:
        // 【置顶】杭州市·保洁 leaves 杭州市.
        const place = (title as string).replace(/^【置顶】/, '').split('·')[0];
        expect(place).toBe(regions.city(cid)?.name);
      }
    } finally {
      await t.stop();
    }
  });

  it('gives neighbouring demo posts different pictures', async () => {
    const t = await TestService.start({ seedPosts: 30 });
    try {
      const rows = t.db.prepare('SELECT id, cover FROM posts ORDER BY id').all() as Json[];
      // Compares contents, not paths, so two names for the same picture would be caught. Base64
      // strings are equal by value, which buffers in `toBe` or a `Set` are not.
      const bytes = rows.map((r) => readFileSync(path.join(t.dataDir, r.cover)).toString('base64'));
      // every pair of neighbours differs, and the posts spread over the pool of photos
      for (let i = 1; i < bytes.length; i++) expect(bytes[i]).not.toBe(bytes[i - 1]);
      // With 12 photos, at least 9 different ones must turn up among the 30 covers.
      expect(new Set(bytes).size).toBeGreaterThanOrEqual(seedPhotoCount * 0.75);
    } finally {
      await t.stop();
    }
  });

  it('keeps a data folder across restarts and seeds it only once', async () => {
    const t = await TestService.start({ seedPosts: 12 });
    const dataDir = t.dataDir;
    expect(t.service.seeded).toBe(true);
    await t.register('stays_here');
    // Closes only the service, since the data folder has to remain for the second start.
    await t.service.close();
    const again = await startServer({ port: 0, dataDir, seedPosts: 12, logRequests: false });
    try {
      expect(again.seeded).toBe(false);
      const { n } = again.ctx.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as Json;
      // A second seeding would have made this 24.
      expect(n).toBe(12);
      const res = await fetch(`${again.url}/api/app/login`, {
        method: 'POST',
        body: new URLSearchParams({ username: 'stays_here', password: 'secret123' }),
      });
      expect((await res.json()).code).toBe(0);
    } finally {
      await again.close();
      // The first service is already closed, so an error from stopping it again must not hide the
      // result of the test.
      await t.stop().catch(() => undefined);
    }
  });

  it('writes request lines without tokens or passwords', async () => {
    const lines: string[] = [];
    // The demo user is seeded even when no posts are, so signing in works on this quick, empty
    // start.
    const t = await TestService.start({ seedPosts: 0, logRequests: true, log: (l) => lines.push(l) });
    try {
      const token = await t.demoUser();
      await t.get('/me', {}, token);
      await t.get('/lists', { page: 1, ontype: 0, keywords: '秘密' });
      expect(lines).toHaveLength(3);
      expect(lines[0]).toMatch(/^POST \/api\/app\/login 200 \d+(\.\d+)?ms$/);
      // The status directly after the path shows that the query string is left out, and with it
      // the keyword in its percent-encoded form, which the plain text check below would not
      // notice.
      expect(lines[2]).toMatch(/^GET \/api\/app\/lists 200 /);
      const all = lines.join('\n');
      for (const secret of [token, 'demo123456', '秘密']) expect(all).not.toContain(secret);
    } finally {
      await t.stop();
    }
  });
});
