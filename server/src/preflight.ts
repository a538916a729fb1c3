import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

/** Exit codes of a service that cannot start, one per thing to fix. */
export const exitCodes = { settings: 2, dataDir: 3, port: 4 } as const;

/** Why the service cannot start, in one line a person can act on. */
export class StartFailure extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
    this.name = 'StartFailure';
  }
}

const codeOf = (e: unknown) => String((e as { code?: unknown }).code ?? '');

/**
 * The data folder must be a folder the service can write to. `create` makes a missing one (the
 * default folder); a folder named by DATA_DIR must exist, since a typo would otherwise start an empty
 * service beside the real data.
 */
export function checkDataDir(dir: string, create: boolean): void {
  const fail = (why: string) => new StartFailure(`DATA_DIR ${dir} ${why}`, exitCodes.dataDir);
  let isFolder: boolean;
  try {
    isFolder = statSync(dir).isDirectory();
  } catch (e) {
    if (codeOf(e) !== 'ENOENT') throw fail(`cannot be read (${codeOf(e)})`);
    if (!create) throw fail('does not exist: create it or point DATA_DIR at the data folder');
    try {
      mkdirSync(dir, { recursive: true });
    } catch (made) {
      throw fail(`cannot be created (${codeOf(made)})`);
    }
    isFolder = true;
  }
  if (!isFolder) throw fail('is a file, not a folder');
  // Permission bits say nothing to root or about a read-only mount: only a write tells.
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
  } catch (e) {
    const code = codeOf(e);
    if (code === 'ENOSPC' || code === 'EDQUOT') throw fail('has no space left');
    throw fail(`is not writable (${code}): the service keeps its database and uploads there`);
  } finally {
    rmSync(probe, { force: true });
  }
}

/** The listening port must be free (port 0 asks the system for one and is always free). */
export function checkPort(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e) => reject(portFailure(e, host, port)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** The one-line failure for an error from listening on `host:port`, or the error itself. */
export function portFailure(e: unknown, host: string, port: number): Error {
  const code = codeOf(e);
  if (code === 'EADDRINUSE')
    return new StartFailure(
      `port ${port} on ${host} is already in use: stop what holds it or set PORT`,
      exitCodes.port,
    );
  if (code === 'EACCES')
    return new StartFailure(`port ${port} on ${host} needs privileges: set PORT above 1023`, exitCodes.port);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return new StartFailure(`HOST ${host} is not an address of this machine`, exitCodes.port);
  return e instanceof Error ? e : new Error(String(e));
}
