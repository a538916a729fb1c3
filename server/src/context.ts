import type { Context } from 'hono';
import type { Db } from './db.ts';
import type { Regions } from './regions.ts';
import type { Settings } from './settings.ts';
import type { AccountThrottle } from './throttle.ts';

/** What every handler works with: one per running service. */
export interface ServiceContext {
  db: Db;
  settings: Settings;
  regions: Regions;
  dataDir: string;
  uploadsDir: string;
  /** Milliseconds since the epoch; replaceable so that membership arithmetic can be tested exactly. */
  now: () => number;
  /** Sign-in and registration counters; in memory, so a restart forgets them. */
  throttle: AccountThrottle;
}

export function nowSeconds(ctx: ServiceContext): number {
  return Math.floor(ctx.now() / 1000);
}

/** The origin that absolute addresses handed to clients start with. */
export function publicOrigin(ctx: ServiceContext, c: Context): string {
  return ctx.settings.publicUrl || new URL(c.req.url).origin;
}
