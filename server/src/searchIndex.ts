import type Database from 'better-sqlite3';

type Db = Database.Database;

/*
 * Keyword search finds posts whose title or area holds the keyword as it is typed, the way
 * `title LIKE '%kw%' OR area LIKE '%kw%'` does, without reading every post. Chinese keywords are often
 * one or two characters, too short for a trigram index, so each post is indexed by its characters
 * and by its pairs of neighbouring characters, in order: a keyword of two or more characters is the
 * phrase of its pairs, a keyword of one character is that character. Every character is written as
 * a plain ASCII word of its code point, so FTS5's ASCII tokenizer keeps each one as one token.
 *
 * The index holds approved posts only, and its row id is the post's place in the recommended
 * order, so the first page of a search is the first twenty matches in row id order, however many
 * posts match.
 */

const rowidBits = 31;
const idMask = 2 ** rowidBits - 1;
const rankMax = 2 ** 30 - 1;

/** Recommended order (promoted first, then rank, then newest id) as one integer; SQL over `row`. */
export function sortKey(row: string): string {
  return `((((${row}.is_ad = 0) << 61) | (min(max(${row}.rec_rank, 0), ${rankMax}) << ${rowidBits})) | (${idMask} - ${row}.id))`;
}

/** The post id that an index row id stands for; SQL over a row id expression. */
export function postIdOf(rowid: string): string {
  return `(${idMask} - (${rowid} & ${idMask}))`;
}

export const searchSchema = `
CREATE VIRTUAL TABLE IF NOT EXISTS post_search USING fts5(
  title, area, chars, place, content = '', contentless_delete = 1, tokenize = 'ascii'
);
-- Approved posts waiting to be (re)indexed: their words are made in JavaScript, not in a trigger.
CREATE TABLE IF NOT EXISTS search_pending (post_id INTEGER PRIMARY KEY);
CREATE TRIGGER IF NOT EXISTS posts_search_insert AFTER INSERT ON posts WHEN NEW.status = 1 BEGIN
  INSERT OR IGNORE INTO search_pending (post_id) VALUES (NEW.id);
END;
CREATE TRIGGER IF NOT EXISTS posts_search_update
AFTER UPDATE OF status, is_ad, rec_rank, title, area, pid, cid ON posts BEGIN
  DELETE FROM post_search WHERE OLD.status = 1 AND rowid = ${sortKey('OLD')};
  INSERT OR IGNORE INTO search_pending (post_id) SELECT NEW.id WHERE NEW.status = 1;
END;
CREATE TRIGGER IF NOT EXISTS posts_search_delete AFTER DELETE ON posts BEGIN
  DELETE FROM post_search WHERE OLD.status = 1 AND rowid = ${sortKey('OLD')};
  DELETE FROM search_pending WHERE post_id = OLD.id;
END;
`;

const words = new Map<string, string>();
// Four base-36 digits hold any code point (36^4 > 0x10FFFF).
function word(ch: string): string {
  let w = words.get(ch);
  if (w === undefined) {
    w = (ch.codePointAt(0) ?? 0).toString(36).padStart(4, '0');
    if (words.size < 100000) words.set(ch, w);
  }
  return w;
}

// LIKE ignores the case of ASCII letters only, and so does this.
const chars = (text: string) => [...text.replace(/[A-Z]/g, (c) => c.toLowerCase())].map(word);

function pairs(text: string): string[] {
  const cs = chars(text);
  const out: string[] = [];
  for (let i = 1; i < cs.length; i++) out.push(cs[i - 1] + cs[i]);
  return out;
}

export interface Searchable {
  title: string;
  area: string;
  pid: number;
  cid: number;
}

function textWords(title: string, area: string): [string, string, string] {
  return [pairs(title).join(' '), pairs(area).join(' '), [...new Set(chars(title + area))].join(' ')];
}

/** The index row of one post: pairs per field (a phrase never spans two fields), its characters, its place. */
export function searchDocument(post: Searchable): [string, string, string, string] {
  return [...textWords(post.title, post.area), `p${post.pid} c${post.cid}`];
}

