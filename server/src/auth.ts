import type { Context } from 'hono';
import { nowSeconds, type ServiceContext } from './context.ts';
import { Code, refuse } from './envelope.ts';
import { hashToken, newToken } from './security.ts';

export interface UserRow {
  id: number;
  username: string;
  pass_hash: string;
  mail: string;
  vip_until: number;
  wallet_cents: number;
  integral: number;
  created: number;
}

const tokenPattern = /^[A-Za-z0-9_-]{20,200}$/;

/** The token from "Authorization: Bearer …": undefined when none was sent, null when it is malformed. */
function bearer(c: Context): string | null | undefined {
  const header = c.req.header('authorization');
  if (header === undefined || header.trim() === '') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m || !tokenPattern.test(m[1])) return null;
  return m[1];
}

function lookup(ctx: ServiceContext, token: string): UserRow | undefined {
  return ctx.db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires > ?`,
    )
    .get(hashToken(token), nowSeconds(ctx)) as UserRow | undefined;
}

/** Account operations: a valid token or a refusal. */
export function requireUser(ctx: ServiceContext, c: Context): UserRow {
  const token = bearer(c);
  if (token === undefined) refuse('请先登录', Code.notSignedIn);
  const user = token ? lookup(ctx, token) : undefined;
  if (!user) refuse('登录已失效，请重新登录', Code.notSignedIn);
  return user;
}

/**
 * Public operations: the user when the token is valid, else nobody. A stale token must not
 * break browsing, since the client keeps it until the user signs out.
 */
export function optionalUser(ctx: ServiceContext, c: Context): UserRow | undefined {
  const token = bearer(c);
  return token ? lookup(ctx, token) : undefined;
}

export function currentTokenHash(c: Context): string | undefined {
  const token = bearer(c);
  return token ? hashToken(token) : undefined;
}

export function issueToken(ctx: ServiceContext, userId: number): string {
  const token = newToken();
  const now = nowSeconds(ctx);
  ctx.db
    .prepare('INSERT INTO tokens (user_id, token_hash, created, expires) VALUES (?, ?, ?, ?)')
    .run(userId, hashToken(token), now, now + ctx.settings.tokenTtlDays * 86400);
  // Expired tokens are of no use to anyone, and past the limit the oldest sessions end.
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires <= ?').run(userId, now);
  ctx.db
    .prepare(
      `DELETE FROM tokens WHERE user_id = ? AND id NOT IN
         (SELECT id FROM tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    )
    .run(userId, userId, ctx.settings.tokensPerAccount);
  return token;
}

export function isMember(ctx: ServiceContext, user: UserRow): boolean {
  return user.vip_until > nowSeconds(ctx);
}

export function profileOf(ctx: ServiceContext, user: UserRow) {
  return {
    id: user.id,
    username: user.username,
    mail: user.mail,
    is_vip: isMember(ctx, user) ? 1 : 0,
    vip_time: user.vip_until,
    wallet: (user.wallet_cents / 100).toFixed(2),
    integral: user.integral,
    create_time: user.created,
  };
}
