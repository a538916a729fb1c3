/*
 * Drives a running service over HTTP through the life of a post: upload pictures, publish, review,
 * then read, list or delete it. One `TestService` with one database and data folder serves the
 * whole run, so posts, users and clock changes left by one test are there for the next. Tests
 * therefore compare counts before and after, or register their own account where an exact number
 * matters. The review tool works on the same data folder, mostly by direct call and once as a
 * separate process. Refusals are checked by the envelope's code or message.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepIdempotencyKeys } from '../idempotency.ts';
import { encodePng } from '../png.ts';
import { runReview } from '../review.ts';
import { type Json, rawRequest, TestService, uploadHead, uploadPartStart } from '../testSupport.ts';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `it.each` tables are built; that is
 * why tokens in those tables are functions.
 */
let t: TestService;
beforeAll(async () => {
  // The 64 KB limit keeps oversize bodies small, and the messages below quote it. The 15 points
  // come back in the `need_integral` check.
  t = await TestService.start({ seedPosts: 10, uploadMaxBytes: 64 * 1024, publishNeedIntegral: 15 });
});
afterAll(() => t.stop());

/**
 * Twelve bytes are three for each of the 2 × 2 pixels.
 */
const png = new Uint8Array(encodePng(2, 2, new Uint8Array(12).fill(200)));
/**
 * This and the next two samples carry only the opening of their format followed by filler, so they
 * pass only where the type is judged by the leading bytes and the picture is not decoded.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(1)]);
const gif = new TextEncoder().encode('GIF89a......');
const webp = Uint8Array.from([
  ...new TextEncoder().encode('RIFF'),
  0,
  0,
  0,
  0,
  ...new TextEncoder().encode('WEBPVP8 '),
]);

/**
 * Uploads one after another, so the returned paths are in upload order. The bytes are the same
 * each time, yet each upload gives a path of its own that can be published once.
 */
async function uploads(token: string, n: number): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const res = await t.upload(png, token);
    expect(res.code).toBe(0);
    out.push(res.data.src);
  }
  return out;
}

/**
 * A form that publishes as it stands. The spaces around the title are there to be trimmed, which
 * the publish test checks. `extra` is spread last, so a case can replace any field, `file`
 * included.
 */
function form(files: string[], extra: Record<string, string | number> = {}) {
  return {
    title: ' 上门保洁 ',
    pid: 33,
    cid: 3301,
    age: '30',
    face_value: '90分',
    price: '60',
    project: '日常保洁',
    process: '准时上门',
    qq: '12345',
    wechat: 'wx_demo',
    phone: '10012345678',
    address: '示例路1号',
    privacy: 0,
    file: JSON.stringify(files),
    ...extra,
  };
}

describe('upload', () => {
  it.each([
    ['PNG', png, 'png'],
    ['JPEG', jpeg, 'jpg'],
    ['GIF', gif, 'gif'],
    ['WEBP', webp, 'webp'],
  ])('stores a %s under a generated name and serves it back unchanged', async (_, bytes, ext) => {
    // Neither the folders, the name nor the `.exe` ending sent here may survive: the path must
    // match the pattern below, with an ending that follows from the content.
    const res = await t.upload(bytes, await t.demoVip(), '../../evil name.exe');
    expect(res.code).toBe(0);
    expect(res.data.src).toMatch(new RegExp(`^/uploads/u/[0-9a-f]{32}\\.${ext}$`));
    const served = await fetch(t.url + res.data.src);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    [
      'text named like a picture',
      new TextEncoder().encode('hello, not a picture'),
      415,
      '仅支持 JPG、PNG、GIF、WEBP 图片',
    ],
    ['an empty file', new Uint8Array(0), 1, '图片内容为空'],
    ['a picture over the limit', new Uint8Array(64 * 1024 + 1).fill(0x89), 413, '图片不能超过 64KB'],
    ['a body far over the limit', new Uint8Array(300 * 1024), 413, '图片不能超过 64KB'],
  ])('refuses %s and keeps nothing', async (_, bytes, code, msg) => {
    // Counted before the request because earlier tests have left rows; only the difference
    // matters.
    const before = (t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as Json).n;
    const res = await t.upload(bytes, await t.demoVip());
    expect(res).toMatchObject({ code, msg });
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as Json).n).toBe(before);
  });

  it('refuses a request without the file part', async () => {
    const body = new FormData();
    body.append('other', 'x');
    // Built by hand so that the form is valid multipart but holds no picture.
    const res = await fetch(`${t.url}/api/app/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await t.demoVip()}` },
      body,
    });
    expect((await res.json()).msg).toBe('请选择图片');
  });

  it.each([
    ['signed out', async () => undefined, '请先登录'],
    ['not a member', () => t.demoUser(), '仅 VIP 会员可发布信息'],
  ])('refuses a user who is %s', async (_, token, msg) => {
    expect((await t.upload(png, await token())).msg).toBe(msg);
  });
});

