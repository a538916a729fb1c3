import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { Db } from './db.ts';
import { QueryPool } from './queryPool.ts';
import { postIdOf, searchQuery } from './searchIndex.ts';

/** One page of the public list as the route asks for it; the place is a city or a province, not both. */
export interface ListRequest {
  ontype: number;
  page: number;
  pageSize: number;
  pid: number;
  cid: number;
  keywords: string;
}

export interface PostCard {
  id: number;
  title: string;
  region: string;
  age: string;
  price: string;
  img: string;
  browse: number;
  is_ad: boolean;
  project: string;
  desc: string;
  create_time: number;
  need_integral: number;
}

export interface ListAnswer {
  list: PostCard[];
  total: number;
  hasMore: boolean;
}

export const orderings: Record<number, string> = {
  0: 'is_ad DESC, rec_rank, id DESC',
  1: 'created DESC, id DESC',
  5: 'browse DESC, id DESC',
};

export function summary(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > 60 ? `${chars.slice(0, 60).join('')}…` : chars.join('');
}

interface CardRow {
  id: number;
  title: string;
  region: string;
  age: string;
  price: string;
  cover: string;
  browse: number;
  is_ad: number;
  project: string;
  process: string;
  created: number;
  privacy: number;
  need_integral: number;
}

function card(r: CardRow): PostCard {
  return {
    id: r.id,
    title: r.title,
    region: r.region,
    age: r.age,
    price: r.price,
    img: r.cover,
    browse: r.browse,
    is_ad: r.is_ad === 1,
    project: r.project,
    desc: summary(r.process),
    create_time: r.created,
    // A private post opens to members only, so there is no price in points.
    need_integral: r.privacy ? 0 : r.need_integral,
  };
}

/** How far past the asked page a search's total counts. */
export const searchCountPages = 10;

