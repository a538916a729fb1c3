/*
 * Checks the post endpoints from browsing to removal: regions, lists, detail, favourites, reports
 * and the author's own posts. One service with 60 seeded posts and pages of ten serves the tests,
 * and many expectations are computed from its database at run time, so they do not depend on which
 * posts the seed approves. Tests that change a post's status restore it in a finally block, while
 * favourites, view counts, promotion flags, the advanced clock and the removed post stay changed
 * for whatever runs later. The last suite drives ViewCounter alone with a clock set by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, TestService } from '../testSupport.ts';
import { ViewCounter } from './posts.ts';

let t: TestService;
beforeAll(async () => {
  t = await TestService.start({ seedPosts: 60, pageSize: 10 });
});
afterAll(() => t.stop());

/**
 * Walks the pages from 1 until has_more is false and joins their items. query overrides the
 * defaults, but page is spread last, so a caller cannot disturb the walk.
 */
async function allPages(query: Record<string, string | number>): Promise<Json[]> {
  const out: Json[] = [];
  for (let page = 1; ; page++) {
    const res = await t.get('/lists', { pid: 0, cid: 0, ontype: 0, ...query, page });
    expect(res.code).toBe(0);
    out.push(...res.data.list);
    if (!res.data.has_more) return out;
  }
}

/**
 * Reads the approved posts (status 1) straight from the database as the yardstick for the lists.
 * where becomes part of the SQL text, so values belong in args.
 */
function publicIds(where = '1 = 1', ...args: unknown[]): number[] {
  return (
    t.db.prepare(`SELECT id FROM posts WHERE status = 1 AND ${where}`).all(...args) as { id: number }[]
  ).map((r) => r.id);
}

describe('regions', () => {
  it('lists the provinces, then the cities of one, with integer ids', async () => {
    const provinces = await t.get('/regions', { pid: 0 });
    expect(provinces.data).toHaveLength(31);
    expect(provinces.data[0]).toEqual({ id: 11, name: '北京市' });
    const zhejiang = (provinces.data as Json[]).find((p) => p.name === '浙江省');
    const cities = await t.get('/regions', { pid: zhejiang.id });
    expect(cities.data).toContainEqual({ id: 3301, name: '杭州市' });
    expect((cities.data as Json[]).every((c) => Number.isInteger(c.id) && c.name)).toBe(true);
  });

  it('lists the districts of a municipality instead of a grouping entry', async () => {
    const beijing = await t.get('/regions', { pid: 11 });
    const names = (beijing.data as Json[]).map((c) => c.name);
    expect(names).toContain('朝阳区');
    // 市辖区 is the grouping entry that stands between a municipality and its districts; showing it
    // would offer a choice that names no place.
    expect(names).not.toContain('市辖区');
  });

  it.each([['999'], ['abc'], ['-1'], ['1.5']])('refuses the province id %s', async (pid) => {
    const res = await t.get('/regions', { pid });
    expect(res.code).not.toBe(0);
    // Either message will do, because 999 is a well-formed id without a province while the others
    // are malformed or out of range.
    expect(res.msg).toMatch(/地区不存在|参数/);
  });
});

