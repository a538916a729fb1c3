/*
 * Moderates posts from the command line, working directly on the database in the data folder.
 * runReview checks the command, opens the database, loads the post for every command but list, and
 * runs one branch of a switch; it returns text and an exit code instead of printing. The code at
 * the end runs when the module is the script being executed: it takes --data out of the arguments,
 * prints the result and sets the exit code. Code 0 means done, 1 a missing database or post, 2 a
 * wrong call.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDb } from './db.ts';
import { statusText } from './routes/posts.ts';

export const reviewUsage = `Usage: tsx server/src/review.ts [--data DIR] COMMAND
  list [STATUS]   posts in a review state (default 0, pending; 1, -1, -2 or "all")
  show ID         every field of one post
  approve ID      publish the post (state 1)
  reject ID [REASON]  refuse the post (state -1), telling its author why
  block ID [REASON]   take the post down (state -2)
  promote ID      pin the post on top of the recommended feed
  unpromote ID    unpin it
The data folder is --data, else DATA_DIR, else .data.`;

interface Row {
  id: number;
  status: number;
  is_ad: number;
  /**
   * Null when the LEFT JOIN finds no user for the post; list then prints "(demo)".
   */
  username: string | null;
  region: string;
  title: string;
  created: number;
}

/**
 * The status each deciding command stores. No command stores 0, so a decided post cannot be put
 * back to pending from here.
 */
const states: Record<string, number> = { approve: 1, reject: -1, block: -2 };
/** The author reads the reason on a phone, under the post's state. */
export const maxReason = 200;

/** Runs one review command against a data folder; returns what to print and the exit code. */
export function runReview(args: string[], dataDir: string): { code: number; output: string } {
  const [command, arg, note] = args;
  if (!command || command === 'help' || command === '--help')
    return { code: command ? 0 : 2, output: reviewUsage };
  const file = path.join(dataDir, 'vessiro.db');
  // Checked before openDb, so a mistyped folder ends with a message and is not opened.
  if (!existsSync(file))
    return { code: 1, output: `No database in ${dataDir}: start the service once first.` };
  const db = openDb(file);
  try {
    // A missing or non-numeric id becomes NaN and fails the integer test, as do 0, -3 and 1.5.
    // Unknown commands take this path too, so they need a valid id and an existing post to reach
    // the default case.
    const id = Number(arg);
    const needsId = command !== 'list';
    if (needsId && !(Number.isInteger(id) && id > 0))
      return { code: 2, output: `${command}: a post id is needed` };
    const post = needsId
      ? (db
          .prepare('SELECT p.*, u.username FROM posts p LEFT JOIN users u ON u.id = p.user_id WHERE p.id = ?')
          .get(id) as (Row & Record<string, unknown>) | undefined)
      : undefined;
    if (needsId && !post) return { code: 1, output: `No post ${id}` };

    switch (command) {
      case 'list': {
        const all = arg === 'all';
        const status = arg === undefined ? 0 : Number(arg);
        if (!all && ![0, 1, -1, -2].includes(status))
          return { code: 2, output: `list: unknown state "${arg}"` };
        // The WHERE clause and the bound value depend on the same flag: with "all" there is
        // neither placeholder nor parameter. Change both together.
        const rows = db
          .prepare(
            `SELECT p.id, p.status, p.is_ad, u.username, p.region, p.title, p.created
             FROM posts p LEFT JOIN users u ON u.id = p.user_id
             ${all ? '' : 'WHERE p.status = ?'} ORDER BY p.id`,
          )
          .all(...(all ? [] : [status])) as Row[];
        if (rows.length === 0) return { code: 0, output: 'No posts.' };
        // The time is printed in UTC to the minute: created 1700000000 gives "2023-11-14 22:13".
        const lines = rows.map((r) =>
          [
            String(r.id).padStart(6),
            statusText(r.status),
            r.is_ad ? '置顶' : '  ',
            (r.username ?? '(demo)').padEnd(13),
            new Date(r.created * 1000).toISOString().slice(0, 16).replace('T', ' '),
            r.region,
            r.title,
          ].join('  '),
        );
        return { code: 0, output: lines.join('\n') };
      }
      case 'show': {
        const images = db
          .prepare('SELECT path FROM post_images WHERE post_id = ? ORDER BY position')
          .all(id) as { path: string }[];
        const fields = Object.entries(post ?? {}).map(([k, v]) => `${k}: ${String(v)}`);
        return { code: 0, output: [...fields, `images: ${images.map((i) => i.path).join(' ')}`].join('\n') };
      }
      case 'approve':
      case 'reject':
      case 'block': {
        const status = states[command];
        const reason = status === 1 ? '' : (note ?? '').trim();
        // Spreading counts code points, so an emoji that takes two UTF-16 units counts once.
        if ([...reason].length > maxReason)
          return { code: 2, output: `${command}: the reason is longer than ${maxReason} characters` };
        if (status === 1) {
          // A newly approved post joins the recommended order somewhere, and stays there.
          const { max } = db.prepare('SELECT COALESCE(MAX(rec_rank), 0) AS max FROM posts').get() as {
            max: number;
          };
          // The random factor stays below 1, so a highest rank of 9 draws from 0 to 9. Posts may
          // share a rank.
          db.prepare("UPDATE posts SET status = 1, rec_rank = ?, reason = '' WHERE id = ?").run(
            Math.floor(Math.random() * (max + 1)),
            id,
          );
        } else {
          db.prepare('UPDATE posts SET status = ?, reason = ? WHERE id = ?').run(status, reason, id);
        }
        return { code: 0, output: `Post ${id}: ${statusText(status)}${reason ? ` (${reason})` : ''}` };
      }
      case 'promote':
      case 'unpromote': {
        db.prepare('UPDATE posts SET is_ad = ? WHERE id = ?').run(command === 'promote' ? 1 : 0, id);
        return { code: 0, output: `Post ${id}: ${command === 'promote' ? 'pinned' : 'unpinned'}` };
      }
      default:
        return { code: 2, output: `Unknown command "${command}"\n${reviewUsage}` };
    }
  } finally {
    // Runs on each return inside the try as well as on an error.
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  let dataDir = process.env.DATA_DIR || '.data';
  const flag = args.indexOf('--data');
  // The flag may stand anywhere; removing it and its value keeps the command first. "approve 5
  // --data d" leaves "approve 5".
  if (flag >= 0) {
    dataDir = args[flag + 1] ?? '';
    args.splice(flag, 2);
  }
  const { code, output } = runReview(args, path.resolve(dataDir));
  (code === 0 ? process.stdout : process.stderr).write(`${output}\n`);
  // Setting exitCode instead of calling process.exit lets pending output be written first.
  process.exitCode = code;
}
