import Database from 'better-sqlite3';
import { SearchIndex, searchSchema } from './searchIndex.ts';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pass_hash TEXT NOT NULL,
  mail TEXT NOT NULL DEFAULT '',
  vip_until INTEGER NOT NULL DEFAULT 0,
  wallet_cents INTEGER NOT NULL DEFAULT 0,
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  pid INTEGER NOT NULL,
  cid INTEGER NOT NULL,
  region TEXT NOT NULL,
  area TEXT NOT NULL,
  age TEXT NOT NULL DEFAULT '',
  face_value TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '',
  project TEXT NOT NULL DEFAULT '',
  process TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  privacy INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1, -2)),
  is_ad INTEGER NOT NULL DEFAULT 0,
  rec_rank INTEGER NOT NULL DEFAULT 0,
  browse INTEGER NOT NULL DEFAULT 0,
  need_integral INTEGER NOT NULL DEFAULT 0,
  cover TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS posts_rec ON posts(status, is_ad DESC, rec_rank, id DESC);
CREATE INDEX IF NOT EXISTS posts_new ON posts(status, created DESC, id DESC);
CREATE INDEX IF NOT EXISTS posts_hot ON posts(status, browse DESC, id DESC);
CREATE INDEX IF NOT EXISTS posts_city ON posts(cid, status);
CREATE INDEX IF NOT EXISTS posts_user ON posts(user_id, status);
CREATE TABLE IF NOT EXISTS post_images (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (post_id, position)
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  path TEXT NOT NULL UNIQUE,
  file TEXT NOT NULL,
  post_id INTEGER REFERENCES posts(id) ON DELETE SET NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_post ON uploads(post_id);
CREATE TABLE IF NOT EXISTS favorites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  UNIQUE (user_id, post_id)
);
CREATE INDEX IF NOT EXISTS favorites_post ON favorites(post_id);
CREATE TABLE IF NOT EXISTS unlocks (
  user_id INTEGER NOT NULL REFERENCES users(id),
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  spent INTEGER NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (user_id, post_id)
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  post_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  days INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  channel TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  days INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created INTEGER NOT NULL,
  settled INTEGER
);
`;

// What the lists read: an index for each ordering alone, within a province and within a city
// (each ends in the id, so a page's ids come from the index alone), and the count of approved posts
// per place (0 is everywhere), so that no page counts the table.
const listSchema = `
CREATE INDEX IF NOT EXISTS posts_rec_pid ON posts(status, pid, is_ad DESC, rec_rank, id DESC);
CREATE INDEX IF NOT EXISTS posts_rec_cid ON posts(status, cid, is_ad DESC, rec_rank, id DESC);
CREATE INDEX IF NOT EXISTS posts_new_pid ON posts(status, pid, created DESC, id DESC);
CREATE INDEX IF NOT EXISTS posts_new_cid ON posts(status, cid, created DESC, id DESC);
CREATE INDEX IF NOT EXISTS posts_hot_pid ON posts(status, pid, browse DESC, id DESC);
CREATE INDEX IF NOT EXISTS posts_hot_cid ON posts(status, cid, browse DESC, id DESC);
CREATE TABLE IF NOT EXISTS post_counts (place INTEGER PRIMARY KEY, n INTEGER NOT NULL);
CREATE TRIGGER IF NOT EXISTS posts_count_insert AFTER INSERT ON posts WHEN NEW.status = 1 BEGIN
  INSERT INTO post_counts (place, n) VALUES (0, 1), (NEW.pid, 1), (NEW.cid, 1)
    ON CONFLICT (place) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS posts_count_delete AFTER DELETE ON posts WHEN OLD.status = 1 BEGIN
  UPDATE post_counts SET n = n - 1 WHERE place IN (0, OLD.pid, OLD.cid);
