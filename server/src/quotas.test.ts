/*
 * Checks upload, report and session limits, and the sweeps that clean up after them, through a
 * running service whose limits are set low enough to reach in a few calls. All tests share one
 * service, database and clock. Time passes only by adding to `t.clock`, which moves forward, so
 * tests that need a member register a new one, and the report tests push the clock past the hour
 * to start with a clear count.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepKnownAddresses } from './knownAddresses.ts';
import { copyFile } from './pictureCopies.ts';
import { encodePng } from './png.ts';
import { sweepUploadLog, sweepUploads } from './quotas.ts';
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

/**
 * In milliseconds, the unit of `t.clock`; the `created` columns hold seconds.
 */
const hour = 3600_000;
const full = '今日上传已达上限，请明天再试';

/** A fresh member with no uploads yet. */
async function newMember(name: string): Promise<string> {
  const token = await t.register(name);
  // Written straight into the database, 30 days ahead of the service's present time.
  t.db.prepare('UPDATE users SET vip_until = ? WHERE username = ?').run(t.nowSeconds + 86400 * 30, name);
  return token;
}

/** A PNG of about `bytes` bytes. */
function picture(bytes: number): Uint8Array {
  // Only the 8-byte PNG signature is real, the rest is filler, so the length is exactly `bytes`
  // but nothing can decode it. Sizes under 8 would make `set` throw.
  const out = new Uint8Array(bytes).fill(1);
  out.set(new Uint8Array(encodePng(1, 1, new Uint8Array(3))).subarray(0, 8));
  return out;
}