describe('lists', () => {
  it('pages through every approved post exactly once', async () => {
    const first = await t.get('/lists', { pid: 0, cid: 0, page: 1, ontype: 0 });
    // total counts the matches over all pages, not the ten items on this one.
    expect(first.data).toMatchObject({ page: 1, total: publicIds().length, has_more: true });
    expect(first.data.list).toHaveLength(10);
    const ids = (await allPages({ ontype: 0 })).map((p) => p.id);
    // The set size rules out a post shown on two pages, and the comparison with the database below
    // rules out one that was skipped.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.sort((a, b) => a - b)).toEqual(publicIds().sort((a, b) => a - b));
  });

  it('answers a page past the end with an empty list', async () => {
    const res = await t.get('/lists', { pid: 0, cid: 0, page: 99, ontype: 0 });
    expect(res.data).toMatchObject({ list: [], has_more: false, page: 99 });
  });

  it('gives each item the fields of a card, with picture paths on this host', async () => {
    const [item] = (await t.get('/lists', { page: 1, ontype: 1 })).data.list;
    // An exact match, so a field that does not belong on a card, such as a contact, would fail
    // here.
    expect(item).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      region: expect.any(String),
      age: expect.any(String),
      price: expect.any(String),
      img: expect.stringMatching(/^\/uploads\/seed\/\d{4}\.jpg$/),
      browse: expect.any(Number),
      is_ad: expect.any(Boolean),
      project: expect.any(String),
      desc: expect.any(String),
      create_time: expect.any(Number),
      need_integral: expect.any(Number),
    });
    const picture = await fetch(t.url + item.img);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  it('orders recommended with promoted posts first, then a stable order', async () => {
    // Clears the seeded flags first, so exactly two posts are promoted and the split after the
    // second item is known.
    t.db.prepare('UPDATE posts SET is_ad = 0').run();
    const promoted = publicIds().slice(-2);
    t.db.prepare(`UPDATE posts SET is_ad = 1 WHERE id IN (${promoted.join(',')})`).run();
    const once = await allPages({ ontype: 0 });
    expect(
      once
        .slice(0, 2)
        .map((p) => p.id)
        .sort(),
    ).toEqual([...promoted].sort());
    expect(once.slice(0, 2).every((p) => p.is_ad === true)).toBe(true);
    expect(once.slice(2).every((p) => p.is_ad === false)).toBe(true);
    // A second walk must give the same order. If ties could fall differently between requests, a
    // post might repeat on one page and be missing from the next.
    expect((await allPages({ ontype: 0 })).map((p) => p.id)).toEqual(once.map((p) => p.id));
  });

  it.each([
    [1, 'create_time'],
    [5, 'browse'],
  ])('orders ontype %i by %s, highest first', async (ontype, key) => {
    const values = (await allPages({ ontype })).map((p) => p[key] as number);
    // Sorts a copy because sort works in place; sorting values itself would compare the array with
    // itself and pass for any order.
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  it('refuses an unknown ordering', async () => {
    expect((await t.get('/lists', { page: 1, ontype: 2 })).msg).toBe('排序方式无效');
  });

  it('narrows to a province and to a city', async () => {
    // Takes the region from an approved post, so neither filter can pass by comparing two empty
    // lists.
    const { cid, pid } = t.db.prepare('SELECT cid, pid FROM posts WHERE status = 1 LIMIT 1').get() as Json;
    const inCity = await allPages({ pid, cid });
    expect(inCity.map((p) => p.id).sort()).toEqual(publicIds('cid = ?', cid).sort());
    const inProvince = await allPages({ pid, cid: 0 });
    expect(inProvince.map((p) => p.id).sort()).toEqual(publicIds('pid = ?', pid).sort());
    expect((await t.get('/lists', { page: 1, ontype: 0, pid: 0, cid: 1 })).msg).toBe('地区不存在');
  });

  it('finds posts by a word of the title or of the region', async () => {
    const post = t.db
      .prepare("SELECT id, title FROM posts WHERE status = 1 AND title LIKE '%·%' LIMIT 1")
      .get() as Json;
    // Takes up to three characters after the dot, so the search has to match inside the title and
    // not just at its start.
    const word = (post.title as string).split('·')[1].slice(0, 3);
    const byTitle = await allPages({ keywords: word });
    expect(byTitle.map((p) => p.id)).toContain(post.id);
    // Keywords search the region as well, so a hit may hold the word there instead of in its
    // title.
    expect(
      byTitle.every((p) => (p.title as string).includes(word) || (p.region as string).includes(word)),
    ).toBe(true);
    const province = t.db
      .prepare("SELECT area FROM posts WHERE status = 1 AND area LIKE '%省%' LIMIT 1")
      .get() as Json;
    // area starts with the province name followed by a space, so the first part is the province,
    // and the expected count below is taken by that prefix.
    const provinceName = (province.area as string).split(' ')[0];
    const byProvince = await allPages({ keywords: provinceName });
    expect(byProvince.length).toBe(publicIds('area LIKE ?', `${provinceName}%`).length);
  });

  it('treats LIKE wildcards in keywords as plain characters', async () => {
    // Passed unescaped into LIKE, % would match every post; as a plain character it matches none
    // of the seeded ones.
    const res = await t.get('/lists', { page: 1, ontype: 0, keywords: '%' });
    expect(res.data).toMatchObject({ total: 0, list: [] });
  });

  it('never lists posts that are not approved', async () => {
    const hidden = t.db.prepare('SELECT id FROM posts WHERE status <> 1').all() as Json[];
    // Without hidden posts in the seed the loop below would check nothing and still pass.
    expect(hidden.length).toBeGreaterThan(0);
    const ids = new Set((await allPages({ ontype: 1 })).map((p) => p.id));
    for (const h of hidden) expect(ids.has(h.id)).toBe(false);
  });
});

describe('detail', () => {
  // A function and not a constant, because the describe body runs before beforeAll has started the
  // service.
  const someId = () => publicIds()[3];

  it('shows the post with its pictures and counts one view per viewer an hour', async () => {
    const id = someId();
    const browse = () => (t.db.prepare('SELECT browse FROM posts WHERE id = ?').get(id) as Json).browse;
    const before = browse();
    const res = await t.get('/detail', { id });
    expect(res.code).toBe(0);
    // The answer already includes the view it has just counted, hence before + 1.
    expect(res.data).toMatchObject({ id, browse: before + 1, is_favorited: false, unlocked: false });
    expect(res.data.images.length).toBeGreaterThan(0);
    expect(res.data.images.every((p: string) => p.startsWith('/uploads/'))).toBe(true);
    // A reader who has not unlocked the post gets no contact field at all, rather than one with
    // empty values.
    expect(res.data.contact).toBeUndefined();
    // the same address again, signed out: the same viewer
    for (let i = 0; i < 5; i++) expect((await t.get('/detail', { id })).data.browse).toBe(before + 1);
    // an account is its own viewer, once, whichever address it comes from
    const token = await t.demoUser();
    expect((await t.get('/detail', { id }, token)).data.browse).toBe(before + 2);
    expect((await t.get('/detail', { id }, token)).data.browse).toBe(before + 2);
    // another post is another view
    const other = (await t.get('/lists')).data.list.find((p: Json) => p.id !== id).id;
    const otherBefore = (t.db.prepare('SELECT browse FROM posts WHERE id = ?').get(other) as Json).browse;
    expect((await t.get('/detail', { id: other })).data.browse).toBe(otherBefore + 1);
    // One hour in milliseconds on the service's clock, after which both viewers count again: the
    // signed-out one brings the total to before + 3 and the account to before + 4.
    t.clock += 3600_000;
    expect((await t.get('/detail', { id })).data.browse).toBe(before + 3);
    expect((await t.get('/detail', { id }, token)).data.browse).toBe(before + 4);
    expect(browse()).toBe(before + 4);
  });

  it('shows the contacts to members', async () => {
    const res = await t.get('/detail', { id: someId() }, await t.demoVip());
    expect(res.data.unlocked).toBe(true);
    expect(res.data.contact).toEqual({
      qq: expect.any(String),
      wechat: expect.any(String),
      phone: expect.any(String),
      address: expect.any(String),
    });
  });

  it('ignores a stale token instead of refusing to show the post', async () => {
    // No sign-in here produced this token. Reading a post needs no account, so an unusable token
    // must not block it.
    const res = await t.get('/detail', { id: someId() }, 'B'.repeat(43));
    expect(res.code).toBe(0);
  });

  // Zero, negative, malformed and unknown ids share one message, the same one a hidden post gives.
  it.each([['0'], ['-3'], ['abc'], ['999999']])('refuses the id %s', async (id) => {
    expect((await t.get('/detail', { id })).msg).toBe('信息不存在或已下架');
  });

  it('shows unapproved posts to their author only, without counting views', async () => {
    const own = t.db
      .prepare('SELECT id, browse FROM posts WHERE status = 0 AND user_id IS NOT NULL')
      .get() as Json;
    expect((await t.get('/detail', { id: own.id })).msg).toBe('信息不存在或已下架');
    expect((await t.get('/detail', { id: own.id }, await t.demoUser())).msg).toBe('信息不存在或已下架');
    // The demo member is this pending post's author. browse still equals the value read at the
    // start, so neither the refused attempts nor the author's own visit was counted.
    const mine = await t.get('/detail', { id: own.id }, await t.demoVip());
    expect(mine.data).toMatchObject({ id: own.id, status: 0, browse: own.browse, unlocked: true });
  });
});

describe('favourites', () => {
  it('toggles, counts per post and lists newest first', async () => {
    const token = await t.register('fav_user');
    const other = await t.register('fav_other');
    const [a, b] = publicIds();
    expect((await t.post('/favorite', { data_id: a }, token)).data).toEqual({
      favorited: true,
      collect_num: 1,
    });
    // collect_num belongs to the post and not to the user, so a second account brings it to 2, and
    // the first one's withdrawal further down takes it back to 1.
    expect((await t.post('/favorite', { data_id: a }, other)).data).toEqual({
      favorited: true,
      collect_num: 2,
    });
    await t.post('/favorite', { data_id: b }, token);
    const detail = await t.get('/detail', { id: a }, token);
    expect(detail.data).toMatchObject({ is_favorited: true, collect_num: 2 });

    const list = await t.get('/favorite', { page: 1 }, token);
    expect(list.data).toMatchObject({ page: 1, total: 2, has_more: false });
    // b was added after a, so newest first puts b at the front.
    expect(list.data.list.map((f: Json) => f.id)).toEqual([b, a]);
    expect(list.data.list[0]).toEqual({
      collect_id: expect.any(Number),
      id: b,
      title: expect.any(String),
      region: expect.any(String),
      price: expect.any(String),
      desc: expect.any(String),
      img: expect.stringMatching(/^\//),
      status: 1,
      collect_time: t.nowSeconds,
      create_time: expect.any(Number),
    });

    expect((await t.post('/favorite', { data_id: a }, token)).data).toEqual({
      favorited: false,
      collect_num: 1,
    });
    expect((await t.get('/favorite', { page: 1 }, token)).data.list.map((f: Json) => f.id)).toEqual([b]);
  });

  it('gives a favourite made again a new id', async () => {
    const token = await t.register('fav_again');
    const id = publicIds()[3];
    const collectId = async () => (await t.get('/favorite', { page: 1 }, token)).data.list[0].collect_id;
    await t.post('/favorite', { data_id: id }, token);
    const first = await collectId();
    // The same request toggles: this one removes the favourite and the next adds it again. The
    // removed row was the newest, the case in which a plain SQLite rowid would be handed out
    // again, so a greater id shows that it is not reused.
    await t.post('/favorite', { data_id: id }, token);
    await t.post('/favorite', { data_id: id }, token);
    expect(await collectId()).toBeGreaterThan(first);
  });

  it('pages the favourites', async () => {
    const token = await t.register('fav_pager');
    // Twelve favourites at ten a page leave two for the second page.
    for (const id of publicIds().slice(0, 12)) await t.post('/favorite', { data_id: id }, token);
    const p1 = await t.get('/favorite', { page: 1 }, token);
    const p2 = await t.get('/favorite', { page: 2 }, token);
    expect([p1.data.list.length, p1.data.has_more, p2.data.list.length, p2.data.has_more]).toEqual([
      10,
      true,
      2,
      false,
    ]);
  });

  it('still lets a user drop a favourite whose post was taken down', async () => {
    const token = await t.register('fav_down');
    const id = publicIds()[5];
    await t.post('/favorite', { data_id: id }, token);
    t.db.prepare('UPDATE posts SET status = -2 WHERE id = ?').run(id);
    try {
      expect((await t.get('/favorite', { page: 1 }, token)).data.list[0]).toMatchObject({ id, status: -2 });
      // Dropping works although the post is hidden, but the next toggle would add it afresh and is
      // refused, as for any post that is not public.
      expect((await t.post('/favorite', { data_id: id }, token)).data.favorited).toBe(false);
      expect((await t.post('/favorite', { data_id: id }, token)).msg).toBe('信息不存在或已下架');
    } finally {
      t.db.prepare('UPDATE posts SET status = 1 WHERE id = ?').run(id);
    }
  });

  it('shows a post its reader may no longer open as gone, with nothing of its content', async () => {
    const token = await t.register('fav_gone');
    // Three approved posts: one to be blocked, one to be rejected, and one left open to show that
    // its neighbours do not affect it.
    const [blocked, rejected, open] = publicIds().slice(6, 9);
    for (const id of [blocked, rejected, open]) await t.post('/favorite', { data_id: id }, token);
    // a member's own post taken back for review still shows to its author
    const vip = await t.demoVip();
    // Looks for an approved post of the demo member outside those three, since the same post
    // cannot be given two states at once.
    const own = publicIds().find((id) => {
      if ([blocked, rejected, open].includes(id)) return false;
      const row = t.db.prepare('SELECT user_id FROM posts WHERE id = ?').get(id) as Json;
      return (
        row.user_id === (t.db.prepare("SELECT id FROM users WHERE username = 'demo_vip'").get() as Json).id
      );
    });
    if (own === undefined) throw new Error('the member demo account has no approved post');
    await t.post('/favorite', { data_id: own }, vip);
    const set = t.db.prepare('UPDATE posts SET status = ? WHERE id = ?');
    set.run(-2, blocked);
    set.run(-1, rejected);
    set.run(0, own);
    try {
      const list = (await t.get('/favorite', { page: 1 }, token)).data.list as Json[];
      const row = (id: number) => list.find((r) => r.id === id);
      for (const [id, status] of [
        [blocked, -2],
        [rejected, -1],
      ]) {
        // The row stays in the list with its ids, times and status, so the reader can still
        // recognise and drop it, while title, region, price, text and picture give nothing away.
        expect(row(id)).toEqual({
          collect_id: expect.any(Number),
          id,
          title: '信息不存在或已下架',
          region: '',
          price: '',
          desc: '',
          img: '',
          status,
          collect_time: expect.any(Number),
          create_time: expect.any(Number),
        });
      }
      const post = t.db.prepare('SELECT title, price, cover FROM posts WHERE id = ?').get(open) as Json;
      expect(row(open)).toMatchObject({ title: post.title, price: post.price, img: post.cover, status: 1 });
      // The author may still open the pending post, so their own favourite keeps its real title
      // although the status is 0.
      const mine = (await t.get('/favorite', { page: 1 }, vip)).data.list.find((r: Json) => r.id === own);
      expect(mine.title).not.toBe('信息不存在或已下架');
      expect(mine.status).toBe(0);
    } finally {
      // All three go back to status 1, because later tests pick their posts from the approved
      // ones.
      set.run(1, blocked);
      set.run(1, rejected);
      set.run(1, own);
    }
  });

  it.each([['0'], ['x'], ['424242']])('refuses the post id %s', async (dataId) => {
    const res = await t.post('/favorite', { data_id: dataId }, await t.demoUser());
    expect(res.msg).toBe('信息不存在或已下架');
  });
});

describe('report', () => {
  it('stores a report, also from a signed-out user', async () => {
    const did = publicIds()[0];
    expect((await t.post('/report', { did, title: 'T', content: '  虚假信息  ' })).code).toBe(0);
    const row = t.db.prepare('SELECT * FROM reports ORDER BY id DESC LIMIT 1').get() as Json;
    // The spaces around the reason are trimmed before it is stored, and a signed-out reporter is
    // kept as a null user_id.
    expect(row).toMatchObject({ post_id: did, title: 'T', content: '虚假信息', user_id: null });
  });

  it.each([
    ['a short reason', { title: 'T', content: ' ab ' }, '请至少填写3个字符'],
    ['no reason', { title: 'T' }, '请填写举报原因'],
    ['a long reason', { title: 'T', content: '长'.repeat(501) }, '举报原因不能超过500个字'],
    ['an unknown post', { did: 999999, title: 'T', content: '虚假信息' }, '信息不存在或已下架'],
  ])('refuses %s', async (_, fields, msg) => {
    const before = (t.db.prepare('SELECT COUNT(*) AS n FROM reports').get() as Json).n;
    // fields is spread after did, so the row for an unknown post can replace the valid id. ' ab '
    // fails because two characters remain once it is trimmed, below the three required.
    expect((await t.post('/report', { did: publicIds()[0], ...fields })).msg).toBe(msg);
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM reports').get() as Json).n).toBe(before);
  });
});

describe('my posts', () => {
  it('lists the own posts in every state, with labels, and filters by state', async () => {
    const token = await t.demoVip();
    const all = await t.get('/myPosts', { page: 1 }, token);
    expect(all.code).toBe(0);
    const states = new Set((all.data.list as Json[]).map((p) => p.status));
    // Relies on the seed giving the demo member posts in all four states, and on each state
    // appearing within the first page of ten.
    expect(states).toEqual(new Set([0, 1, -1, -2]));
    expect(all.data.list[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      region: expect.any(String),
      price: expect.any(String),
      desc: expect.any(String),
      img: expect.any(String),
      status: expect.any(Number),
      status_text: expect.any(String),
      reason: expect.any(String),
      browse: expect.any(Number),
      collect_num: expect.any(Number),
      comment_num: 0,
      create_time: expect.any(Number),
    });
    const refused = (await t.get('/myPosts', { page: 1, status: -1 }, token)).data.list as Json[];
    // Builds an array of the same length holding the seeded reason, so each refused post must
    // carry it; the length check that follows keeps two empty arrays from passing.
    expect(refused.map((p) => p.reason)).toEqual(
      refused.map(() => '图片与描述不符，请上传实拍图片后重新提交'),
    );
    expect(refused.length).toBeGreaterThan(0);
    for (const [status, text] of [
      ['0', '待审核'],
      ['1', '已通过'],
      ['-1', '未通过'],
      ['-2', '已屏蔽'],
    ]) {
      // The status goes out as text, as a query string carries it, and negative values must
      // survive that. 3 is no known state and is refused instead of giving an empty list.
      const res = await t.get('/myPosts', { page: 1, status }, token);
      expect(res.data.list.length).toBeGreaterThan(0);
      expect(
        (res.data.list as Json[]).every((p) => p.status === Number(status) && p.status_text === text),
      ).toBe(true);
    }
    expect((await t.get('/myPosts', { page: 1, status: '3' }, token)).msg).toBe('状态无效');
  });

  it('shows another user nothing of them', async () => {
    const res = await t.get('/myPosts', { page: 1 }, await t.demoUser());
    expect(res.data).toMatchObject({ list: [], total: 0, has_more: false });
  });
});

describe('remove post', () => {
  it('deletes an own post with its favourites, and refuses others', async () => {
    const vip = await t.demoVip();
    const plain = await t.demoUser();
    const own = t.db.prepare('SELECT id FROM posts WHERE status = 1 AND user_id IS NOT NULL').get() as Json;
    // Another user's favourite is placed first, so that the removal has one to clear away.
    await t.post('/favorite', { data_id: own.id }, plain);
    expect((await t.post('/removePost', { id: own.id }, plain)).msg).toBe('信息不存在或已下架');
    // This post is not the member's own, so being a member gives no right to remove it, and the
    // refusal reads the same as for a missing post.
    expect((await t.post('/removePost', { id: publicIds()[0] }, vip)).msg).toBe('信息不存在或已下架');
    expect((await t.post('/removePost', { id: own.id }, vip)).code).toBe(0);
    expect((await t.get('/detail', { id: own.id }, vip)).msg).toBe('信息不存在或已下架');
    expect((await t.get('/favorite', { page: 1 }, plain)).data.list.map((f: Json) => f.id)).not.toContain(
      own.id,
    );
    // A second removal answers as for an unknown id. The post is gone for good, so nothing later
    // may count on it.
    expect((await t.post('/removePost', { id: own.id }, vip)).msg).toBe('信息不存在或已下架');
  });
});

describe('the view counter', () => {
  it('keeps at most its capacity of viewers, forgetting the oldest first', () => {
    let now = 0;
    // Room for three viewers, with a clock that moves when the test changes now.
    const views = new ViewCounter(3, () => now);
    expect(['a', 'b', 'c'].map((k) => views.first(k))).toEqual([true, true, true]);
    // Asking again does not make a newer: it is still the oldest, so d pushes it out next. Had the
    // repeat refreshed it, b would have gone and a would not count again below.
    expect(views.first('a')).toBe(false);
    now += 1000;
    // a fourth pushes out the oldest, which then counts again
    expect(views.first('d')).toBe(true);
    expect(views.size).toBe(3);
    // a returns and pushes out b, leaving c, d and a. d is still remembered, so it does not count
    // a second time.
    expect(views.first('a')).toBe(true);
    expect(views.size).toBe(3);
    expect(views.first('d')).toBe(false);
    // past the hour everything counts again, and what is past it goes as new views arrive
    now += 3600_000;
    expect(views.first('e')).toBe(true);
    expect(views.size).toBe(1);
  });
});
