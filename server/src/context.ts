import type { Db } from './db.ts';
import type { DiskFullNotice } from './failures.ts';
import type { Mailer } from './mail.ts';
import type { PictureCopies } from './pictureCopies.ts';
import type { QueryPool } from './queryPool.ts';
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
  /** "http://host:port" the service listens on, known once it does; stands in for an unset `publicUrl`. */
  origin: string;
  /** Where log lines go; undefined when logging is off. */
  log?: (line: string) => void;
  diskFull: DiskFullNotice;
  /** Reads that may take long (list pages, searches), off the event loop and within a time budget. */
  queries: QueryPool;
  /** The service's own mail (recovery codes). */
  mailer: Mailer;
  /** Resized copies of the pictures, made when first asked for. */
  pictures: PictureCopies;
}

export function nowSeconds(ctx: ServiceContext): number {
  return Math.floor(ctx.now() / 1000);
}

/** The origin that absolute addresses handed to clients start with; never the request's Host header. */
export function publicOrigin(ctx: ServiceContext): string {
  return ctx.settings.publicUrl || ctx.origin;
}
