import { causeOf } from './requestLog.ts';

export const busyMessage = '服务器繁忙，请稍后再试';

/** The client went away before its request had arrived: nobody is left to answer. */
export class ClientGone extends Error {
  constructor() {
    super('the client closed the connection');
    this.name = 'ClientGone';
  }
}

/** A write that failed for lack of space, in the database or on the disk. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

// Once said, a full disk stays news for a while: every write would say it again.
const repeatAfterMs = 10 * 60_000;

/** Reports a full disk once, then again only after it has been quiet for a while. */
export class DiskFullNotice {
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly write: ((line: string) => void) | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  report(err: unknown): void {
    const t = this.now();
    const quiet = t - this.last >= repeatAfterMs;
    this.last = t;
    if (quiet) this.write?.(`disk full: writes are refused until space is freed (${causeOf(err)})`);
  }
}

/**
 * Runs a write whose failure must not fail the request around it (a view count); says whether it
 * was done. A full disk is reported once, any other cause is logged.
 */
export function bestEffort(
  notice: DiskFullNotice,
  log: ((line: string) => void) | undefined,
  write: () => void,
): boolean {
  try {
    write();
    return true;
  } catch (e) {
    if (isDiskFull(e)) notice.report(e);
    else log?.(`write skipped: ${causeOf(e)}`);
    return false;
  }
}