describe('upload at its edges', () => {
  /** Every file the uploads folder holds for members and for uploads still arriving. */
  const stored = () =>
    ['u', 'tmp'].flatMap((d) => readdirSync(path.join(t.dataDir, 'uploads', d)).map((f) => `${d}/${f}`));
  // Database rows, where `stored` looks at the disk. An abandoned upload must leave no trace in
  // either.
  const recorded = () => (t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as Json).n;

  it.each([
    ['signed out', async () => undefined, 5 * 1024 * 1024, '请先登录'],
    ['with a stale token', async () => 'x'.repeat(43), 5 * 1024 * 1024, '登录已失效，请重新登录'],
    ['not a member', () => t.demoUser(), 5 * 1024 * 1024, '仅 VIP 会员可发布信息'],
    ['declaring a body over the limit', () => t.demoVip(), 5 * 1024 * 1024, '图片不能超过 64KB'],
  ])('answers an upload %s before its body has been sent', async (_, token, length, msg) => {
    // The head declares the full length but only a few bytes follow, so an answer can arrive only
    // if the service decides without waiting for the rest.
    const answer = await rawRequest(
      t.service.port,
      uploadHead(length, await token()),
      `${uploadPartStart}\x89PNG\r\n`,
    );
    // Refusals travel with HTTP status 200; the reason is in the envelope.
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // The body starts after the blank line, whose `\r\n\r\n` is 4 characters long. Parsing the
    // remainder whole works only for a body that is not chunked.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ msg });
  });

  it('keeps nothing of an upload cut off halfway', async () => {
    const before = stored();
    const count = recorded();
    const half = new Uint8Array(32 * 1024).fill(7);
    // A PNG opening gets the upload past the type check, so it is the cut that ends it and not a
    // wrong format.
    half.set(png.subarray(0, 8));
    await rawRequest(
      t.service.port,
      uploadHead(64 * 1024, await t.demoVip()),
      Buffer.concat([Buffer.from(uploadPartStart), half]),
      150,
    );
    // The clean-up follows the broken connection on the service's side, so it needs a moment
    // before the folders are compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(stored()).toEqual(before);
    expect(recorded()).toBe(count);
  });

  it('keeps nothing of a picture that grows past the limit while it arrives', async () => {
    const before = stored();
    // One byte over the limit: 65,537 against 65,536. With the PNG opening set below, size is the
    // only ground for refusal.
    const big = new Uint8Array(64 * 1024 + 1);
    big.set(png.subarray(0, 8));
    expect((await t.upload(big, await t.demoVip())).code).toBe(413);
    expect(stored()).toEqual(before);
  });
});

