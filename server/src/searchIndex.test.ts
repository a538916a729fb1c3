/*
 * Runs the keyword search against a service of 1500 seeded posts and holds its answers to a plain
 * LIKE scan of the same database. `search` walks the `/lists` pages and joins their ids, `scan`
 * asks SQL for the same keyword, order and place, and the tests expect the two id lists to be
 * equal, order included. One service is shared by the tests, and the last of them edits posts, so
 * expected lists are computed when a test needs them and not stored up front.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keywordPagesByOtherOrder, PostLists, searchCountPages } from './postLists.ts';
import { runReview } from './review.ts';
import { type Json, TestService } from './testSupport.ts';

let t: TestService;
beforeAll(async () => {
  t = await TestService.start({ seedPosts: 1500, pageSize: 50 });
  // Latin letters in either case, and a title that ends where its area begins.
  t.db
    .prepare(
      "UPDATE posts SET title = 'iPhone维修 · 上门' WHERE id IN (SELECT id FROM posts WHERE status = 1 LIMIT 3)",
    )
    .run();
});
afterAll(() => t.stop());

/**
 * The SQL order for each `ontype`. Each ends in the unique id, so posts that tie on rank, time or
 * views still have one fixed order and whole lists can be compared.
 */
const orders: Record<number, string> = {
  0: 'is_ad DESC, rec_rank, id DESC',
  1: 'created DESC, id DESC',
  5: 'browse DESC, id DESC',
};