describe('quotas', () => {
  // Each row reaches one limit alone. Three uploads of 100 bytes use up the count with 300 of 4000
  // bytes spent; two of 1500 leave room for a third by count, but 3000 + 1500 = 4500 is over the
  // bytes.
  it.each([
    ['count', [100, 100, 100], 100],
    ['bytes', [1500, 1500], 1500],
  ])(
    'refuses uploads past the daily %s of a member, and takes them again a day later',
    async (kind, sizes, next) => {
      const token = await newMember(`quota_${kind}`);
      for (const size of sizes) expect((await t.upload(picture(size), token)).code).toBe(0);
      expect(await t.upload(picture(next), token)).toMatchObject({ msg: full });
      // The quota is a sliding window of 86400 seconds, not a calendar day, so a day and a second
      // after the uploads none of them counts.
      t.clock += 24 * hour + 1000;
      expect((await t.upload(picture(next), token)).code).toBe(0);
    },
  );

  it('counts what was uploaded: removing the post that holds the pictures gives none back', async () => {
    const token = await newMember('quota_removed');
    const srcs: string[] = [];
    // Three uploads use up the member's whole daily count before the post claims them.
    for (let i = 0; i < 3; i++) srcs.push((await t.upload(picture(100), token)).data.src);
    const published = await t.post(
      '/publish',
      { title: '保洁', pid: 33, cid: 3301, price: '60', file: JSON.stringify(srcs) },
      token,
    );
    expect(published.code).toBe(0);
    expect((await t.post('/removePost', { id: published.data.id }, token)).code).toBe(0);
    // the post and its pictures are gone, the day's count stays
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE path IN (?, ?, ?)').get(...srcs)).toEqual({
      n: 0,
    });
    // The quota is read from `upload_log`, which keeps its three rows although the `uploads` rows
    // are gone.
    expect(await t.upload(picture(100), token)).toMatchObject({ msg: full });
    // nor does the sweep of unclaimed uploads
    const loose = await newMember('quota_swept');
    for (let i = 0; i < 3; i++) expect((await t.upload(picture(100), loose)).code).toBe(0);
    t.clock += 23 * hour;
    // Ages only the `uploads` rows: to `sweepUploads` they are 47 hours old, while their
    // `upload_log` rows are still 23 hours old and count.
    t.db
      .prepare(
        "UPDATE uploads SET created = created - 86400 WHERE user_id = (SELECT id FROM users WHERE username = 'quota_swept')",
      )
      .run();
    sweepUploads(t.service.ctx);
    expect(await t.upload(picture(100), loose)).toMatchObject({ msg: full });
    // 25 hours after the uploads of both members, so both windows are empty again.
    t.clock += 2 * hour;
    expect((await t.upload(picture(100), token)).code).toBe(0);
    expect((await t.upload(picture(100), loose)).code).toBe(0);
  });

  it('counts only reports sent: GETs and addresses nothing answers do not use up the hour', async () => {
    t.clock += 2 * hour;
    const did = (await t.get('/lists')).data.list[0].id;
    // Five rounds exceed the limit of three, so if either kind of request counted, the real
    // reports below would be refused.
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${t.url}/api/app/report?did=${did}&content=spam${i}`);
      expect(((await res.json()) as Json).msg).toBe('接口不存在');
      const below = await fetch(`${t.url}/api/app/report/more`, { method: 'POST' });
      expect(((await below.json()) as Json).msg).toBe('接口不存在');
    }
    for (let i = 0; i < 3; i++) {
      expect((await t.post('/report', { did, title: 't', content: `real report ${i}` })).code).toBe(0);
    }
    expect(await t.post('/report', { did, title: 't', content: 'one more' })).toMatchObject({
      code: 429,
      msg: '举报过于频繁，请稍后再试',
    });
    // Leaves the hour's count empty for later reports, which come from the same address.
    t.clock += hour + 1000;
  });

  it('forgets what no longer counts: uploads after a day, sign-in addresses after thirty days', async () => {
    const token = await newMember('sweep_logs');
    expect((await t.upload(picture(100), token)).code).toBe(0);
    const user = (t.db.prepare("SELECT id FROM users WHERE username = 'sweep_logs'").get() as Json).id;
    // A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass
    // fixed names.
    const count = (table: string) =>
      (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(user) as Json).n;
    expect([count('upload_log'), count('known_addresses')]).toEqual([1, 1]);
    t.clock += 23 * hour;
    sweepUploadLog(t.service.ctx);
    sweepKnownAddresses(t.service.ctx);
    expect([count('upload_log'), count('known_addresses')]).toEqual([1, 1]);
    // 25 hours in all: the log row is past its day, while the address has most of its thirty days
    // left.
    t.clock += 2 * hour;
    sweepUploadLog(t.service.ctx);
    expect(count('upload_log')).toBe(0);
    t.clock += 30 * 24 * hour;
    sweepKnownAddresses(t.service.ctx);
    expect(count('known_addresses')).toBe(0);
  });

  it('refuses reports past three an hour from one address; refused ones do not count', async () => {
    const did = (await t.get('/lists')).data.list[0].id;
    const report = (content: string) => t.post('/report', { did, title: 't', content });
    // The refused report goes first: if it counted, the third one in the loop would already be
    // over the limit.
    expect((await report('no')).code).not.toBe(0);
    for (let i = 0; i < 3; i++) expect((await report(`spam ${i}`)).code).toBe(0);
    expect(await report('one more')).toMatchObject({ code: 429, msg: '举报过于频繁，请稍后再试' });
    t.clock += hour + 1000;
    expect((await report('an hour later')).code).toBe(0);
  });

  it('keeps three sessions per account and ends the oldest', async () => {
    await t.register('many_logins');
    const tokens = [];
    // Logins run one after another so that their age order is certain; the fourth pushes out the
    // first, hence 401 at the front of `codes`.
    for (let i = 0; i < 4; i++) tokens.push(await t.login('many_logins', 'secret123'));
    const codes = await Promise.all(tokens.map(async (tk) => (await t.get('/me', {}, tk)).code));
    expect(codes).toEqual([401, 0, 0, 0]);
    // The ended session's row is gone from the table, not merely refused.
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
    // The same sweep runs on both sides of the keeping time: at 23 hours it must leave the
    // unclaimed file, at 25 it must take it.
    t.clock += 23 * hour;
    sweepUploads(t.service.ctx);
    expect([onDisk(claimed), onDisk(loose)]).toEqual([true, true]);
    t.clock += 2 * hour;
    // Uploads left over from other tests share this database, so the number is not fixed at one.
    expect(sweepUploads(t.service.ctx)).toBeGreaterThanOrEqual(1);
    expect([onDisk(claimed), onDisk(loose)]).toEqual([true, false]);
    expect((await fetch(t.url + loose)).status).toBe(404);
    expect(t.db.prepare('SELECT path FROM uploads WHERE path = ?').get(loose)).toBeUndefined();
  });

  it('removes the resized copies of an upload it removes', async () => {
    const token = await newMember('sweeper2');
    // The resizer needs a picture it can decode, which `picture` does not give. One flat value
    // lets 180,000 raw bytes compress to fit the 4000-byte daily limit.
    const real = new Uint8Array(encodePng(300, 200, new Uint8Array(300 * 200 * 3).fill(90)));
    const loose = (await t.upload(real, token)).data.src as string;
    // Copies are made on request, one format per `Accept` header, so both are fetched before the
    // sweep.
    const copies = await Promise.all(
      ['image/webp', 'image/jpeg'].map(async (accept) => {
        const res = await fetch(`${t.url}${loose}?w=240`, { headers: { Accept: accept } });
        expect(res.headers.get('content-type')).toBe(accept);
        return copyFile(path.join(t.dataDir, loose), 240, accept === 'image/webp' ? 'webp' : 'jpeg');
      }),
    );
    // Without this check the last one would also pass if no copy had ever been written.
    expect(copies.map((f) => existsSync(f))).toEqual([true, true]);
    t.clock += 25 * hour;
    sweepUploads(t.service.ctx);
    expect(existsSync(path.join(t.dataDir, loose))).toBe(false);
    expect(copies.map((f) => existsSync(f))).toEqual([false, false]);
  });
});
