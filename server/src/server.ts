import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import type { ServiceContext } from './context.ts';
import { openDb } from './db.ts';
import { Regions } from './regions.ts';
import { seedIfEmpty } from './seed.ts';
import { defaultSettings, type Settings } from './settings.ts';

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
  const ctx: ServiceContext = { db, settings, regions, dataDir: settings.dataDir, uploadsDir, now };
  let seeded: boolean;
  try {
    seeded = seedIfEmpty(ctx);
  } catch (e) {
    db.close();
    throw e;
  }
  const writeLog = settings.logRequests
    ? (log ?? ((line: string) => process.stdout.write(`${line}\n`)))
    : undefined;
  const app = createApp(ctx, writeLog);

  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }) as Server;
    s.once('listening', () => resolve(s));
    s.once('error', (e) => {
      db.close();
      reject(e);
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    settings: { ...settings, port },
    ctx,
    seeded,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
