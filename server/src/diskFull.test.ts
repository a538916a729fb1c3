/*
 * Makes writes run out of space and checks that the service answers "busy", keeps serving reads
 * and leaves nothing half-written. The first group caps the database's page count on a running
 * service; its tests share that service and its log lines, so their order matters. The second
 * group fills a small mounted file system for real, and is skipped where none can be mounted.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from './png.ts';
import { type Json, TestService } from './testSupport.ts';

let t: TestService;
const lines: string[] = [];
let token: string;
let post: number;
beforeAll(async () => {
  t = await TestService.start({ seedPosts: 3, log: (line) => lines.push(line) });
  token = await t.demoUser();
  post = (await t.get('/lists')).data.list[0].id;
  // The database may not grow, and each of these writes needs it to: what a full disk does.
  t.db.exec('CREATE TABLE filler (b BLOB)');
  // A small row might still fit into a page that has room, so each trigger adds a million-byte
  // blob that cannot. Temporary triggers fire only for writes made through the connection that
  // created them, here `t.db`.
  for (const [table, event] of [
    ['reports', 'INSERT'],
    ['users', 'INSERT'],
    ['orders', 'INSERT'],
    ['posts', 'UPDATE OF browse'],
  ]) {
    t.db.exec(`CREATE TEMP TRIGGER fill_${table} AFTER ${event} ON ${table}
      BEGIN INSERT INTO filler VALUES (zeroblob(1000000)); END`);
  }
  // With the limit set to the present size, any write that needs a new page fails with
  // SQLITE_FULL.
  const pages = t.db.pragma('page_count', { simple: true }) as number;
  t.db.pragma(`max_page_count = ${pages}`);
});
afterAll(() => t.stop());

const busy = { code: 503, msg: '服务器繁忙，请稍后再试', data: null };

describe('a full disk', () => {
  it.each([
    ['a report', () => t.post('/report', { did: post, title: 't', content: '虚假信息' })],
    ['a new account', () => t.post('/register', { username: 'full_disk', password: 'secret123' })],
    ['an order', () => t.post('/order', { goods_id: 1, channel: 'qrpay' }, token)],
  ])('answers %s with "busy", as a 503 the app may take elsewhere', async (_, write) => {
    expect(await write()).toEqual(busy);
  });

  // Counts what the three refused writes above have logged, so it relies on their having run
  // first. `DiskFullNotice` stays silent on repeats within ten minutes.
  it('is logged once, not once per write', () => {
    expect(lines.filter((l) => l.startsWith('disk full:'))).toHaveLength(1);
    expect(lines.filter((l) => / 503 /.test(l)).length).toBeGreaterThanOrEqual(3);
  });

  it('still shows a post whose view could not be counted', async () => {
    const before = (t.db.prepare('SELECT browse FROM posts WHERE id = ?').get(post) as Json).browse;
    const res = await t.get('/detail', { id: post });
    expect(res.code).toBe(0);
    expect(res.data.browse).toBe(before);
    expect((t.db.prepare('SELECT browse FROM posts WHERE id = ?').get(post) as Json).browse).toBe(before);
  });
});

/** A small file system of its own, where one exists to be had (root may mount one). */
function smallDisk(): string | undefined {
  // Where `getuid` does not exist, the result is undefined, which also counts as not root.
  if (process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'vessiro-small-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

describe('a full disk under an upload', () => {
  // Mounted while the tests are being collected, because `skipIf` needs the answer before any hook
  // runs.
  const disk = smallDisk();
  let small: TestService | undefined;
  afterAll(async () => {
    // The service must let go of its files before the unmount, and a failed stop must not prevent
    // it.
    await small?.stop().catch(() => undefined);
    if (disk) {
      execFileSync('umount', [disk]);
      rmSync(disk, { recursive: true, force: true });
    }
  });

  it.skipIf(!disk)('answers "busy" and leaves no part of the picture behind', async () => {
    small = await TestService.start({ seedPosts: 0, dataDir: disk });
    const member = await small.demoVip();
    // the disk fills up: nothing but the last few bytes left
    let n = 0;
    try {
      for (;;) writeFileSync(path.join(disk as string, `fill-${n++}`), new Uint8Array(64 * 1024));
    } catch {
      // full
    }
    // Only the first eight bytes, the PNG signature, are real; the rest is filler that makes the
    // upload larger than the space left.
    const picture = new Uint8Array(256 * 1024).fill(3);
    picture.set(new Uint8Array(encodePng(1, 1, new Uint8Array(3))).subarray(0, 8));
    const before = (small.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as Json).n;
    expect(await small.upload(picture, member)).toEqual(busy);
    const left = ['u', 'tmp'].flatMap((d) => readdirSync(path.join(disk as string, 'uploads', d)));
    expect(left).toEqual([]);
    expect((small.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as Json).n).toBe(before);
  });
});
