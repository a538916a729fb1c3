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
    const sql =
      q.ontype === 0
        ? `SELECT ${postIdOf('rowid')} FROM post_search WHERE post_search MATCH ? ORDER BY rowid LIMIT ? OFFSET ?`
        : `SELECT id FROM posts WHERE status = 1 AND id IN
             (SELECT ${postIdOf('rowid')} FROM post_search WHERE post_search MATCH ?)
           ORDER BY ${order} LIMIT ? OFFSET ?`;
    return { sql, args: [match, ...window] };
  }
  const place = q.cid ? 'cid' : q.pid ? 'pid' : '';
  const where = place ? `status = 1 AND ${place} = ?` : 'status = 1';
  return {
    sql: `SELECT id FROM posts WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    args: place ? [q.cid || q.pid, ...window] : window,
  };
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
    const ids = this.statement(sql)
      .pluck()
      .all(...args) as number[];
    let total: number;
    if (q.keywords) {
      // Counting every match of a common keyword costs more than the page: count ten pages ahead.
      total = this.statement(
        'SELECT count(*) FROM (SELECT 1 FROM post_search WHERE post_search MATCH ? LIMIT ?)',
      )
        .pluck()
        .get(args[0], (q.page - 1 + searchCountPages) * q.pageSize) as number;
    } else {
      total =
        (this.statement('SELECT n FROM post_counts WHERE place = ?')
          .pluck()
          .get(q.cid || q.pid) as number | undefined) ?? 0;
    }
    const hasMore = ids.length > q.pageSize;
    return { list: this.cards(ids.slice(0, q.pageSize)), total, hasMore };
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
