import { mkdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { createApp } from './app.ts';
import type { ServiceContext } from './context.ts';
import { openDb } from './db.ts';
import { DiskFullNotice } from './failures.ts';
import { sweepIdempotencyKeys } from './idempotency.ts';
import { sweepKnownAddresses } from './knownAddresses.ts';
import { consoleMailer, type Mailer, smtpMailer } from './mail.ts';
import { PictureCopies } from './pictureCopies.ts';
import { listQueryPool } from './postLists.ts';
import { portFailure } from './preflight.ts';
import { sweepUploadLog, sweepUploads, uploadTmpDir } from './quotas.ts';
import { Regions } from './regions.ts';
import { causeOf } from './requestLog.ts';
import { webAppRoutes } from './routes/files.ts';
import { seedIfEmpty } from './seed.ts';
import { defaultSettings, type Settings } from './settings.ts';
import { AccountThrottle } from './throttle.ts';

export interface StartOptions extends Partial<Settings> {
  /** Clock in milliseconds since the epoch; defaults to the real one. */
  now?: () => number;
  /** Where request log lines go; defaults to standard output when `logRequests` is on. */
  log?: (line: string) => void;
  /** Defaults to SMTP when `smtpUrl` is set, else the console. */
  mailer?: Mailer;
}

export interface RunningService {
  /** "http://host:port", no trailing slash. */
  url: string;
  port: number;
  settings: Settings;
  ctx: ServiceContext;
  /** True when this start filled a fresh data folder. */
  seeded: boolean;
  close(): Promise<void>;
}

let regions: Regions | undefined;

const sweepEveryMs = 60 * 60_000;

/** Opens (and on first use seeds) the data folder and listens. Resolves once connections are accepted. */
export async function startServer(options: StartOptions = {}): Promise<RunningService> {
  const { now = Date.now, log, mailer, ...given } = options;
  const settings: Settings = { ...defaultSettings, ...given };
  settings.dataDir = path.resolve(settings.dataDir);
  if (settings.webDir) settings.webDir = path.resolve(settings.webDir);
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  // what a stopped service was still receiving
  rmSync(uploadTmpDir(uploadsDir), { recursive: true, force: true });
  mkdirSync(uploadTmpDir(uploadsDir));
  const dbFile = path.join(settings.dataDir, 'vessiro.db');
  const db = openDb(dbFile);
  regions ??= new Regions();
  const writeLog = settings.logRequests
    ? (log ?? ((line: string) => process.stdout.write(`${line}\n`)))
    : log;
  const ctx: ServiceContext = {
    db,
    settings,
    regions,
    dataDir: settings.dataDir,
    uploadsDir,
    now,
    throttle: new AccountThrottle(settings, now),
    origin: '',
    log: writeLog,
    diskFull: new DiskFullNotice(writeLog, now),
    queries: listQueryPool(dbFile, settings.queryWorkers, settings.queryBudgetMs),
    mailer:
      mailer ??
      (settings.smtpUrl
        ? smtpMailer(settings.smtpUrl, settings.mailFrom)
        : consoleMailer((text) => process.stdout.write(`${text}\n`))),
    pictures: new PictureCopies(settings.pictureResizes),
  };
  let seeded: boolean;
  try {
    seeded = await seedIfEmpty(ctx);
    // the first lists are answered by workers that have already started
    await ctx.queries.ready();
  } catch (e) {
    void ctx.queries.close();
    db.close();
    throw e;
  }
  const app = createApp(ctx);

  const { server, url } = await listen(app, settings.host, settings.port).catch((e) => {
    void ctx.queries.close();
    db.close();
    throw e;
  });
  const port = (server.address() as AddressInfo).port;
  ctx.origin = url;
  const sweep = () => {
    try {
      sweepUploads(ctx);
      sweepUploadLog(ctx);
      sweepKnownAddresses(ctx);
      sweepIdempotencyKeys(ctx);
    } catch (e) {
      ctx.log?.(`upload sweep failed: ${causeOf(e)}`);
    }
  };
  sweep();
  const sweeper = setInterval(sweep, sweepEveryMs);
  sweeper.unref();
  return {
    url,
    port,
    settings: { ...settings, port },
    ctx,
    seeded,
    close: closer(server, settings.shutdownGraceSeconds * 1000, async () => {
      clearInterval(sweeper);
      // the workers' own connections close as their threads exit; one still inside a statement
      // is not waited for past a moment
      await Promise.race([ctx.queries.close(), new Promise((r) => setTimeout(r, 2000).unref())]);
      ctx.mailer.close();
      db.close();
    }),
  };
}

async function listen(app: Hono, host: string, port: number): Promise<{ server: Server; url: string }> {
  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port, hostname: host }) as Server;
    s.once('listening', () => resolve(s));
    s.once('error', (e) => reject(portFailure(e, host, port)));
  });
  const actual = (server.address() as AddressInfo).port;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return { server, url: `http://${shown.includes(':') ? `[${shown}]` : shown}:${actual}` };
}

/**
 * Stops accepting connections, lets the requests in flight finish for up to `graceMs` (idle
 * connections are closed at once), then cuts what is left and runs `after`.
 */
function closer(server: Server, graceMs: number, after: () => Promise<void>): () => Promise<void> {
  let closed: Promise<void> | undefined;
  return () => {
    closed ??= new Promise<void>((resolve) => {
      const cut = setTimeout(() => server.closeAllConnections(), graceMs);
      // a kept-alive connection goes idle once its last answer is out
      const idle = setInterval(() => server.closeIdleConnections(), 50);
      server.close(() => {
        clearTimeout(cut);
        clearInterval(idle);
        void after().finally(resolve);
      });
      server.closeIdleConnections();
    });
    return closed;
  };
}

/** Only the built web app, without any service behind it: for a client whose hosts live elsewhere. */
export async function serveWebApp(options: {
  dir: string;
  port?: number;
  host?: string;
}): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const app = new Hono();
  webAppRoutes(app, path.resolve(options.dir));
  const { server, url } = await listen(app, options.host ?? '127.0.0.1', options.port ?? 0);
  return {
    url,
    port: (server.address() as AddressInfo).port,
    close: closer(server, defaultSettings.shutdownGraceSeconds * 1000, async () => {}),
  };
}