describe('publish', () => {
  it('stores the post for review with its pictures in order, and the review tool approves it', async () => {
    const vip = await t.demoVip();
    const files = await uploads(vip, 3);
    const res = await t.post('/publish', form(files, { privacy: 1 }), vip);
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({ id: expect.any(Number), status: 0, status_text: '待审核' });
    const id = res.data.id as number;

    // The author's list is newest first, so the post just made is entry 0.
    const pending = await t.get('/myPosts', { page: 1, status: '0' }, vip);
    expect(pending.data.list[0]).toMatchObject({ id, title: '上门保洁', region: '杭州市', img: files[0] });
    expect((await t.get('/detail', { id })).msg).toBe('信息不存在或已下架');
    // A function, because the same search is made before and after the approval.
    const listed = () => t.get('/lists', { page: 1, ontype: 1, keywords: '上门保洁' });
    // Zero holds only while no approved post has this title. Later tests approve posts made from
    // the same form, so this test has to come before them.
    expect((await listed()).data.total).toBe(0);

    expect(runReview(['list'], t.dataDir).output).toContain('上门保洁');
    // The tool writes straight to the data folder, and the running service must show the change on
    // its next read, without a restart.
    expect(runReview(['approve', String(id)], t.dataDir)).toEqual({ code: 0, output: `Post ${id}: 已通过` });

    // The demo user is neither author nor member, so the post is readable but locked. Its price
    // shows as 0 because a private post cannot be opened with points.
    const detail = await t.get('/detail', { id }, await t.demoUser());
    expect(detail.data).toMatchObject({
      title: '上门保洁',
      pid: 33,
      cid: 3301,
      region: '杭州市',
      images: files,
      need_integral: 0,
      privacy: 1,
      unlocked: false,
    });
    expect((await listed()).data.list.map((p: Json) => p.id)).toContain(id);

    // Rejecting also works on an approved post and takes it out of public view again; the author
    // still finds it under state -1.
    expect(runReview(['reject', String(id)], t.dataDir).code).toBe(0);
    expect((await t.get('/detail', { id })).msg).toBe('信息不存在或已下架');
    expect((await t.get('/myPosts', { page: 1, status: '-1' }, vip)).data.list[0]).toMatchObject({
      id,
      status_text: '未通过',
    });
  });

  it('never hands out the id of a deleted post again', async () => {
    const vip = await t.demoVip();
    // The post with the highest id is the telling case: SQLite by default gives a new row the
    // highest existing id plus one, which would repeat the id once that row is deleted.
    const newest = (await t.post('/publish', form(await uploads(vip, 1)), vip)).data.id as number;
    expect((await t.post('/removePost', { id: newest }, vip)).code).toBe(0);
    const next = (await t.post('/publish', form(await uploads(vip, 1)), vip)).data.id as number;
    expect(next).toBeGreaterThan(newest);
  });

  it('asks the configured points of a public post', async () => {
    const vip = await t.demoVip();
    const { id } = (await t.post('/publish', form(await uploads(vip, 1)), vip)).data;
    runReview(['approve', String(id)], t.dataDir);
    // Asked without a token; the price is the 15 set at start, since the form leaves `privacy` at
    // 0.
    expect((await t.get('/detail', { id })).data.need_integral).toBe(15);
  });

  it.each([
    ['no title', { title: '   ' }, '请输入标题'],
    ['a long title', { title: '长'.repeat(41) }, '标题不能超过40个字'],
    ['no price', { price: '' }, '请输入价格'],
    ['no region', { pid: 0, cid: 0 }, '请选择所在地区'],
    ['a city of another province', { pid: 44, cid: 3301 }, '所选地区无效'],
    ['an unknown city', { pid: 33, cid: 3399 }, '所选地区无效'],
    ['a province id that is not a number', { pid: 'zj' }, '请选择所在地区'],
    ['a bad privacy value', { privacy: 2 }, '隐私设置无效'],
    ['no pictures', { file: '[]' }, '请至少上传一张图片'],
    ['a picture list that is not JSON', { file: 'a.png' }, '请至少上传一张图片'],
    [
      'ten pictures',
      { file: JSON.stringify(Array.from({ length: 10 }, (_, i) => `/uploads/u/${i}.png`)) },
      '最多上传 9 张图片',
    ],
    ['a picture that is not a path', { file: '[42]' }, '图片无效'],
    ['a seeded picture', { file: '["/uploads/seed/0001.jpg"]' }, '图片无效，请重新上传'],
    ['a control character', { address: 'a\u0007b' }, '地址包含无效字符'],
  ])('refuses %s and stores nothing', async (_, extra, msg) => {
    const vip = await t.demoVip();
    // A real upload, so in the cases that leave `file` alone the changed field is the only thing
    // wrong.
    const files = await uploads(vip, 1);
    const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as Json).n;
    const before = count();
    // The exact message matters: it shows that the intended check refused the form and not an
    // earlier one.
    expect((await t.post('/publish', form(files, extra), vip)).msg).toBe(msg);
    expect(count()).toBe(before);
    // The picture is still free for the next try.
    expect((await t.post('/publish', form(files), vip)).code).toBe(0);
  });

  it("refuses another user's picture and a picture used twice", async () => {
    const vip = await t.demoVip();
    const otherVip = await t.register('second_vip');
    // Membership for one day, needed because uploading is for members only.
    t.db.prepare("UPDATE users SET vip_until = ? WHERE username = 'second_vip'").run(t.nowSeconds + 86400);
    const [theirs] = await uploads(otherVip, 1);
    expect((await t.post('/publish', form([theirs]), vip)).msg).toBe('图片无效，请重新上传');
    const [mine] = await uploads(vip, 1);
    expect((await t.post('/publish', form([mine, mine]), vip)).msg).toBe('图片重复');
    // Succeeds after the refusal above, so a refused form does not use up its picture. The line
    // after shows that a successful one does.
    expect((await t.post('/publish', form([mine]), vip)).code).toBe(0);
    expect((await t.post('/publish', form([mine]), vip)).msg).toBe('图片无效，请重新上传');
  });

  it('is for members only', async () => {
    // The path is invalid too, but the membership message comes back, so that check runs before
    // the pictures are looked at.
    expect((await t.post('/publish', form(['/x.png']), await t.demoUser())).msg).toBe(
      '仅 VIP 会员可发布信息',
    );
    expect((await t.post('/publish', form(['/x.png']))).msg).toBe('请先登录');
  });

  it('removes the pictures of a deleted post from the disk', async () => {
    const vip = await t.demoVip();
    const files = await uploads(vip, 2);
    const { id } = (await t.post('/publish', form(files), vip)).data;
    // An upload's public path doubles as its path below the data folder.
    const onDisk = files.map((f) => path.join(t.dataDir, f));
    // Checked first, since files that were never there would also pass the check after removal.
    expect(onDisk.every((f) => existsSync(f))).toBe(true);
    expect((await t.post('/removePost', { id }, vip)).code).toBe(0);
    expect(onDisk.some((f) => existsSync(f))).toBe(false);
    expect((await fetch(t.url + files[0])).status).toBe(404);
  });
});

