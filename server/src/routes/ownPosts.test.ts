/*
 * Exercises how an author reads, edits and resubmits their own posts, over HTTP against one
 * service that beforeAll starts and the tests share. A typical test uploads pictures, publishes a
 * post with the returned paths, sends an edit, then compares the answer with the uploads rows and
 * the files on disk. Approvals and rejections go through runReview on the same data directory, so
 * their effect shows in the next request. State carries over between tests, so each one publishes
 * a fresh post, and the one that ends a membership puts it back.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../png.ts';
import { runReview } from '../review.ts';
import { type Json, TestService } from '../testSupport.ts';

let t: TestService;
let vip: string;
let other: string;
beforeAll(async () => {
  t = await TestService.start({ seedPosts: 10 });
  vip = await t.demoVip();
  other = await t.register('other_vip');
  // Membership is an end time in seconds. One day (86400) past the service's clock makes this
  // account a member, so the refusals it gets for foreign posts come from ownership and not from
  // membership.
  t.db.prepare("UPDATE users SET vip_until = ? WHERE username = 'other_vip'").run(t.nowSeconds + 86400);
});
afterAll(() => t.stop());

/**
 * Four pixels of three bytes each make the 12 bytes. Uploads here send this same picture, and the
 * tests rely on each upload still getting a path of its own.
 */
const png = new Uint8Array(encodePng(2, 2, new Uint8Array(12).fill(120)));

async function upload(token: string): Promise<string> {
  const res = await t.upload(png, token);
  expect(res.code).toBe(0);
  return res.data.src as string;
}

/**
 * The pictures travel as JSON text in one form field. extra is spread last, so it can add the id
 * an edit needs or replace a default such as title.
 */
function form(files: string[], extra: Record<string, string | number> = {}) {
  return {
    title: '上门保洁',
    pid: 33,
    cid: 3301,
    age: '30',
    face_value: '',
    price: '60',
    project: '日常保洁',
    process: '准时上门',
    qq: '12345',
    wechat: '',
    phone: '',
    address: '',
    privacy: 0,
    file: JSON.stringify(files),
    ...extra,
  };
}

async function publish(token: string, files: string[]): Promise<number> {
  const res = await t.post('/publish', form(files), token);
  expect(res.code).toBe(0);
  return res.data.id as number;
}

/**
 * post_id stays null until a post claims the upload. No row at all, read here as undefined, is how
 * a released upload shows.
 */
function uploadRow(src: string): { post_id: number | null; file: string } | undefined {
  return t.db.prepare('SELECT post_id, file FROM uploads WHERE path = ?').get(src) as
    | { post_id: number | null; file: string }
    | undefined;
}

const onDisk = (file: string) => existsSync(path.join(t.dataDir, 'uploads', file));

async function myPosts(token: string): Promise<Json[]> {
  return (await t.get('/myPosts', {}, token)).data.list;
}

describe('own post for editing', () => {
  it('answers every field the form shows, pictures as stored and in order', async () => {
    const pics = [await upload(vip), await upload(vip)];
    const id = await publish(vip, pics);
    const res = await t.get('/myPost', { id }, vip);
    expect(res).toMatchObject({ code: 0 });
    // Compares the whole object, so a field added to the answer fails here too. The region is
    // derived from the city id 3301, hence the looser check on the city name.
    expect(res.data).toEqual({
      id,
      title: '上门保洁',
      pid: 33,
      cid: 3301,
      region: expect.stringContaining('杭州'),
      age: '30',
      face_value: '',
      price: '60',
      project: '日常保洁',
      process: '准时上门',
      qq: '12345',
      wechat: '',
      phone: '',
      address: '',
      privacy: 0,
      file: pics,
      status: 0,
      status_text: '待审核',
      reason: '',
    });
  });

  // The accounts are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set other.
  it.each([
    ['another account', () => other],
    ['nobody signed in', () => undefined],
  ])('is not shown to %s', async (_, who) => {
    const id = await publish(vip, [await upload(vip)]);
    const res = await t.get('/myPost', { id }, who());
    const missing = await t.get('/myPost', { id: 999999 }, vip);
    // A foreign post must answer exactly like an id that does not exist, or the difference would
    // tell which ids are in use. Without a sign-in, requireUser refuses before the id is even
    // read.
    if (who()) expect(res).toEqual(missing);
    else expect(res.code).toBe(401);
    expect(missing).toMatchObject({ code: 404, msg: '信息不存在或已下架' });
  });
});

