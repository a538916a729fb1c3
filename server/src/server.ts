import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { createApp } from './app.ts';
import type { ServiceContext } from './context.ts';
import { openDb } from './db.ts';
import { Regions } from './regions.ts';
import { webAppRoutes } from './routes/files.ts';
import { seedIfEmpty } from './seed.ts';
import { defaultSettings, type Settings } from './settings.ts';
import { AccountThrottle } from './throttle.ts';

export interface StartOptions extends Partial<Settings> {
  /** Clock in milliseconds since the epoch; defaults to the real one. */
  now?: () => number;
  /** Where request log lines go; defaults to standard output when `logRequests` is on. */
  log?: (line: string) => void;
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

/** Opens (and on first use seeds) the data folder and listens. Resolves once connections are accepted. */
export async function startServer(options: StartOptions = {}): Promise<RunningService> {
  const { now = Date.now, log, ...given } = options;
  const settings: Settings = { ...defaultSettings, ...given };
  settings.dataDir = path.resolve(settings.dataDir);
  if (settings.webDir) settings.webDir = path.resolve(settings.webDir);
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const db = openDb(path.join(settings.dataDir, 'vessiro.db'));
  regions ??= new Regions();
  const ctx: ServiceContext = {
    db,
    settings,
    regions,
    dataDir: settings.dataDir,
    uploadsDir,
    now,
    throttle: new AccountThrottle(settings, now),
  };
  let seeded: boolean;
  try {
    seeded = await seedIfEmpty(ctx);
  } catch (e) {
    db.close();
    throw e;
  }
  const writeLog = settings.logRequests
    ? (log ?? ((line: string) => process.stdout.write(`${line}\n`)))
    : undefined;
  const app = createApp(ctx, writeLog);

  const { server, url } = await listen(app, settings.host, settings.port).catch((e) => {
    db.close();
    throw e;
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url,
    port,
    settings: { ...settings, port },
    ctx,
    seeded,
    close: closer(server, () => db.close()),
  };
}

async function listen(app: Hono, host: string, port: number): Promise<{ server: Server; url: string }> {
  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port, hostname: host }) as Server;
    s.once('listening', () => resolve(s));
    s.once('error', reject);
  });
  const actual = (server.address() as AddressInfo).port;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return { server, url: `http://${shown.includes(':') ? `[${shown}]` : shown}:${actual}` };
}

function closer(server: Server, after: () => void): () => Promise<void> {
  let closed: Promise<void> | undefined;
  return () => {
    closed ??= new Promise<void>((resolve) => {
      server.close(() => {
        after();
        resolve();
      });
      server.closeAllConnections();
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
  return { url, port: (server.address() as AddressInfo).port, close: closer(server, () => undefined) };
}