END;
CREATE TRIGGER IF NOT EXISTS posts_count_update AFTER UPDATE OF status, pid, cid ON posts BEGIN
  UPDATE post_counts SET n = n - 1 WHERE OLD.status = 1 AND place IN (0, OLD.pid, OLD.cid);
  INSERT INTO post_counts (place, n) SELECT place, 1 FROM (SELECT 0 AS place UNION ALL SELECT NEW.pid UNION ALL SELECT NEW.cid) WHERE NEW.status = 1
    ON CONFLICT (place) DO UPDATE SET n = n + 1;
END;
`;

// Mailed codes that set a new password: only their hashes are kept.
const recoverySchema = `
CREATE TABLE IF NOT EXISTS reset_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS reset_codes_user ON reset_codes(user_id, created);
`;

// Tables whose ids leave the service: a deleted row's id is never handed out again.
const keptIds = ['users', 'posts', 'favorites', 'orders'];

/** One step per schema version; a data folder at version n runs the steps from n on. */
const migrations: ((db: Db) => void)[] = [
  (db) => {
    for (const table of keptIds) rebuildWithAutoincrement(db, table);
    db.exec(schema + listSchema + searchSchema);
    recount(db);
    new SearchIndex(db).rebuild();
  },
  raiseIdCounters,
  // a refused post says why; a forgotten password is recovered with a mailed code
  (db) => {
    if (!columnNames(db, 'posts').has('reason')) {
      db.exec("ALTER TABLE posts ADD COLUMN reason TEXT NOT NULL DEFAULT ''");
    }
    db.exec(recoverySchema);
  },
];

// Where ids are named, besides the references SQLite knows of: an older folder's tables may have
// none, and a report names its post without one.
const loose: Record<string, [string, string][]> = {
  users: ['tokens', 'posts', 'uploads', 'favorites', 'unlocks', 'reports', 'orders'].map((t) => [
    t,
    'user_id',
  ]),
  posts: ['post_images', 'uploads', 'favorites', 'unlocks', 'reports'].map((t) => [t, 'post_id']),
};

/**
 * A deleted row's id may still be named elsewhere (a report, a favourite or an upload of an older
 * data folder): each counter starts past the highest id that any table refers to.
 */
function raiseIdCounters(db: Db): void {
  const tables = (
    db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  for (const kept of keptIds) {
    const refs: [string, string][] = [[kept, 'id'], ...(loose[kept] ?? [])];
    for (const table of tables) {
      for (const fk of db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as {
        table: string;
        from: string;
      }[]) {
        if (fk.table === kept) refs.push([table, fk.from]);
      }
    }
    let highest = 0;
    for (const [table, column] of refs) {
      if (!tables.includes(table) || !columnNames(db, table).has(column)) continue;
      const { m } = db.prepare(`SELECT MAX("${column}") AS m FROM "${table}"`).get() as { m: number | null };
      if (typeof m === 'number' && m > highest) highest = m;
    }
    const seq = db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(kept) as
      | { seq: number }
      | undefined;
    if (!seq) db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(kept, highest);
    else if (seq.seq < highest)
      db.prepare('UPDATE sqlite_sequence SET seq = ? WHERE name = ?').run(highest, kept);
  }
}

function columnNames(db: Db, table: string): Set<string> {
  return new Set(
    (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name),
  );
}

function recount(db: Db): void {
  db.exec(`DELETE FROM post_counts;
    INSERT INTO post_counts (place, n)
      SELECT 0, COUNT(*) FROM posts WHERE status = 1
      UNION ALL SELECT pid, COUNT(*) FROM posts WHERE status = 1 GROUP BY pid
      UNION ALL SELECT cid, COUNT(*) FROM posts WHERE status = 1 GROUP BY cid;`);
}

/**
 * Runs a bulk load of posts (a fresh data folder's seed) in one transaction with the posts' indexes
 * and triggers set aside, then builds them, the counts and the search index once: a million rows go
 * in several times faster than through fourteen indexes row by row.
 */
export function bulkLoadPosts(db: Db, load: () => void): void {
  const cache = db.pragma('cache_size', { simple: true });
  // the whole load is one transaction: keep its pages in memory rather than spill them
  db.pragma('cache_size = -524288');
  // index builds may sort on helper threads, and read the table (scanned once per index) in place
  db.pragma('threads = 4');
  const mmap = db.pragma('mmap_size', { simple: true });
  db.pragma(`mmap_size = ${8 * 1024 ** 3}`);
  // Through the write-ahead log a fresh database would be written twice (log, then checkpoint); a
  // rollback journal only keeps the few pages the load changes. Back to WAL once loaded.
  db.pragma('journal_mode = DELETE');
  try {
    loadAside(db, load);
  } finally {
    db.pragma('journal_mode = WAL');
    db.pragma(`cache_size = ${cache}`);
    db.pragma(`mmap_size = ${mmap}`);
  }
}

function loadAside(db: Db, load: () => void): void {
  db.transaction(() => {
    const aside = db
      .prepare(
        "SELECT type, name, sql FROM sqlite_schema WHERE tbl_name = 'posts' AND type IN ('index', 'trigger') AND sql IS NOT NULL",
      )
      .all() as { type: string; name: string; sql: string }[];
    for (const o of aside) db.exec(`DROP ${o.type} ${o.name}`);
    load();
    for (const o of aside) db.exec(o.sql);
    recount(db);
    new SearchIndex(db).rebuild();
  })();
}

function tableSql(db: Db, table: string): string | undefined {
  return (
    db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?").get(table) as
      | { sql: string }
      | undefined
  )?.sql;
}

/** SQLite adds AUTOINCREMENT only to a new table: copy into one with it, in place of the old. */
function rebuildWithAutoincrement(db: Db, table: string): void {
  const sql = tableSql(db, table);
  if (!sql || /AUTOINCREMENT/i.test(sql)) return;
  const body = new RegExp(`CREATE TABLE IF NOT EXISTS ${table} \\(([\\s\\S]*?)\\n\\);`).exec(schema)?.[1];
  if (!body) throw new Error(`no schema for ${table}`);
  const fresh = `${table}_rebuilt`;
  db.exec(`CREATE TABLE ${fresh} (${body})`);
  const have = new Set(
    (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name),
  );
  const columns = (db.prepare(`PRAGMA table_info(${fresh})`).all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => have.has(c))
    .join(', ');
  db.exec(`INSERT INTO ${fresh} (${columns}) SELECT ${columns} FROM ${table};
    DROP TABLE ${table};
    ALTER TABLE ${fresh} RENAME TO ${table};`);
}

/** Brings a data folder of any earlier version (or an empty one) to the current schema, keeping its data. */
function migrate(db: Db): void {
  const current = migrations.length;
  if ((db.pragma('user_version', { simple: true }) as number) >= current) return;
  // Tables are rebuilt under others' references; the check below stands in for the enforcement.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version >= current) return;
      db.exec(schema + listSchema + searchSchema);
      for (const step of migrations.slice(version)) step(db);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0)
        throw new Error(`database has ${broken.length} broken references; left unchanged`);
      db.pragma(`user_version = ${current}`);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The review tool writes while the service runs.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  db.exec(schema);
  addLimitsSchema(db);
  return db;
}

/** What the quotas count: each upload's size, and the indexes their counts and the sweep read. */
function addLimitsSchema(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(uploads)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'size')) {
    db.exec('ALTER TABLE uploads ADD COLUMN size INTEGER NOT NULL DEFAULT 0');
  }
  if (!tableSql(db, 'upload_log')) {
    // Every upload that was accepted, whatever became of it: removing a post gives no quota back.
    db.exec(`CREATE TABLE upload_log (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      size INTEGER NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX upload_log_user ON upload_log(user_id, created);
    INSERT INTO upload_log (user_id, size, created) SELECT user_id, size, created FROM uploads;`);
  }
  db.exec(`
CREATE TABLE IF NOT EXISTS known_addresses (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  seen INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
);
CREATE INDEX IF NOT EXISTS known_addresses_seen ON known_addresses(seen);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  answer TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (user_id, scope, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created);`);
  db.exec(`
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created);
CREATE INDEX IF NOT EXISTS uploads_unclaimed ON uploads(created) WHERE post_id IS NULL;
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, status, created);
`);
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