describe('editing a post', () => {
  it('keeps, drops and adds pictures, releases the dropped uploads and sends the post back to review', async () => {
    const [a, b, c] = [await upload(vip), await upload(vip), await upload(vip)];
    const id = await publish(vip, [a, b, c]);
    // Approved first, so that status 0 after the edit proves a change and is not just the state
    // the post was published in.
    expect(runReview(['approve', String(id)], t.dataDir).code).toBe(0);
    // Read before the edit: releasing the upload deletes this row, and with it the file name
    // needed to look on disk.
    const dropped = uploadRow(b);
    const added = await upload(vip);

    // From [a, b, c] to [added, a, c]: a moves from position 0 to 1, c stays at 2, b is dropped,
    // and the new first picture becomes the cover. Only added goes through the check for unclaimed
    // uploads, since a and c already belong to the post.
    const res = await t.post('/editPost', form([added, a, c], { id, title: '改过的标题', price: '80' }), vip);
    expect(res).toMatchObject({ code: 0, data: { id, status: 0, status_text: '待审核' } });

    const mine = await t.get('/myPost', { id }, vip);
    expect(mine.data).toMatchObject({ title: '改过的标题', price: '80', file: [added, a, c], status: 0 });
    expect(uploadRow(added)?.post_id).toBe(id);
    expect(uploadRow(a)?.post_id).toBe(id);
    expect(uploadRow(b)).toBeUndefined();
    // A missing row would make this undefined rather than false, so the line also proves that b
    // had an upload row before the edit.
    expect(dropped && onDisk(dropped.file)).toBe(false);
    expect(onDisk(uploadRow(a)?.file ?? '')).toBe(true);
    // no longer public until it is approved again
    expect((await t.get('/detail', { id })).code).toBe(404);
    const row = (await myPosts(vip)).find((p) => p.id === id);
    expect(row).toMatchObject({ status: 0, status_text: '待审核', img: added });
  });

  it('refuses another account, and a post of its own that does not exist, alike', async () => {
    const pic = await upload(vip);
    const id = await publish(vip, [pic]);
    const theirs = await t.post('/editPost', form([pic], { id, title: '抢来的' }), other);
    const none = await t.post('/editPost', form([pic], { id: 999999 }), other);
    expect(theirs).toEqual(none);
    expect(theirs).toMatchObject({ code: 404, msg: '信息不存在或已下架' });
    // Equal refusals are not enough: the title and the claim on the picture show that the foreign
    // edit wrote nothing.
    expect((await t.get('/myPost', { id }, vip)).data.title).toBe('上门保洁');
    expect(uploadRow(pic)?.post_id).toBe(id);
  });

  it.each([
    ['an upload of another account', async () => upload(other)],
    [
      'a picture of another of its own posts',
      async () => {
        const pic = await upload(vip);
        await publish(vip, [pic]);
        return pic;
      },
    ],
    ['a path that was never uploaded', async () => '/uploads/u/0123456789abcdef0123456789abcdef.png'],
  ])('refuses %s and leaves the post as it was', async (_, picture) => {
    const kept = await upload(vip);
    const id = await publish(vip, [kept]);
    // The valid picture comes first, so the refusal arises at the second. applyEdit checks the
    // whole list before its UPDATE, which is why the old title and picture are still there.
    const res = await t.post('/editPost', form([kept, await picture()], { id, title: '新标题' }), vip);
    expect(res).toMatchObject({ code: 1, msg: '图片无效，请重新上传' });
    expect((await t.get('/myPost', { id }, vip)).data).toMatchObject({ title: '上门保洁', file: [kept] });
  });

  it.each([
    [{ title: '' }, '请输入标题'],
    [{ price: '' }, '请输入价格'],
    [{ cid: 5101 }, '所选地区无效'],
    [{ file: '[]' }, '请至少上传一张图片'],
  ])('checks the form like publishing: %o', async (change, msg) => {
    const pic = await upload(vip);
    const id = await publish(vip, [pic]);
    // Starts from a valid form and breaks one field at a time, so the message can be traced to
    // that field. City 5101 fails because it does not lie under the form's province 33.
    const res = await t.post('/editPost', { ...form([pic], { id }), ...change }, vip);
    expect(res).toMatchObject({ code: 1, msg });
  });

  it('is for members, like publishing', async () => {
    const pic = await upload(other);
    const id = await publish(other, [pic]);
    // Ends the membership after publishing, so the account still owns a post and the refusal can
    // come from nothing but the lost membership. The finally block restores it even when an
    // expectation fails.
    t.db.prepare("UPDATE users SET vip_until = 0 WHERE username = 'other_vip'").run();
    try {
      const res = await t.post('/editPost', form([pic], { id }), other);
      expect(res).toMatchObject({ code: 403, msg: '仅 VIP 会员可发布信息' });
    } finally {
      t.db.prepare("UPDATE users SET vip_until = ? WHERE username = 'other_vip'").run(t.nowSeconds + 86400);
    }
  });
});

