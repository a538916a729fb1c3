import { execFile } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, type WriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { type RunningService, type StartOptions, serveWebApp, startServer } from '../../server/src/server.ts';
import { defaultSettings } from '../../server/src/settings.ts';
import { ServiceClient } from '../../server/src/testSupport.ts';

const root = path.resolve(import.meta.dirname, '..', '..');
const run = promisify(execFile);

/** A folder for this test run's builds and data: the one global setup made, else a new one. */
export function runDir(): string {
  const dir = process.env.E2E_RUN_DIR || mkdtempSync(path.join(tmpdir(), 'vessiro-e2e-'));
  process.env.E2E_RUN_DIR = dir;
  return dir;
}

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface BuildOptions {
  /** The app's two built-in hosts, in order (VITE_API_HOSTS). */
  hosts: string[];
  /** The web build number (VITE_BUILD_NUMBER); the app's default when absent. */
  buildNumber?: string;
}

/** Builds the web app for the given hosts into a folder of its own; returns that folder. */
export async function buildApp(options: BuildOptions): Promise<string> {
  const outDir = mkdtempSync(path.join(runDir(), 'web-'));
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_API_HOSTS: options.hosts.join(',') };
  if (options.buildNumber !== undefined) env.VITE_BUILD_NUMBER = options.buildNumber;
  try {
    // Journeys build side by side, each into its own folder: Vite's one-build-per-project lock must not refuse them.
    const args = [
      'vite',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      '--bypass-lock',
    ];
    await run('npx', args, {
      cwd: root,
      env,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (e) {
    const { stdout = '', stderr = '' } = e as { stdout?: string; stderr?: string };
    throw new Error(`web app build failed:\n${stdout}\n${stderr}`);
  }
  return outDir;
}

/** One service, in this process, on a fixed port and data folder, which a journey can take down and bring back. */
export class ServiceInstance {
  readonly url: string;
  readonly client: ServiceClient;
  private running: RunningService | undefined;
  private log: WriteStream | undefined;

  constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly options: StartOptions,
  ) {
    this.url = `http://127.0.0.1:${port}`;
    this.client = new ServiceClient(this.url, { ...defaultSettings, ...options });
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /** Starts (or restarts) on the same port with the same data. */
  async start(): Promise<void> {
    if (this.running) return;
    const log = createWriteStream(path.join(this.dataDir, 'requests.log'), { flags: 'a' });
    this.log = log;
    this.running = await startServer({
      ...this.options,
      port: this.port,
      host: '127.0.0.1',
      dataDir: this.dataDir,
      // a request still finishing while the host goes down logs after the file was closed
      log: (line) => {
        if (log.writable) log.write(`${line}\n`);
      },
    });
  }

  /** Takes the host down: connections are refused until `start`. */
  async stop(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    await running?.close();
    this.log?.end();
  }

  get service(): RunningService {
    if (!this.running) throw new Error(`service on port ${this.port} is stopped`);
    return this.running;
  }
}

/**
 * Settings every journey's service shares: quick seeding, points for new accounts so that they can unlock,
 * and room for the many accounts and sign-ins that every journey makes from this one address.
 */
export const journeyDefaults: StartOptions = {
  seedPosts: 120,
  newUserPoints: 100,
  logRequests: true,
  registerPerAddress: 10000,
  loginFailuresPerAddress: 1000,
  reportsPerAddress: 1000,
  // the demo accounts are signed in by journeys side by side
  tokensPerAccount: 1000,
};

export async function startInstance(port: number, options: StartOptions = {}): Promise<ServiceInstance> {
  const dataDir = mkdtempSync(path.join(runDir(), `data-${port}-`));
  const instance = new ServiceInstance(port, dataDir, { ...journeyDefaults, ...options });
  await instance.start();
  return instance;
}

export interface StackOptions {
  /** How many service instances; the app's built-in hosts name the first two. Default 2. */
  count?: number;
  /** Settings for every instance, or per instance by index. */
  settings?: StartOptions | ((index: number) => StartOptions);
  buildNumber?: string;
  /** Instances to leave stopped at first (by index), e.g. [0] for a primary host that is down. */
  stopped?: number[];
}

export interface Stack {
  /** Where the app is served, apart from every service so that any of them can go down. */
  webUrl: string;
  webDir: string;
  services: ServiceInstance[];
  close(): Promise<void>;
}

/** Fresh services on fresh ports, and the app built to name them as its hosts. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const count = options.count ?? 2;
  const ports: number[] = [];
  while (ports.length < count) {
    const port = await freePort();
    if (!ports.includes(port)) ports.push(port);
  }
  const webDir = await buildApp({
    hosts: ports.slice(0, 2).map((p) => `http://127.0.0.1:${p}`),
    buildNumber: options.buildNumber,
  });
  const services: ServiceInstance[] = [];
  const web = await serveWebApp({ dir: webDir });
  try {
    for (const [i, port] of ports.entries()) {
      const settings = typeof options.settings === 'function' ? options.settings(i) : options.settings;
      const instance = await startInstance(port, { webDir, ...settings });
      if (options.stopped?.includes(i)) await instance.stop();
      services.push(instance);
    }
  } catch (e) {
    await Promise.all(services.map((s) => s.stop()));
    await web.close();
    throw e;
  }
  return {
    webUrl: web.url,
    webDir,
    services,
    async close() {
      await Promise.all(services.map((s) => s.stop()));
      await web.close();
    },
  };
}

export function removeRunDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
