import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RunningService, type StartOptions, startServer } from './server.ts';
import { defaultSettings, type Settings } from './settings.ts';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

// biome-ignore lint/suspicious/noExplicitAny: test code reads the answers loosely
export type Json = any;

type Fields = Record<string, string | number>;
export type DemoAccounts = Pick<Settings, 'demoUser' | 'demoPassword' | 'demoVipUser' | 'demoVipPassword'>;

/** Speaks the service's protocol the way the app does: query strings, form bodies, bearer tokens. */
export class ServiceClient {
  constructor(
    readonly url: string,
    readonly accounts: DemoAccounts = defaultSettings,
  ) {}

  async get(pathname: string, query: Fields = {}, token?: string): Promise<Envelope<Json>> {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    const res = await fetch(`${this.url}/api/app${pathname}${qs.size ? `?${qs}` : ''}`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    return (await res.json()) as Envelope<Json>;
  }

  async post(pathname: string, fields: Fields = {}, token?: string): Promise<Envelope<Json>> {
    const res = await fetch(`${this.url}/api/app${pathname}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    return (await res.json()) as Envelope<Json>;
  }

  async upload(bytes: Uint8Array, token?: string, name = 'photo.png'): Promise<Envelope<Json>> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    const res = await fetch(`${this.url}/api/app/upload`, {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: form,
    });
    return (await res.json()) as Envelope<Json>;
  }

  /** Signs in and returns the token; throws when refused. */
  async login(username: string, password: string): Promise<string> {
    const res = await this.post('/login', { username, password });
    if (res.code !== 0) throw new Error(`login ${username} refused: ${res.msg}`);
    return res.data.token as string;
  }

  async register(username: string, password = 'secret123', mail = ''): Promise<string> {
    const res = await this.post('/register', { username, password, mail });
    if (res.code !== 0) throw new Error(`register ${username} refused: ${res.msg}`);
    return res.data.token as string;
  }

  demoUser(): Promise<string> {
    return this.login(this.accounts.demoUser, this.accounts.demoPassword);
  }

  demoVip(): Promise<string> {
    return this.login(this.accounts.demoVipUser, this.accounts.demoVipPassword);
  }
}

/** A service on loopback with its own temporary data folder, and a client that speaks its protocol. */
export class TestService extends ServiceClient {
  /** The service clock in milliseconds; tests move it by hand. */
  clock = Date.UTC(2026, 0, 15, 12, 0, 0);

  private constructor(
    readonly service: RunningService,
    readonly dataDir: string,
  ) {
    super(service.url, service.settings);
  }

  static async start(options: StartOptions = {}): Promise<TestService> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vessiro-test-'));
    let self: TestService | undefined;
    const service = await startServer({
      port: 0,
      dataDir,
      seedPosts: 40,
      logRequests: false,
      // Every test registers its accounts from this one address; the limit's own tests set it back.
      registerPerAddress: 1000,
      now: () => self?.clock ?? Date.UTC(2026, 0, 15, 12, 0, 0),
      ...options,
    });
    self = new TestService(service, dataDir);
    return self;
  }

  get nowSeconds(): number {
    return Math.floor(this.clock / 1000);
  }

  async stop(): Promise<void> {
    await this.service.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Direct database access for arranging a case the protocol cannot reach quickly. */
  get db() {
    return this.service.ctx.db;
  }
}

/**
 * Opens a connection, writes `head` (request line and headers) and then `body`, and resolves with
 * what the service answered, without ever sending more: how a client that is answered before its
 * body has arrived sees it. `hangUpAfterMs` closes the connection instead of waiting for an answer.
 */
export function rawRequest(
  port: number,
  head: string[],
  body: string | Uint8Array,
  hangUpAfterMs?: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`${head.join('\r\n')}\r\n\r\n`);
      socket.write(body);
      if (hangUpAfterMs !== undefined)
        setTimeout(() => {
          socket.destroy();
          resolve(answer);
        }, hangUpAfterMs);
    });
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      // a whole answer: headers and a JSON body
      if (/\r\n\r\n[\s\S]*\}\s*$/.test(answer)) {
        socket.destroy();
        resolve(answer);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

/** The head of a multipart upload of one file part, declared `length` bytes long. */
export function uploadHead(length: number, token?: string): string[] {
  return [
    'POST /api/app/upload HTTP/1.1',
    'Host: 127.0.0.1',
    ...(token ? [`Authorization: Bearer ${token}`] : []),
    'Content-Type: multipart/form-data; boundary=b',
    `Content-Length: ${length}`,
  ];
}

export const uploadPartStart = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n';