describe('editing once per key', () => {
  // Calls fetch directly to set the Idempotency-Key header, and answers the raw text so that two
  // answers can be compared character for character.
  async function editWith(fields: Record<string, string | number>, key: string) {
    const res = await fetch(`${t.url}/api/app/editPost`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Bearer ${vip}`,
        'Idempotency-Key': key,
      },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    return res.text();
  }

  it('answers a repeated key with the first answer and edits nothing more', async () => {
    const [a, b] = [await upload(vip), await upload(vip)];
    const id = await publish(vip, [a]);
    const first = await editWith(form([a, b], { id, title: '第一次' }), 'edit-1');
    expect(JSON.parse(first)).toMatchObject({ code: 0, data: { id, status: 0 } });
    // Approving between the two requests makes a second run visible: it would set the status back
    // to 0.
    expect(runReview(['approve', String(id)], t.dataDir).code).toBe(0);
    // the lost answer's repeat: the post stays approved, its pictures as the first edit left them
    expect(await editWith(form([a], { id, title: '第二次' }), 'edit-1')).toBe(first);
    expect((await t.get('/myPost', { id }, vip)).data).toMatchObject({
      title: '第一次',
      file: [a, b],
      status: 1,
    });
    // The repeat listed only a, so had it run, b would have been released and its row deleted.
    expect(uploadRow(b)?.post_id).toBe(id);
    // a new key is a new edit
    expect(JSON.parse(await editWith(form([a], { id, title: '第二次' }), 'edit-2')).code).toBe(0);
    expect((await t.get('/myPost', { id }, vip)).data).toMatchObject({
      title: '第二次',
      file: [a],
      status: 0,
    });
  });
});

describe('a refusal reason', () => {
  it('is shown with the refused post and cleared when it is edited', async () => {
    const pic = await upload(vip);
    const id = await publish(vip, [pic]);
    expect(runReview(['reject', String(id), '图片与描述不符'], t.dataDir)).toEqual({
      code: 0,
      output: `Post ${id}: 未通过 (图片与描述不符)`,
    });
    const refused = (await t.get('/myPosts', { status: -1 }, vip)).data.list.find((p: Json) => p.id === id);
    expect(refused).toMatchObject({ status: -1, status_text: '未通过', reason: '图片与描述不符' });
    expect((await t.get('/myPost', { id }, vip)).data.reason).toBe('图片与描述不符');

    // Sends the post back with its picture unchanged. applyEdit clears the reason in the same
    // UPDATE that sets status 0, so a pending post does not carry an old refusal.
    expect((await t.post('/editPost', form([pic], { id }), vip)).code).toBe(0);
    const again = (await myPosts(vip)).find((p) => p.id === id);
    expect(again).toMatchObject({ status: 0, reason: '' });
  });

  it('is cleared by an approval, and too long a reason is refused by the tool', async () => {
    const id = await publish(vip, [await upload(vip)]);
    runReview(['reject', String(id), '标题含联系方式'], t.dataDir);
    // 201 characters are refused with code 2, and the next check finds the earlier reason still in
    // place, so the refused call wrote nothing.
    expect(runReview(['reject', String(id), '长'.repeat(201)], t.dataDir).code).toBe(2);
    expect((await t.get('/myPost', { id }, vip)).data.reason).toBe('标题含联系方式');
    runReview(['approve', String(id)], t.dataDir);
    expect((await t.get('/myPost', { id }, vip)).data).toMatchObject({ status: 1, reason: '' });
  });
});
