import type { Context } from 'hono';
import { nowSeconds, type ServiceContext } from './context.ts';
import { refuse } from './envelope.ts';

const day = 86400;

/** How long a key answers for its first request. */
export const keyLifetimeSeconds = day;

// Printable ASCII: the header travels as it stands and is stored as it came.
const keyPattern = /^[\x20-\x7e]{1,100}$/;

/** The request's `Idempotency-Key`, or undefined without one; refused when it is not a usable key. */
export function idempotencyKey(c: Context): string | undefined {
  const raw = c.req.header('idempotency-key');
  if (raw === undefined) return undefined;
  if (!keyPattern.test(raw)) refuse('请求标识无效，请重试');
  return raw;
}

/**
 * Answers a request that makes something at most once per key. `prepare` reads and checks the
 * request (it may refuse) and returns the synchronous writes, which run in one transaction with the
 * record of the key and their answer. A request whose key this account already used for `scope`
 * within a day gets the first answer, byte for byte, and nothing is made; without a key every
 * request makes its own. Only successful answers are kept: after a refusal nothing was made, so the
 * same key may try again.
 */
export async function answerOnce(
  ctx: ServiceContext,
  c: Context,
  userId: number,
  scope: string,
  prepare: () => Promise<() => unknown> | (() => unknown),
): Promise<Response> {
  const { db } = ctx;
  const key = idempotencyKey(c);
  const since = () => nowSeconds(ctx) - keyLifetimeSeconds;
  const find = db.prepare(
    'SELECT answer FROM idempotency_keys WHERE user_id = ? AND scope = ? AND key = ? AND created > ?',
  );
  const stored = () =>
    key === undefined
      ? undefined
      : (find.get(userId, scope, key, since()) as { answer: string } | undefined)?.answer;
  const json = { 'Content-Type': 'application/json' };
  // a repeat is answered before its form is checked again: the first answer stands
  const early = stored();
  if (early !== undefined) return c.body(early, 200, json);
  const write = await prepare();
  const answer = db.transaction(() => {
    // another request with the same key may have made it while this one was read
    const made = stored();
    if (made !== undefined) return made;
    const text = JSON.stringify({ code: 0, msg: 'ok', data: write() ?? null });
    if (key !== undefined) {
      db.prepare(
        `INSERT INTO idempotency_keys (user_id, scope, key, answer, created) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, scope, key) DO UPDATE SET answer = excluded.answer, created = excluded.created`,
      ).run(userId, scope, key, text, nowSeconds(ctx));
    }
    return text;
  })();
  return c.body(answer, 200, json);
}

/** Forgets keys past their lifetime. */
export function sweepIdempotencyKeys(ctx: ServiceContext): void {
  ctx.db.prepare('DELETE FROM idempotency_keys WHERE created <= ?').run(nowSeconds(ctx) - keyLifetimeSeconds);
}
