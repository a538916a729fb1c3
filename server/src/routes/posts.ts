/*
 * Registers the routes that read posts, act on them and manage a user's own, all over the same
 * database handle. A typical handler settles who is asking, reads its parameters, checks the post
 * and then answers through `ok`; `refuse` ends the handler at once, so code after a failed check
 * does not run. `visiblePost` is the shared gate for detail, unlock, adding a favorite and
 * reporting, while removal has a stricter author check. Handlers that change several rows read the
 * form first and then work inside one synchronous transaction. List searches go to `ctx.queries`
 * and come back as ready JSON text.
 */
import { unlinkSync } from 'node:fs';
import path from 'node:path';
import type { Hono } from 'hono';
import { isMember, optionalUser, requireUser, type UserRow } from '../auth.ts';
import { nowSeconds, type ServiceContext } from '../context.ts';
import { Code, ok, refuse } from '../envelope.ts';
import { bestEffort } from '../failures.ts';
import { Params } from '../params.ts';
import { type ListRequest, orderings, summary } from '../postLists.ts';
import { QueryTimeout } from '../queryPool.ts';
import { SearchIndex } from '../searchIndex.ts';
import { clientAddress } from '../throttle.ts';

/**
 * State 1 is the one that `visiblePost` shows to everybody; posts in the other states reach their
 * author alone.
 */
const statusLabels = new Map([
  [0, '待审核'],
  [1, '已通过'],
  [-1, '未通过'],
  [-2, '已屏蔽'],
]);

/**
 * A number outside the map gives an empty string, so the answer's `status_text` stays a string.
 */
export function statusText(status: number): string {
  return statusLabels.get(status) ?? '';
}

/**
 * A row as `SELECT *` gives it, contact columns included. Handlers therefore copy fields out by
 * name and do not send the row itself.
 */
export interface PostRow {
  id: number;
  /**
   * Null never equals a user's id, so a post without an author cannot pass an author check and
   * shows only while approved.
   */
  user_id: number | null;
  title: string;
  pid: number;
  cid: number;
  region: string;
  age: string;
  face_value: string;
  price: string;
  project: string;
  process: string;
  qq: string;
  wechat: string;
  phone: string;
  address: string;
  /**
   * Non-zero closes the contact details to points: only the author, members and users who already
   * hold an unlock see them.
   */
  privacy: number;
  status: number;
  is_ad: number;
  browse: number;
  need_integral: number;
  cover: string;
  created: number;
  /** Why the review refused or took it down; empty otherwise. */
  reason: string;
}

/**
 * The same text serves a missing post and a hidden one, so the answer does not reveal that a
 * hidden post exists.
 */
export const notFound = '信息不存在或已下架';

/** Viewer-and-post pairs remembered for the view count; past it the least recent are forgotten. */
const viewEntries = 100_000;
/**
 * The clock handed to `ViewCounter` has to count milliseconds as well.
 */
const hourMs = 3600_000;

/** Whether a view is the first of its viewer and post within the hour, in bounded memory. */
export class ViewCounter {
  /**
   * Key to the time of its last counted view. Insertion order must equal time order, because the
   * clean-up in `first` stops at the first entry it may keep.
   */
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly capacity: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.seen.size;
  }

  /**
   * Returns true and remembers the key when the view counts. With capacity 2 and keys A, B, C
   * first seen at minutes 0, 10 and 20, adding C makes three entries: A is dropped, B is kept and
   * ends the loop. A's next view then counts again, even within its hour.
   */
  first(key: string): boolean {
    const t = this.now();
    const last = this.seen.get(key);
    // A repeat leaves the stored time alone, so the hour runs from the counted view and steady
    // reloading cannot extend it. At exactly 3,600,000 ms the view counts again.
    if (last !== undefined && t - last < hourMs) return false;
    // `set` on a present key would keep its old place in the Map; deleting first moves it to the
    // end and keeps the entries in time order.
    this.seen.delete(key);
    this.seen.set(key, t);
    // Map order is oldest first: drop what is past the hour, and the oldest past the capacity
    for (const [k, at] of this.seen) {
      if (t - at < hourMs && this.seen.size <= this.capacity) break;
      this.seen.delete(k);
    }
    return true;
  }
}

/**
 * `total` counts all matches, not this page. With 41 matches and 20 a page, page 2 has more (40 <
 * 41) and page 3 does not (60 < 41 fails).
 */
