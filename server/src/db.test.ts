/*
 * Writes a SQLite file in an old schema and checks what openDb makes of it: rows kept, freed ids
 * not handed out again, search and counts filled in, and page queries answered from an index.
 * Before each test the legacy script goes into a fresh folder through plain better-sqlite3, so the
 * first openDb of a test meets unmigrated tables. Tests of in-between states open the file once,
 * close it, edit it over a raw connection and open it again. The last group asks SQLite for query
 * plans instead of rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { orderings, PostLists, pageIdsQuery } from './postLists.ts';

// A data folder as the service wrote it before ids were kept: plain INTEGER PRIMARY KEY tables.
const legacy = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE COLLATE NOCASE, pass_hash TEXT NOT NULL,
  mail TEXT NOT NULL DEFAULT '', vip_until INTEGER NOT NULL DEFAULT 0, wallet_cents INTEGER NOT NULL DEFAULT 0,
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0), created INTEGER NOT NULL);
CREATE TABLE posts (id INTEGER PRIMARY KEY, user_id INTEGER REFERENCES users(id), title TEXT NOT NULL,
  pid INTEGER NOT NULL, cid INTEGER NOT NULL, region TEXT NOT NULL, area TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0, is_ad INTEGER NOT NULL DEFAULT 0, rec_rank INTEGER NOT NULL DEFAULT 0,
  browse INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL);
CREATE TABLE post_images (post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL, path TEXT NOT NULL, PRIMARY KEY (post_id, position));
CREATE TABLE favorites (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE, created INTEGER NOT NULL, UNIQUE (user_id, post_id));
INSERT INTO users (id, username, pass_hash, created) VALUES (1, 'old_a', 'x', 1), (2, 'old_b', 'x', 1);
INSERT INTO posts (id, user_id, title, pid, cid, region, area, status, rec_rank, created) VALUES
  (1, 1, '杭州市·日常保洁', 33, 3301, '杭州市', '浙江省 杭州市', 1, 2, 10),
  (2, 1, '杭州市·擦玻璃', 33, 3301, '杭州市', '浙江省 杭州市', 1, 1, 20),
  (3, 2, '成都市·搬家', 51, 5101, '成都市', '四川省 成都市', 0, 0, 30);
INSERT INTO post_images VALUES (1, 0, '/a.png'), (2, 0, '/b.png');
INSERT INTO favorites (id, user_id, post_id, created) VALUES (1, 2, 1, 5), (2, 2, 2, 6);
`;

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vessiro-db-'));
  file = path.join(dir, 'vessiro.db');
  const old = new Database(file);
  old.exec(legacy);
  old.close();
});
// Each test closes its connection in a finally block first, since some systems refuse to delete a
// database file that is still open.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('an existing data folder', () => {
  it('opens with its data kept, its ids no longer reused and its posts searchable', () => {
    const db = openDb(file);
    try {
      expect(db.prepare('SELECT id, title FROM posts ORDER BY id').all()).toEqual([
        { id: 1, title: '杭州市·日常保洁' },
        { id: 2, title: '杭州市·擦玻璃' },
        { id: 3, title: '成都市·搬家' },
      ]);
      // Pictures cascade with their post, so a migration that dropped the old posts table with
      // foreign keys enforced would empty this table too.
      expect(db.prepare('SELECT post_id, path FROM post_images ORDER BY post_id').all()).toHaveLength(2);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');

      const lists = new PostLists(db);
      const page = (q: Partial<Parameters<PostLists['page']>[0]>) =>
        lists.page({ ontype: 0, page: 1, pageSize: 20, pid: 0, cid: 0, keywords: '', ...q });
      expect(page({}).list.map((p) => p.id)).toEqual([2, 1]);
      // Post 3 has status 0 and is not counted: of three posts two are listed, both under pid 33,
      // and cid 5101, which only post 3 has, gives 0.
      expect([page({}).total, page({ pid: 33 }).total, page({ cid: 5101 }).total]).toEqual([2, 2, 0]);
      // Post 1 was written before any search index existed, so finding it shows that opening the
      // file indexed the old rows.
      expect(page({ keywords: '保洁' }).list.map((p) => p.id)).toEqual([1]);

      db.prepare('DELETE FROM posts WHERE id = 3').run();
      const post = db
        .prepare(
          "INSERT INTO posts (title, pid, cid, region, area, status, created) VALUES ('新', 33, 3301, '杭州市', '浙江省 杭州市', 1, 40)",
        )
        .run();
      // With a plain INTEGER PRIMARY KEY SQLite takes the highest present id plus one, which would
      // be 3 again once post 3 is gone.
      expect(Number(post.lastInsertRowid)).toBe(4);
      db.prepare('DELETE FROM favorites WHERE id = 2').run();
      const favourite = db
        .prepare('INSERT INTO favorites (user_id, post_id, created) VALUES (2, 2, 7)')
        .run();
      expect(Number(favourite.lastInsertRowid)).toBe(3);
      // Posts 1, 2 and the new 4 have status 1; deleting post 3 took nothing off. The writes were
      // plain SQL, so the total has to follow without PostLists being told.
      expect(page({}).total).toBe(3);
    } finally {
      db.close();
    }
  });

  it('hands out no id that a report, a favourite or an upload still names', () => {
    const old = new Database(file);
    // rows of posts and an account that were deleted before the ids were kept, still named elsewhere
    old.exec(`CREATE TABLE reports (id INTEGER PRIMARY KEY, user_id INTEGER, post_id INTEGER NOT NULL,
        title TEXT NOT NULL, content TEXT NOT NULL, created INTEGER NOT NULL);
      INSERT INTO reports (user_id, post_id, title, content, created) VALUES (9, 12, '', '已删除的信息', 1);
      INSERT INTO posts (id, user_id, title, pid, cid, region, area, created) VALUES (5, 2, 'x', 33, 3301, '', '', 1);
      DELETE FROM posts WHERE id = 5;`);
    old.close();
    const db = openDb(file);
    try {
      const post = db
        .prepare(
          "INSERT INTO posts (title, pid, cid, region, area, created) VALUES ('新', 33, 3301, '', '', 2)",
        )
        .run();
      // The highest post left is 3 and the deleted 5 leaves no trace in a plain table, but the
      // report names post 12, so the next id is 12 + 1. The same report names user 9, hence 10
      // below.
      expect(Number(post.lastInsertRowid)).toBe(13);
      const user = db
        .prepare("INSERT INTO users (username, pass_hash, created) VALUES ('new_one', 'x', 1)")
        .run();
      expect(Number(user.lastInsertRowid)).toBe(10);
    } finally {
      db.close();
    }
  });

  it('raises the counters of a folder that was brought up to date before they were raised', () => {
    openDb(file).close();
    const before = new Database(file);
    // Setting user_version back to 1 makes the next open treat the file as an older one, although
    // the reason column and reset_codes are already there; the upgrade has to cope with both. The
    // NULL user and post ids name nothing and must not upset the counters.
    before.exec(`CREATE TABLE IF NOT EXISTS reports (id INTEGER PRIMARY KEY, user_id INTEGER, post_id INTEGER NOT NULL,
        title TEXT NOT NULL, content TEXT NOT NULL, created INTEGER NOT NULL);
      INSERT INTO reports (user_id, post_id, title, content, created) VALUES (NULL, 40, '', '举报', 1);
      INSERT INTO uploads (user_id, path, file, post_id, created) VALUES (2, '/u/a.png', 'u/a.png', NULL, 1);
      PRAGMA user_version = 1;`);
    before.close();
    const db = openDb(file);
    try {
      const post = db
        .prepare(
          "INSERT INTO posts (title, pid, cid, region, area, created) VALUES ('新', 33, 3301, '', '', 2)",
        )
        .run();
      expect(Number(post.lastInsertRowid)).toBe(41);
    } finally {
      db.close();
    }
  });

  it('is migrated once: opening it again changes nothing', () => {
    openDb(file).close();
    const db = openDb(file);
    try {
      // Two of the three posts have status 1. A second run that filled the tables again would show
      // up here as more than 2.
      expect(db.prepare('SELECT COUNT(*) FROM post_search').pluck().get()).toBe(2);
      expect(db.prepare('SELECT n FROM post_counts WHERE place = 0').pluck().get()).toBe(2);
    } finally {
      db.close();
    }
  });
});

describe('a data folder from before refusal reasons', () => {
  it('gains the reason and the reset codes with its posts kept', () => {
    openDb(file).close();
    // as the previous version left it: no reason column, no codes, schema version 1
    const old = new Database(file);
    // Neither drop is conditional, so this line also fails if the first open did not create the
    // table and the column.
    old.exec('DROP TABLE reset_codes; ALTER TABLE posts DROP COLUMN reason; PRAGMA user_version = 1;');
    old.close();
    const db = openDb(file);
    try {
      expect(db.prepare('SELECT id, title, reason FROM posts ORDER BY id').all()).toEqual([
        { id: 1, title: '杭州市·日常保洁', reason: '' },
        { id: 2, title: '杭州市·擦玻璃', reason: '' },
        { id: 3, title: '成都市·搬家', reason: '' },
      ]);
      expect(db.prepare('SELECT COUNT(*) FROM reset_codes').pluck().get()).toBe(0);
      // A lower bound, so a later schema version does not break this test.
      expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(2);
    } finally {
      db.close();
    }
  });
});

describe('list queries', () => {
  // Every ordering is paired with no place, a pid alone and a cid alone. Object.keys yields
  // strings, hence the Number.
  const kinds = Object.keys(orderings).flatMap((ontype) =>
    [
      { pid: 0, cid: 0 },
      { pid: 33, cid: 0 },
      { pid: 0, cid: 3301 },
    ].map((place) => ({ ontype: Number(ontype), ...place })),
  );

  it.each(kinds)('read a page from an index, without sorting or scanning: %j', (kind) => {
    const db = openDb(file);
    try {
      // A deep page is where sorting or table lookups would cost most. EXPLAIN QUERY PLAN does not
      // run the query, so two listed posts are enough.
      const { sql, args } = pageIdsQuery({ ...kind, page: 2000, pageSize: 20, keywords: '' });
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
        .map((r) => r.detail)
        .join('; ');
      // The anchors allow a single plan step: a sort would add a temporary B-tree step, and a full
      // read would begin with SCAN. COVERING means the ids come from the index without touching
      // the table rows.
      expect(plan).toMatch(/^SEARCH posts USING COVERING INDEX \w+ \(status=\?( AND (pid|cid)=\?)?\)$/);
    } finally {
      db.close();
    }
  });

  it('reads a search of the recommended order from the search index in its order', () => {
    const db = openDb(file);
    try {
      const { sql, args } = pageIdsQuery({
        ontype: 0,
        pid: 0,
        cid: 3301,
        page: 1,
        pageSize: 20,
        keywords: '保洁',
      });
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map(
        (r) => r.detail,
      );
      // SQLite reports any read of a virtual table as SCAN, even an indexed match. What counts is
      // that it is the only step: no sort and no visit to posts for the cid.
      expect(plan).toEqual([expect.stringMatching(/^SCAN post_search VIRTUAL TABLE INDEX/)]);
    } finally {
      db.close();
    }
  });
});
