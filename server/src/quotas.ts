import { rmSync } from 'node:fs';
import path from 'node:path';
import type { MiddlewareHandler } from 'hono';
import { nowSeconds, type ServiceContext } from './context.ts';
import { Code, refuse } from './envelope.ts';
import { removeCopies } from './pictureCopies.ts';
import { admit, clientAddress, type Limiter } from './throttle.ts';

const day = 86400;

export const uploadsFullMessage = '今日上传已达上限，请明天再试';

/** Where uploads are received before they are moved to their names; emptied at start. */
export function uploadTmpDir(uploadsDir: string): string {
  return path.join(uploadsDir, 'tmp');
}

function uploadsToday(ctx: ServiceContext, userId: number): { count: number; bytes: number } {
  return ctx.db
    .prepare(
      'SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM upload_log WHERE user_id = ? AND created > ?',
    )
    .get(userId, nowSeconds(ctx) - day) as { count: number; bytes: number };
}

/** The bytes one more upload of this member may have today; refused when none. */
export function uploadRoom(ctx: ServiceContext, userId: number): number {
  const { count, bytes } = uploadsToday(ctx, userId);
  const { uploadsPerDay, uploadBytesPerDay } = ctx.settings;
  if (count >= uploadsPerDay || bytes >= uploadBytesPerDay) refuse(uploadsFullMessage, Code.tooMany);
  return uploadBytesPerDay - bytes;
}

/**
 * Checked again when the upload is recorded, in the same transaction: uploads of one member that
 * arrived side by side all passed `uploadRoom` before any was recorded.
 */
export function checkUploadFits(ctx: ServiceContext, userId: number, size: number): void {
  const { count, bytes } = uploadsToday(ctx, userId);
  if (count + 1 > ctx.settings.uploadsPerDay || bytes + size > ctx.settings.uploadBytesPerDay)
    refuse(uploadsFullMessage, Code.tooMany);
}

/** Records an accepted upload against its member's quota; call in the transaction that records it. */
export function countUpload(ctx: ServiceContext, userId: number, size: number): void {
  ctx.db
    .prepare('INSERT INTO upload_log (user_id, size, created) VALUES (?, ?, ?)')
    .run(userId, size, nowSeconds(ctx));
}

/** Forgets uploads that no longer count against any quota. */
export function sweepUploadLog(ctx: ServiceContext): void {
  ctx.db.prepare('DELETE FROM upload_log WHERE created <= ?').run(nowSeconds(ctx) - day);
}

/** Removes uploads that no post claimed within `uploadKeepHours`, files first. Returns how many. */
export function sweepUploads(ctx: ServiceContext): number {
  const before = nowSeconds(ctx) - ctx.settings.uploadKeepHours * 3600;
  const stale = ctx.db
    .prepare('SELECT id, file FROM uploads WHERE post_id IS NULL AND created <= ?')
    .all(before) as { id: number; file: string }[];
  const forget = ctx.db.prepare('DELETE FROM uploads WHERE id = ? AND post_id IS NULL');
  for (const { id, file } of stale) {
    // a publish may have claimed it meanwhile; then it stays
    if (forget.run(id).changes === 0) continue;
    rmSync(path.join(ctx.uploadsDir, file), { force: true });
    removeCopies(path.join(ctx.uploadsDir, file));
  }
  return stale.length;
}

/** Refuses an order past the unpaid orders one account may hold from the last day. */
export function checkPendingOrders(ctx: ServiceContext, userId: number): void {
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 0 AND created > ?')
    .get(userId, nowSeconds(ctx) - day) as { n: number };
  if (n >= ctx.settings.pendingOrdersPerAccount)
    refuse('未支付的订单过多，请先完成或取消已有订单', Code.tooMany);
}

/**
 * Counts the requests of one address that were accepted (answered without a refusal) and refuses
 * them past the limiter's limit.
 */
export function perAddress(ctx: ServiceContext, limiter: Limiter, message: string): MiddlewareHandler {
  return async (c, next) => {
    const address = clientAddress(c, ctx.settings.trustedProxies);
    await admit([[limiter, address]], message);
    let accepted = false;
    try {
      await next();
      accepted = !c.error && c.res.status === 200;
    } finally {
      limiter.end(address, accepted);
    }
  };
}