/** What the search has always meant: a plain substring scan of every approved post. */
function scan(keyword: string, ontype = 0, place: { pid?: number; cid?: number } = {}): number[] {
  // Escapes the LIKE wildcards, so the keyword % becomes the pattern %\%% and matches only texts
  // that hold a percent sign, not every post.
  const like = `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  const where = ['status = 1', "(title LIKE ? ESCAPE '\\' OR area LIKE ? ESCAPE '\\')"];
  const args: (string | number)[] = [like, like];
  if (place.pid) {
    where.push('pid = ?');
    args.push(place.pid);
  }
  if (place.cid) {
    where.push('cid = ?');
    args.push(place.cid);
  }
  return t.db
    .prepare(`SELECT id FROM posts WHERE ${where.join(' AND ')} ORDER BY ${orders[ontype]}`)
    .pluck()
    .all(...args) as number[];
}

/**
 * Asks for page after page until `has_more` is false. The total is kept from page one, and a
 * missing pid or cid is sent as 0, which means no narrowing.
 */
async function search(keywords: string, ontype = 0, place: { pid?: number; cid?: number } = {}) {
  const ids: number[] = [];
  let first: Json;
  for (let page = 1; ; page++) {
    const res = await t.get('/lists', { ontype, page, keywords, pid: place.pid ?? 0, cid: place.cid ?? 0 });
    expect(res.code).toBe(0);
    first ??= res.data;
    ids.push(...res.data.list.map((p: Json) => p.id));
    if (!res.data.has_more) return { ids, total: first.total as number };
  }
}

/** The name of the place with the fewest approved posts: a rare keyword of the seed data. */
function rarePlace(): string {
  // An area reads as province, space, city. For 浙江省 杭州市 the space is character 4, so the text from
  // character 5 on is 杭州市. Ties in the count go to the lowest cid, which keeps the choice
  // repeatable.
  return t.db
    .prepare(
      "SELECT substr(area, instr(area, ' ') + 1) FROM posts WHERE status = 1 GROUP BY cid ORDER BY COUNT(*), cid LIMIT 1",
    )
    .pluck()
    .get() as string;
}

describe('keyword search', () => {
  // One character is looked up among a post's characters, while longer keywords become a phrase of
  // neighbouring pairs, so both kinds are listed. 门浙 would match only if a title ending in 门 ran
  // on into an area starting with 浙, which the scan does not count because it tests each field by
  // itself.
  it.each([
    ['a common pair', '保洁'],
    ['a common pair in the description words', '上门'],
    ['a rare pair', '钢琴'],
    ['one character', '猫'],
    ['one common character', '市'],
    ['a longer phrase', '日常保洁'],
    ['a province and its city, with the space', '浙江省 杭州市'],
    ['the separator', '·'],
    ['Latin letters in another case', 'IPHONE'],
    ['LIKE wildcards as characters', '%'],
    ['an underscore', '_'],
    ['a title end joined to an area start', '门浙'],
    ['nothing there', '火星'],
    ['a repeated character', '保保'],
  ])('finds what a substring scan finds, in the same order: %s (%s)', async (_, keyword) => {
    const { ids, total } = await search(keyword);
    expect(ids).toEqual(scan(keyword));
    // The reported total stops at `searchCountPages` full pages, though paging itself goes on to
    // the last match. The 50 must stay equal to the `pageSize` given in `beforeAll`.
    expect(total).toBe(Math.min(ids.length, searchCountPages * 50));
  });

  it('finds a rare place name the same way, by itself and within its province', async () => {
    const name = rarePlace();
    expect((await search(name)).ids).toEqual(scan(name));
    // Any post of the place will do here, approved or not, since only its province id is wanted.
    const { pid } = t.db.prepare('SELECT pid FROM posts WHERE area LIKE ? LIMIT 1').get(`% ${name}`) as Json;
    expect((await search(name, 0, { pid })).ids).toEqual(scan(name, 0, { pid }));
  });

  it.each([
    [1, '保洁', {}],
    [5, '上门', {}],
    [0, '上门', { cid: 3301 }],
    [5, '服务', { pid: 44 }],
    // one character: matches dense enough to walk the ordering
    [1, '市', {}],
    [5, '·', {}],
    [5, '市', { cid: 3301 }],
    // rare enough to sort the matches
    [1, '猫', {}],
    [5, '钢琴', {}],
    [1, 'IPHONE', {}],
    [1, '上门', { pid: 33 }],
  ])('orders by ontype %i and narrows to a place: %s %j', async (ontype, keyword, place) => {
    const expected = scan(keyword, ontype, place);
    // Without this, a keyword that the seed data no longer holds would pass by comparing two empty
    // lists.
    expect(expected.length).toBeGreaterThan(0);
    expect((await search(keyword, ontype, place)).ids).toEqual(expected);
  });

  it.each([1, 5])(
    'under ontype %i answers pages up to its deepest exactly, and nothing past it',
    (ontype) => {
      // Calls `PostLists` directly so that the page size can be 2, which lets a modest number of
      // matches reach past the deepest page.
      const lists = new PostLists(t.db);
      const expected = scan('市', ontype);
      const pageSize = 2;
      const at = (page: number) => lists.page({ ontype, page, pageSize, pid: 0, cid: 0, keywords: '市' });
      // There must be matches left beyond the deepest page. Otherwise `hasMore` would turn false
      // there because the posts ran out, and the page limit would go untested.
      expect(expected.length).toBeGreaterThan(keywordPagesByOtherOrder * pageSize);
      for (const page of [1, 2, keywordPagesByOtherOrder - 1, keywordPagesByOtherOrder]) {
        const got = at(page);
        expect(got.list.map((p) => p.id)).toEqual(expected.slice((page - 1) * pageSize, page * pageSize));
        expect(got.hasMore).toBe(page < keywordPagesByOtherOrder);
      }
      expect(at(keywordPagesByOtherOrder + 1)).toMatchObject({ list: [], hasMore: false });
    },
  );

  it('follows posts as they change, also when another process changes them', async () => {
    const [a, b, c] = t.db.prepare('SELECT id FROM posts WHERE status = 1 ORDER BY id LIMIT 3').pluck().all();
    t.db.prepare("UPDATE posts SET title = '独一无二的标题' WHERE id = ?").run(a);
    t.db.prepare("UPDATE posts SET title = '独一无二的标题', is_ad = 1 WHERE id = ?").run(b);
    // `b` is now promoted, so it comes before `a` whatever their ranks and ids.
    expect((await search('独一无二')).ids).toEqual([b, a]);
    t.db.prepare('DELETE FROM post_images WHERE post_id = ?').run(a);
    t.db.prepare('DELETE FROM posts WHERE id = ?').run(a);
    expect((await search('独一无二')).ids).toEqual([b]);
    // The review command gets the data folder, not this test's database handle. The index still
    // follows, because the triggers that drop and queue rows live in the database itself.
    expect(runReview(['block', String(b)], t.dataDir).code).toBe(0);
    expect((await search('独一无二')).ids).toEqual([]);
    // Leaving status 1 drops the old index row and queues nothing, so the new title can only be
    // found once the approval below queues the post.
    t.db.prepare("UPDATE posts SET title = '独一无二的标题', status = -1 WHERE id = ?").run(c);
    expect(runReview(['approve', String(c)], t.dataDir).code).toBe(0);
    expect((await search('独一无二')).ids).toEqual([c]);
    expect((await search('独一无二')).ids).toEqual(scan('独一无二'));
  });
});