/** The FTS5 query for a keyword (non-empty), within a province or a city when given. */
export function searchQuery(keyword: string, place: { pid: number; cid: number }): string {
  const cs = chars(keyword);
  const text = cs.length === 1 ? `chars : "${cs[0]}"` : `{title area} : "${pairs(keyword).join(' ')}"`;
  if (place.cid) return `(${text}) AND (place : "c${place.cid}")`;
  if (place.pid) return `(${text}) AND (place : "p${place.pid}")`;
  return text;
}

/** Keeps the index in step with the posts: triggers drop stale rows at once and queue what to add. */
export class SearchIndex {
  private readonly pendingOne;
  private readonly pendingBatch;
  private readonly drop;
  private readonly add;
  private readonly done;

  constructor(private readonly db: Db) {
    this.pendingOne = db.prepare('SELECT 1 FROM search_pending LIMIT 1').pluck();
    this.pendingBatch = db.prepare(
      `SELECT s.post_id AS id, p.title, p.area, p.pid, p.cid, p.status, ${sortKey('p')} AS key
       FROM search_pending s LEFT JOIN posts p ON p.id = s.post_id ORDER BY s.post_id LIMIT ?`,
    );
    this.pendingBatch.safeIntegers(true);
    this.drop = db.prepare('DELETE FROM post_search WHERE rowid = ?');
    this.add = db.prepare(
      'INSERT INTO post_search (rowid, title, area, chars, place) VALUES (?, ?, ?, ?, ?)',
    );
    this.done = db.prepare('DELETE FROM search_pending WHERE post_id = ?');
  }

  /** Indexes every queued post; cheap when nothing waits, so it runs before each search. */
  flush(batch = 5000): void {
    if (!this.pendingOne.get()) return;
    const step = this.db.transaction(() => {
      const rows = this.pendingBatch.all(batch) as {
        id: bigint;
        title: string | null;
        area: string;
        pid: bigint;
        cid: bigint;
        status: bigint;
        key: bigint;
      }[];
      for (const r of rows) {
        if (r.title !== null && r.status === 1n) {
          this.drop.run(r.key);
          this.add.run(
            r.key,
            ...searchDocument({ title: r.title, area: r.area, pid: Number(r.pid), cid: Number(r.cid) }),
          );
        }
        this.done.run(r.id);
      }
      return rows.length;
    });
    while (step() === batch) {
      // more waiting
    }
  }

  /** Indexes every approved post afresh: after a bulk load, or when a data folder first gets the index. */
  rebuild(batch = 20000): void {
    // In row id order, so that each batch the index writes out follows the last instead of overlapping it.
    const ids = this.db
      .prepare('SELECT id FROM posts WHERE status = 1 ORDER BY is_ad DESC, rec_rank, id DESC')
      .pluck()
      .all() as number[];
    const rows = this.db.prepare(
      `SELECT id, title, area, pid, cid, ${sortKey('posts')} AS key FROM posts
       WHERE id IN (SELECT value FROM json_each(?)) ORDER BY key`,
    );
    rows.safeIntegers(true);
    const seen = new Map<string, [string, string, string]>();
    this.db.transaction(() => {
      this.db.exec(
        "INSERT INTO post_search (post_search) VALUES ('delete-all'); DELETE FROM search_pending;",
      );
      // Larger batches in memory and no merging along the way, then one merge at the end: a third faster.
      this.db.exec(`INSERT INTO post_search (post_search, rank) VALUES ('hashsize', ${64 * 1024 * 1024});
        INSERT INTO post_search (post_search, rank) VALUES ('automerge', 0);`);
      for (let i = 0; i < ids.length; i += batch) {
        const some = rows.all(JSON.stringify(ids.slice(i, i + batch))) as {
          title: string;
          area: string;
          pid: bigint;
          cid: bigint;
          key: bigint;
        }[];
        for (const r of some) {
          // seeded posts repeat their texts, so each is split once
          const key = `${r.title}\n${r.area}`;
          let text = seen.get(key);
          if (!text) {
            text = textWords(r.title, r.area);
            if (seen.size < 200000) seen.set(key, text);
          }
          this.add.run(r.key, ...text, `p${r.pid} c${r.cid}`);
        }
      }
      // one segment instead of hundreds: every search reads fewer pages
      this.db.exec(`INSERT INTO post_search (post_search) VALUES ('optimize');
        INSERT INTO post_search (post_search, rank) VALUES ('hashsize', ${1024 * 1024});
        INSERT INTO post_search (post_search, rank) VALUES ('automerge', 4);`);
    })();
  }
}
