import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFile } from './pictureCopies.ts';
import { encodePng } from './png.ts';
import { sweepUploads } from './quotas.ts';
import { type Json, TestService } from './testSupport.ts';

let t: TestService;
beforeAll(async () => {
  t = await TestService.start({
    seedPosts: 3,
    uploadsPerDay: 3,
    uploadBytesPerDay: 4000,
    reportsPerAddress: 3,
    tokensPerAccount: 3,
  });
});
afterAll(() => t.stop());

const hour = 3600_000;
const full = '今日上传已达上限，请明天再试';

/** A fresh member with no uploads yet. */
async function newMember(name: string): Promise<string> {
  const token = await t.register(name);
  t.db.prepare('UPDATE users SET vip_until = ? WHERE username = ?').run(t.nowSeconds + 86400 * 30, name);
  return token;
}

/** A PNG of about `bytes` bytes. */
function picture(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes).fill(1);
  out.set(new Uint8Array(encodePng(1, 1, new Uint8Array(3))).subarray(0, 8));
  return out;
}

describe('quotas', () => {
  it.each([
    ['count', [100, 100, 100], 100],
    ['bytes', [1500, 1500], 1500],
  ])(
    'refuses uploads past the daily %s of a member, and takes them again a day later',
    async (kind, sizes, next) => {
      const token = await newMember(`quota_${kind}`);
      for (const size of sizes) expect((await t.upload(picture(size), token)).code).toBe(0);
      expect(await t.upload(picture(next), token)).toMatchObject({ msg: full });
      t.clock += 24 * hour + 1000;
      expect((await t.upload(picture(next), token)).code).toBe(0);
    },
  );

  it('refuses reports past three an hour from one address; refused ones do not count', async () => {
    const did = (await t.get('/lists')).data.list[0].id;
    const report = (content: string) => t.post('/report', { did, title: 't', content });
    expect((await report('no')).code).not.toBe(0);
    for (let i = 0; i < 3; i++) expect((await report(`spam ${i}`)).code).toBe(0);
    expect(await report('one more')).toMatchObject({ code: 429, msg: '举报过于频繁，请稍后再试' });
    t.clock += hour + 1000;
    expect((await report('an hour later')).code).toBe(0);
  });

  it('keeps three sessions per account and ends the oldest', async () => {
    await t.register('many_logins');
    const tokens = [];
    for (let i = 0; i < 4; i++) tokens.push(await t.login('many_logins', 'secret123'));
    const codes = await Promise.all(tokens.map(async (tk) => (await t.get('/me', {}, tk)).code));
    expect(codes).toEqual([401, 0, 0, 0]);
    const n = (
      t.db
        .prepare(
          "SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.username = 'many_logins'",
        )
        .get() as Json
    ).n;
    expect(n).toBe(3);
  });

  it('removes uploads no post claimed within a day, and keeps claimed ones', async () => {
    const token = await newMember('sweeper');
    const claimed = (await t.upload(picture(200), token)).data.src as string;
    const loose = (await t.upload(picture(200), token)).data.src as string;
    const published = await t.post(
      '/publish',
      { title: '保洁', pid: 33, cid: 3301, price: '60', file: JSON.stringify([claimed]) },
      token,
    );
    expect(published).toMatchObject({ code: 0 });
    const onDisk = (src: string) => existsSync(path.join(t.dataDir, src));
    t.clock += 23 * hour;
    sweepUploads(t.service.ctx);
    expect([onDisk(claimed), onDisk(loose)]).toEqual([true, true]);
    t.clock += 2 * hour;
    expect(sweepUploads(t.service.ctx)).toBeGreaterThanOrEqual(1);
    expect([onDisk(claimed), onDisk(loose)]).toEqual([true, false]);
    expect((await fetch(t.url + loose)).status).toBe(404);
    expect(t.db.prepare('SELECT path FROM uploads WHERE path = ?').get(loose)).toBeUndefined();
  });

  it('removes the resized copies of an upload it removes', async () => {
    const token = await newMember('sweeper2');
    const real = new Uint8Array(encodePng(300, 200, new Uint8Array(300 * 200 * 3).fill(90)));
    const loose = (await t.upload(real, token)).data.src as string;
    const copies = await Promise.all(
      ['image/webp', 'image/jpeg'].map(async (accept) => {
        const res = await fetch(`${t.url}${loose}?w=240`, { headers: { Accept: accept } });
        expect(res.headers.get('content-type')).toBe(accept);
        return copyFile(path.join(t.dataDir, loose), 240, accept === 'image/webp' ? 'webp' : 'jpeg');
      }),
    );
    expect(copies.map((f) => existsSync(f))).toEqual([true, true]);
    t.clock += 25 * hour;
    sweepUploads(t.service.ctx);
    expect(existsSync(path.join(t.dataDir, loose))).toBe(false);
    expect(copies.map((f) => existsSync(f))).toEqual([false, false]);
  });
});