/** The ids of a page and one more, in its order: read from an index that holds the ordering. */
export function pageIdsQuery(q: ListRequest): { sql: string; args: (string | number)[] } {
  const order = orderings[q.ontype];
  if (!order) throw new Error(`unknown ordering ${q.ontype}`);
  const window = [q.pageSize + 1, (q.page - 1) * q.pageSize];
  if (q.keywords) {
    const match = searchQuery(q.keywords, q);
    // By the index's own order; by another, every match is sorted (see `PostLists.keywordPage`).
    const sql =
      q.ontype === 0
        ? `SELECT ${postIdOf('rowid')} FROM post_search WHERE post_search MATCH ? ORDER BY rowid LIMIT ? OFFSET ?`
        : `SELECT p.id FROM (SELECT ${postIdOf('rowid')} AS id FROM post_search WHERE post_search MATCH ?) m
           CROSS JOIN posts p ON p.id = m.id WHERE p.status = 1 ORDER BY ${prefixed(order)} LIMIT ? OFFSET ?`;
    return { sql, args: [match, ...window] };
  }
  const { where, args } = placeWhere(q);
  return {
    sql: `SELECT id FROM posts WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    args: [...args, ...window],
  };
}

const prefixed = (order: string) => order.replace(/(\w+)( DESC)?/g, 'p.$1$2');

function placeWhere(q: ListRequest): { where: string; args: number[] } {
  const place = q.cid ? 'cid' : q.pid ? 'pid' : '';
  return place
    ? { where: `status = 1 AND ${place} = ?`, args: [q.cid || q.pid] }
    : { where: 'status = 1', args: [] };
}

/**
 * The same page of a keyword search under another ordering than the index's, read by walking that
 * ordering's index from its start and testing each post's title and area for the keyword (the
 * substring match itself, ASCII letters in either case), over at most `rows` posts.
 */
export function walkedIdsQuery(q: ListRequest, rows: number): { sql: string; args: (string | number)[] } {
  const order = orderings[q.ontype];
  if (!order) throw new Error(`unknown ordering ${q.ontype}`);
  const { where, args } = placeWhere(q);
  const keyword = q.keywords.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return {
    sql: `SELECT id FROM (SELECT id, title, area FROM posts WHERE ${where} ORDER BY ${order} LIMIT ?)
      WHERE instr(lower(title), ?) > 0 OR instr(lower(area), ?) > 0 LIMIT ? OFFSET ?`,
    args: [...args, rows, keyword, keyword, q.pageSize + 1, (q.page - 1) * q.pageSize],
  };
}

/** The deepest page of a keyword search under the newest or the hot ordering (the app never asks for one). */
export const keywordPagesByOtherOrder = 50;

/**
 * Whether a keyword's page under another ordering is read by walking that ordering rather than by
 * sorting every match. With m of n posts matching, evenly spread, a walk tests about
 * (offset + page) n / m posts and the sort reads m; a tested post costs about nine sorted ones. So
 * neither costs more than about √(9 (offset + page) n) posts: the matches are counted up to that
 * bound, which is the cheap part (the search index's own list), and walked past it.
 */
export function walkBound(q: ListRequest, posts: number): number {
  return Math.ceil(Math.sqrt(9 * Math.max(posts, 1) * (q.page * q.pageSize + 1)));
}

/**
 * The public list's reads, on a connection of their own. Every page is read as ids from an index
 * that holds the ordering (one more than a page, which says whether more follow), then those posts;
 * the total comes from counts kept per place, or for a keyword from the search index, where it counts
 * the matches up to ten pages past the asked one (the app reads only "has_more").
 */
export class PostLists {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Db) {}

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  page(q: ListRequest): ListAnswer {
    const { sql, args } = pageIdsQuery(q);
    const ids =
      q.keywords && q.ontype !== 0
        ? q.page > keywordPagesByOtherOrder
          ? []
          : this.keywordPage(q, sql, args)
        : (this.statement(sql)
            .pluck()
            .all(...args) as number[]);
    let total: number;
    if (q.keywords) {
      // Counting every match of a common keyword costs more than the page: count ten pages ahead.
      total = this.statement(
        'SELECT count(*) FROM (SELECT 1 FROM post_search WHERE post_search MATCH ? LIMIT ?)',
      )
        .pluck()
        .get(args[0], (q.page - 1 + searchCountPages) * q.pageSize) as number;
    } else {
      total = this.placeCount(q);
    }
    if (q.keywords && q.ontype !== 0 && q.page >= keywordPagesByOtherOrder) {
      const list = q.page === keywordPagesByOtherOrder ? this.cards(ids.slice(0, q.pageSize)) : [];
      return { list, total, hasMore: false };
    }
    const hasMore = ids.length > q.pageSize;
    return { list: this.cards(ids.slice(0, q.pageSize)), total, hasMore };
  }

  /**
   * A keyword's page under the newest or the hot ordering. Sorting every match of a common keyword
   * costs more than the budget on a large catalogue, while walking the ordering for a rare one reads
   * every post: walk while the matches are dense, sort the match list while they are rare.
   */
  private keywordPage(q: ListRequest, sorted: string, sortedArgs: (string | number)[]): number[] {
    const posts = this.placeCount(q);
    const bound = walkBound(q, posts);
    const matches = this.statement(
      'SELECT count(*) FROM (SELECT 1 FROM post_search WHERE post_search MATCH ? LIMIT ?)',
    )
      .pluck()
      .get(sortedArgs[0], bound) as number;
    if (matches < bound) {
      return this.statement(sorted)
        .pluck()
        .all(...sortedArgs) as number[];
    }
    // Matches bunched at the far end of the ordering would make the walk read most posts: it stops
    // at four times what even spread needs, and the sort answers instead.
    const rows = Math.min(posts, Math.ceil((4 * (q.page * q.pageSize + 1) * posts) / matches));
    const walk = walkedIdsQuery(q, rows);
    const walked = this.statement(walk.sql)
      .pluck()
      .all(...walk.args) as number[];
    if (walked.length > q.pageSize || rows >= posts) return walked;
    return this.statement(sorted)
      .pluck()
      .all(...sortedArgs) as number[];
  }

  private placeCount(q: ListRequest): number {
    return (
      (this.statement('SELECT n FROM post_counts WHERE place = ?')
        .pluck()
        .get(q.cid || q.pid) as number | undefined) ?? 0
    );
  }

  private cards(ids: number[]): PostCard[] {
    if (ids.length === 0) return [];
    const rows = this.statement(
      `SELECT id, title, region, age, price, cover, browse, is_ad, project, process, created, privacy,
         need_integral FROM posts WHERE id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(ids)) as CardRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const r = byId.get(id);
      return r ? [card(r)] : [];
    });
  }
}

/** The envelope's data for a page, as JSON: made on the worker, so the event loop only passes it on. */
export function pageJson(q: ListRequest, answer: ListAnswer): string {
  return JSON.stringify({ list: answer.list, page: q.page, total: answer.total, has_more: answer.hasMore });
}

/** Runs list pages on worker threads, each with a read-only connection to the database `file`. */
export function listQueryPool(file: string, workers: number, budgetMs: number): QueryPool {
  const script = new URL('./listWorker.mjs', import.meta.url);
  return new QueryPool(() => new Worker(script, { workerData: { file } }), workers, budgetMs);
}