export function page<T>(list: T[], pageNo: number, pageSize: number, total: number) {
  return { list, page: pageNo, total, has_more: pageNo * pageSize < total };
}

/** Approved posts are public; any other state is seen by its author only. */
function visiblePost(ctx: ServiceContext, id: number, user: UserRow | undefined): PostRow {
  const post = ctx.db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as PostRow | undefined;
  if (!post || (post.status !== 1 && (!user || post.user_id !== user.id))) refuse(notFound, Code.notFound);
  return post;
}

/**
 * The view counter lives in memory for as long as these routes do, so a restart begins new hours
 * for all viewers.
 */
export function postRoutes(api: Hono, ctx: ServiceContext): void {
  const { db, regions, settings } = ctx;
  const pageSize = settings.pageSize;
  const search = new SearchIndex(db);
  const views = new ViewCounter(viewEntries, ctx.now);

  // Zero means no filter, and any other id must exist. Whether the city lies in the province is
  // not checked here; `/lists` does that itself.
  function regionFilter(p: Params): { pid: number; cid: number } {
    const pid = p.int('pid', { min: 0, fallback: 0 });
    const cid = p.int('cid', { min: 0, fallback: 0 });
    if (pid !== 0 && !regions.hasProvince(pid)) refuse('地区不存在');
    if (cid !== 0 && !regions.city(cid)) refuse('地区不存在');
    return { pid, cid };
  }

  api.get('/regions', (c) => {
    const pid = Params.query(c).int('pid', { min: 0, fallback: 0 });
    if (pid === 0) return ok(c, regions.provinces);
    if (!regions.hasProvince(pid)) refuse('地区不存在');
    return ok(
      c,
      regions.cities(pid).map(({ id, name }) => ({ id, name })),
    );
  });

  api.get('/lists', async (c) => {
    const p = Params.query(c);
    const ontype = p.int('ontype', { fallback: 0 });
    if (!orderings[ontype]) refuse('排序方式无效');
    const pageNo = p.int('page', { min: 1, max: 100000, fallback: 1 });
    const { pid, cid } = regionFilter(p);
    const keywords = p.text('keywords', { max: 50, label: '关键词' });
    // A city names its province; one from another province matches nothing.
    if (cid && pid && regions.city(cid)?.pid !== pid) return ok(c, page([], pageNo, pageSize, 0));
    if (keywords) search.flush();
    // The city alone is the narrower filter, so the province is cleared: pid 33 with cid 3301 is
    // sent as pid 0, cid 3301.
    const request: ListRequest = { ontype, page: pageNo, pageSize, pid: cid ? 0 : pid, cid, keywords };
    let data: string;
    try {
      data = await ctx.queries.run<string>(request);
    } catch (e) {
      // Only a timeout becomes the "busy" answer; other errors go on to the caller.
      if (e instanceof QueryTimeout) refuse('服务器繁忙，请稍后再试', Code.unavailable);
      throw e;
    }
    // `data` is already JSON text and is placed in the envelope unparsed, so the query must return
    // valid JSON.
    return c.body(`{"code":0,"msg":"ok","data":${data}}`, 200, { 'Content-Type': 'application/json' });
  });

  api.get('/detail', (c) => {
    const id = Params.query(c).int('id', { min: 1, msg: notFound });
    const user = optionalUser(ctx, c);
    const found = visiblePost(ctx, id, user);
    // a view that cannot be counted (a full disk) must not keep anyone from reading the post
    // one view per viewer and post an hour: the hot ordering is built on this count
    const viewer = user ? `u${user.id}` : clientAddress(c, settings.trustedProxies);
    // The order matters: a post that is not approved stops before `first`, so an author looking at
    // a pending post neither counts nor uses up the hour. The key for user 7 on post 12 is `12
    // u7`.
    const counted =
      found.status === 1 &&
      views.first(`${id} ${viewer}`) &&
      bestEffort(ctx.diskFull, ctx.log, () => {
        db.prepare('UPDATE posts SET browse = browse + 1 WHERE id = ?').run(id);
      });
    // The row was read before the update, so the new view is added here instead of reading it
    // again.
    const post = { ...found, browse: found.browse + (counted ? 1 : 0) };
    const images = (
      db.prepare('SELECT path FROM post_images WHERE post_id = ? ORDER BY position').all(id) as {
        path: string;
      }[]
    ).map((r) => r.path);
    const collectNum = (
      db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE post_id = ?').get(id) as { n: number }
    ).n;
    const favorited =
      !!user && !!db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND post_id = ?').get(user.id, id);
    const unlocked =
      !!user &&
      (post.user_id === user.id ||
        isMember(ctx, user) ||
        !!db.prepare('SELECT 1 FROM unlocks WHERE user_id = ? AND post_id = ?').get(user.id, id));
    // `contact` is left out altogether while locked, so clients must test `unlocked` or the key's
    // presence.
    return ok(c, {
      id: post.id,
      title: post.title,
      region: post.region,
      pid: post.pid,
      cid: post.cid,
      age: post.age,
      face_value: post.face_value,
      price: post.price,
      project: post.project,
      process: post.process,
      images,
      browse: post.browse,
      is_ad: post.is_ad === 1,
      is_favorited: favorited,
      collect_num: collectNum,
      comment_num: 0,
      unlocked,
      // A private post opens to members only, so there is no price in points.
      need_integral: post.privacy ? 0 : post.need_integral,
      privacy: post.privacy,
      status: post.status,
      create_time: post.created,
      ...(unlocked
        ? { contact: { qq: post.qq, wechat: post.wechat, phone: post.phone, address: post.address } }
        : {}),
    });
  });

  api.post('/unlock', async (c) => {
    const user = requireUser(ctx, c);
    const id = (await Params.form(c)).int('id', { min: 1, msg: notFound });
    // Balance check, debit and unlock record succeed or fail together; a refusal thrown inside
    // rolls everything back.
    const result = db.transaction(() => {
      const post = visiblePost(ctx, id, user);
      // The balance is read again inside the transaction, since `user` was loaded before the wait
      // for the form.
      const fresh = db.prepare('SELECT integral FROM users WHERE id = ?').get(user.id) as {
        integral: number;
      };
      const done = { unlocked: true, spent: 0, integral: fresh.integral };
      // No unlock row is written here, so a member's access lasts only as long as the membership.
      if (post.user_id === user.id || isMember(ctx, user)) return done;
      // Comes before the privacy check: a post paid for earlier stays open after it turns private,
      // and is not charged twice.
      if (db.prepare('SELECT 1 FROM unlocks WHERE user_id = ? AND post_id = ?').get(user.id, id)) return done;
      if (post.privacy) refuse('该信息开启了隐私保护，开通会员后可查看联系方式', Code.forbidden);
      const cost = post.need_integral;
      // An exact balance is enough: 15 points against a cost of 15 leaves 0.
      if (fresh.integral < cost) refuse('积分不足', Code.notEnoughPoints);
      db.prepare('UPDATE users SET integral = integral - ? WHERE id = ?').run(cost, user.id);
      db.prepare('INSERT INTO unlocks (user_id, post_id, spent, created) VALUES (?, ?, ?, ?)').run(
        user.id,
        id,
        cost,
        nowSeconds(ctx),
      );
      return { unlocked: true, spent: cost, integral: fresh.integral - cost };
    })();
    return ok(c, result);
  });

  api.post('/favorite', async (c) => {
    const user = requireUser(ctx, c);
    const id = (await Params.form(c)).int('data_id', { min: 1, msg: notFound });
    const favorited = db.transaction(() => {
      // Works as a toggle: the delete doubles as the test for an existing mark. It runs before
      // `visiblePost`, so a mark on a post since hidden can still be removed, while adding one
      // needs a visible post.
      const existing = db.prepare('DELETE FROM favorites WHERE user_id = ? AND post_id = ?').run(user.id, id);
      if (existing.changes > 0) return false;
      visiblePost(ctx, id, user);
      db.prepare('INSERT INTO favorites (user_id, post_id, created) VALUES (?, ?, ?)').run(
        user.id,
        id,
        nowSeconds(ctx),
      );
      return true;
    })();
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE post_id = ?').get(id) as {
      n: number;
    };
    return ok(c, { favorited, collect_num: n });
  });

  api.get('/favorite', (c) => {
    const user = requireUser(ctx, c);
    const pageNo = Params.query(c).int('page', { min: 1, max: 100000, fallback: 1 });
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM favorites WHERE user_id = ?')
      .get(user.id) as {
      total: number;
    };
    // Both tables have `id` and `created`; renaming the favorite's two lets the plain names mean
    // the post's. The newest mark comes first, by favorite id.
    const rows = db
      .prepare(
        `SELECT f.id AS collect_id, f.created AS collect_time, p.* FROM favorites f
         JOIN posts p ON p.id = f.post_id WHERE f.user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, pageSize, (pageNo - 1) * pageSize) as (PostRow & {
      collect_id: number;
      collect_time: number;
    })[];
    const list = rows.map((r) => {
      const shown = {
        collect_id: r.collect_id,
        id: r.id,
        status: r.status,
        collect_time: r.collect_time,
        create_time: r.created,
      };
      // A post this account may no longer open (blocked, or taken back for review) keeps its mark,
      // so that it can be removed, but none of its content.
      if (r.status !== 1 && r.user_id !== user.id)
        return { ...shown, title: notFound, region: '', price: '', desc: '', img: '' };
      return {
        ...shown,
        title: r.title,
        region: r.region,
        price: r.price,
        desc: summary(r.process),
        img: r.cover,
      };
    });
    return ok(c, page(list, pageNo, pageSize, total));
  });

  api.post('/report', async (c) => {
    const user = optionalUser(ctx, c);
    const p = await Params.form(c);
    const did = p.int('did', { min: 1, msg: notFound });
    const title = p.text('title', { max: 200, label: '标题' });
    const content = p.text('content', { max: 500, label: '举报原因', required: true, msg: '请填写举报原因' });
    if (content.length < 3) refuse('请至少填写3个字符');
    visiblePost(ctx, did, user);
    db.prepare('INSERT INTO reports (user_id, post_id, title, content, created) VALUES (?, ?, ?, ?, ?)').run(
      user?.id ?? null,
      did,
      title,
      content,
      nowSeconds(ctx),
    );
    return ok(c);
  });

  api.get('/myPosts', (c) => {
    const user = requireUser(ctx, c);
    const p = Params.query(c);
    const pageNo = p.int('page', { min: 1, max: 100000, fallback: 1 });
    // Presence is tested apart from the value because 0, pending, is a real filter. Without the
    // parameter, posts in every state are listed.
    const status = p.has('status') ? p.int('status', { min: -2, max: 1, msg: '状态无效' }) : undefined;
    // The text is one of two fixed strings and the values are bound, so `args` must keep the same
    // order as the placeholders.
    const where = status === undefined ? 'user_id = ?' : 'user_id = ? AND status = ?';
    const args = status === undefined ? [user.id] : [user.id, status];
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM posts WHERE ${where}`).get(...args) as {
      total: number;
    };
    const rows = db
      .prepare(
        `SELECT p.*, (SELECT COUNT(*) FROM favorites f WHERE f.post_id = p.id) AS collect_num
         FROM posts p WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, pageSize, (pageNo - 1) * pageSize) as (PostRow & { collect_num: number })[];
    const list = rows.map((r) => ({
      id: r.id,
      title: r.title,
      region: r.region,
      price: r.price,
      desc: summary(r.process),
      img: r.cover,
      status: r.status,
      status_text: statusText(r.status),
      reason: r.reason,
      browse: r.browse,
      collect_num: r.collect_num,
      comment_num: 0,
      create_time: r.created,
    }));
    return ok(c, page(list, pageNo, pageSize, total));
  });

  api.post('/removePost', async (c) => {
    const user = requireUser(ctx, c);
    const id = (await Params.form(c)).int('id', { min: 1, msg: notFound });
    const files = db.transaction(() => {
      const post = db.prepare('SELECT user_id FROM posts WHERE id = ?').get(id) as
        | { user_id: number }
        | undefined;
      // `visiblePost` would not do here, as it lets anyone through to an approved post.
      if (!post || post.user_id !== user.id) refuse(notFound, Code.notFound);
      // The file names must be read before their rows go. They are unlinked only after the commit,
      // so a rolled-back removal keeps its pictures.
      const uploads = db.prepare('SELECT file FROM uploads WHERE post_id = ?').all(id) as { file: string }[];
      db.prepare('DELETE FROM uploads WHERE post_id = ?').run(id);
      db.prepare('DELETE FROM posts WHERE id = ?').run(id);
      return uploads.map((u) => u.file);
    })();
    // The rows are gone; a file that cannot be removed is only wasted space.
    for (const file of files) {
      try {
        unlinkSync(path.join(ctx.uploadsDir, file));
      } catch {
        // already gone
      }
    }
    return ok(c);
  });
}
