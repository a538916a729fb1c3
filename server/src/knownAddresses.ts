import { nowSeconds, type ServiceContext } from './context.ts';
import { bestEffort } from './failures.ts';

const day = 86400;
/** How long a successful sign-in vouches for its address. */
export const knownForDays = 30;

/**
 * The addresses each account signed in from successfully, lately. Kept in the database, so that a
 * restart in the middle of someone's guessing does not lock the owner out.
 */
export class KnownAddresses {
  constructor(private readonly ctx: ServiceContext) {}

  /** Whether `address` signed in to the account named `username` within the last days. */
  knows(username: string, address: string): boolean {
    if (username.length > 64) return false;
    return !!this.ctx.db
      .prepare(
        `SELECT 1 FROM known_addresses k JOIN users u ON u.id = k.user_id
         WHERE u.username = ? AND k.address = ? AND k.seen > ?`,
      )
      .get(username, address, nowSeconds(this.ctx) - knownForDays * day);
  }

  remember(userId: number, address: string): void {
    // a sign-in that went through is not undone for want of disk space
    bestEffort(this.ctx.diskFull, this.ctx.log, () => {
      this.ctx.db
        .prepare(
          `INSERT INTO known_addresses (user_id, address, seen) VALUES (?, ?, ?)
         ON CONFLICT (user_id, address) DO UPDATE SET seen = excluded.seen`,
        )
        .run(userId, address, nowSeconds(this.ctx));
    });
  }
}

/** Forgets addresses that have not signed in for longer than they are known. */
export function sweepKnownAddresses(ctx: ServiceContext): void {
  ctx.db.prepare('DELETE FROM known_addresses WHERE seen <= ?').run(nowSeconds(ctx) - knownForDays * day);
}