describe('publishing once per key', () => {
  /** A publish as the app sends it, with its key; the answer's bytes as they came. */
  async function publishWith(token: string, fields: Record<string, string | number>, key?: string) {
    // An undefined key leaves the header out, while an empty string still sends it; the "empty"
    // refusal case depends on that difference.
    const res = await fetch(`${t.url}/api/app/publish`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Bearer ${token}`,
        ...(key === undefined ? {} : { 'Idempotency-Key': key }),
      },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    // Kept as raw text beside the parsed body, because parsing would hide differences in spacing
    // or field order.
    const text = await res.text();
    return { text, body: JSON.parse(text) as Json };
  }

  // A fresh account makes exact post counts possible. Its 30 days of membership outlast the test
  // that moves the clock past a day.
  async function member(name: string): Promise<{ token: string; id: number }> {
    const token = await t.register(name);
    t.db.prepare('UPDATE users SET vip_until = ? WHERE username = ?').run(t.nowSeconds + 86400 * 30, name);
    const id = (t.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as Json).id as number;
    return { token, id };
  }

  const postsOf = (userId: number) =>
    (t.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?').get(userId) as Json).n as number;

  it('answers a repeated key with the first answer, byte for byte, and makes one post', async () => {
    const { token, id } = await member('idem_one');
    const fields = form(await uploads(token, 2));
    const first = await publishWith(token, fields, 'k-2027-01-01 #1');
    expect(first.body).toMatchObject({ code: 0, data: { id: expect.any(Number), status: 0 } });
    // a lost answer, sent again: and again at once, side by side
    const again = await Promise.all([1, 2, 3].map(() => publishWith(token, fields, 'k-2027-01-01 #1')));
    // The pictures were used up by the first publish, so a second real attempt would be refused.
    // Equal text therefore means that the stored answer was sent.
    for (const a of again) expect(a.text).toBe(first.text);
    expect(postsOf(id)).toBe(1);
    // a new key is a new intent
    const other = await publishWith(token, form(await uploads(token, 1)), 'k-2027-01-01 #2');
    expect(other.body.data.id).not.toBe(first.body.data.id);
    expect(postsOf(id)).toBe(2);
  });

  it('makes one post of a key sent twice at once', async () => {
    const { token, id } = await member('idem_race');
    const fields = form(await uploads(token, 1));
    // Neither request can rely on a finished answer when it is sent, unlike the repeats in the
    // test before.
    const both = await Promise.all([publishWith(token, fields, 'race'), publishWith(token, fields, 'race')]);
    expect(both[0].text).toBe(both[1].text);
    expect(both[0].body.code).toBe(0);
    expect(postsOf(id)).toBe(1);
  });

  it('keeps a key to its account: another account with the same key makes its own post', async () => {
    const a = await member('idem_a');
    const b = await member('idem_b');
    const first = await publishWith(a.token, form(await uploads(a.token, 1)), 'shared-key');
    const second = await publishWith(b.token, form(await uploads(b.token, 1)), 'shared-key');
    expect([first.body.code, second.body.code]).toEqual([0, 0]);
    expect(second.body.data.id).not.toBe(first.body.data.id);
    expect([postsOf(a.id), postsOf(b.id)]).toEqual([1, 1]);
  });

  it('keeps no refusal: after one, the same key may try again', async () => {
    const { token, id } = await member('idem_retry');
    // No such upload exists, so this publish is refused while carrying the key that the next one
    // uses.
    const refused = await publishWith(token, form(['/uploads/u/nothing.png']), 'retry-key');
    expect(refused.body).toMatchObject({ msg: '图片无效，请重新上传' });
    // Had the refusal been stored under the key, this valid form would get it back.
    const fixed = await publishWith(token, form(await uploads(token, 1)), 'retry-key');
    expect(fixed.body.code).toBe(0);
    expect(postsOf(id)).toBe(1);
  });

  it('forgets a key after a day', async () => {
    const { token, id } = await member('idem_day');
    const first = await publishWith(token, form(await uploads(token, 1)), 'day-key');
    // The clock is in milliseconds: 86,400,000 − 1,000 stops one second short of a day. The
    // service's time stays moved for the tests that follow.
    t.clock += 86400_000 - 1000;
    // The form holds a new picture, yet the first answer returns: the key alone decides, not the
    // content.
    expect((await publishWith(token, form(await uploads(token, 1)), 'day-key')).text).toBe(first.text);
    // Now 86,401,000 ms after the first publish, one second past the day.
    t.clock += 2000;
    // Called by hand so that the row count below can show the key is really deleted.
    sweepIdempotencyKeys(t.service.ctx);
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = 'day-key'").get()).toEqual({
      n: 0,
    });
    const later = await publishWith(token, form(await uploads(token, 1)), 'day-key');
    expect(later.body.data.id).not.toBe(first.body.data.id);
    expect(postsOf(id)).toBe(2);
  });

  it.each([
    ['longer than 100 characters', 'k'.repeat(101)],
    ['outside printable ASCII', 'clé'],
    ['empty', ''],
  ])('refuses a key %s in the envelope, and makes nothing', async (_, key) => {
    // The key lengths are 101, 3 and 0, which gives each case its own user name.
    const { token, id } = await member(`idem_bad${key.length}`);
    const res = await publishWith(token, form(await uploads(token, 1)), key);
    // The whole body is compared, so a bad key must be answered in the usual envelope with null
    // data.
    expect(res.body).toEqual({ code: 1, msg: '请求标识无效，请重试', data: null });
    expect(postsOf(id)).toBe(0);
  });

  it('takes a key of 100 printable characters', async () => {
    const { token } = await member('idem_long');
    // The 8 characters repeated 13 times make 104; cut to 99 and closed with `z` they are 100, the
    // longest key accepted, as 101 is refused above.
    const key = `${'!"#$%& ~'.repeat(13).slice(0, 99)}z`;
    expect(key).toHaveLength(100);
    expect((await publishWith(token, form(await uploads(token, 1)), key)).body.code).toBe(0);
  });

  it('lets the key through CORS', async () => {
    // The preflight a browser sends before a cross-origin request with this header; without the
    // header's name in the answer it would not send the publish.
    const res = await fetch(`${t.url}/api/app/publish`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });
});

describe('review tool', () => {
  // Takes whichever post the query returns first and throws if the state has none, so it leans on
  // seeded posts and on those left by earlier tests.
  const postIn = (status: number) =>
    (t.db.prepare('SELECT id FROM posts WHERE status = ?').get(status) as Json).id;

  // Order helps here: the blocked post gives the approve case one in state -2, and the rejected
  // one serves the listing test below in state -1.
  it.each([
    ['block', 1, -2],
    ['approve', -2, 1],
    ['reject', 0, -1],
  ])('%s moves a post from state %i to %i', (command, from, to) => {
    const id = postIn(from);
    expect(runReview([command, String(id)], t.dataDir).code).toBe(0);
    expect((t.db.prepare('SELECT status FROM posts WHERE id = ?').get(id) as Json).status).toBe(to);
  });

  it('pins and unpins a post', () => {
    const id = postIn(1);
    runReview(['promote', String(id)], t.dataDir);
    expect((t.db.prepare('SELECT is_ad FROM posts WHERE id = ?').get(id) as Json).is_ad).toBe(1);
    runReview(['unpromote', String(id)], t.dataDir);
    expect((t.db.prepare('SELECT is_ad FROM posts WHERE id = ?').get(id) as Json).is_ad).toBe(0);
  });

  it('lists by state and shows one post', () => {
    const id = postIn(-1);
    // The `m` flag lets `^` match at the start of any row, so the post may stand anywhere in the
    // list.
    expect(runReview(['list', '-1'], t.dataDir).output).toMatch(new RegExp(`^\\s*${id}\\s+未通过`, 'm'));
    expect(runReview(['show', String(id)], t.dataDir).output).toMatch(/^images: \/uploads\//m);
  });

  // Code 2 marks a command that is itself wrong, code 1 a proper command for a post that does not
  // exist.
  it.each([
    [['approve'], 2, 'a post id is needed'],
    [['approve', 'abc'], 2, 'a post id is needed'],
    [['approve', '999999'], 1, 'No post 999999'],
    [['list', 'done'], 2, 'unknown state'],
    [['frobnicate', '1'], 2, 'Unknown command'],
    [[], 2, 'Usage'],
  ])('answers %j with exit code %i', (args, code, text) => {
    const res = runReview(args, t.dataDir);
    expect(res.code).toBe(code);
    expect(res.output).toContain(text);
  });

  it('runs from the command line against the data folder of a running service', async () => {
    const vip = await t.demoVip();
    const { id } = (await t.post('/publish', form(await uploads(vip, 1)), vip)).data;
    // A child process shares nothing with the service but the data folder, which the direct
    // `runReview` calls cannot show.
    const run = promisify(execFile);
    const tool = path.join(import.meta.dirname, '..', 'review.ts');
    const { stdout } = await run('npx', ['tsx', tool, '--data', t.dataDir, 'approve', String(id)]);
    expect(stdout.trim()).toBe(`Post ${id}: 已通过`);
    // No token is sent, so code 0 means that the post has become public.
    expect((await t.get('/detail', { id })).code).toBe(0);
    // A non-zero exit rejects the promise; `catch` turns the error into a value whose `code` is
    // the exit code. An id of 0 counts as a wrong command, hence 2.
    const failed = await run('npx', ['tsx', tool, '--data', t.dataDir, 'approve', '0']).catch((e) => e);
    expect(failed.code).toBe(2);
  });
});
