import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exitCodes } from './preflight.ts';

const root = path.resolve(import.meta.dirname, '..', '..');
const main = path.join(root, 'server', 'src', 'main.ts');
const start = path.join(root, 'scripts', 'start.mjs');

let work: string;
let taken: Server;
let takenPort: number;
beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'vessiro-main-'));
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as { port: number }).port;
});
afterAll(() => {
  taken.close();
  rmSync(work, { recursive: true, force: true });
});

// Root may write anywhere whatever the mode says. Root without its capabilities is held to the mode
// bits and still owns the checkout, wherever it lives (another user may not be let into it).
const powerless = process.getuid?.() === 0;

function run(script: string, env: Record<string, string>, dropPowers = false) {
  // as `npm start` runs it: the script loads the service's TypeScript itself
  const args = script.endsWith('.mjs') ? [script] : ['--import', 'tsx', script];
  const [file, argv] =
    dropPowers && powerless
      ? ['setpriv', ['--bounding-set=-all', '--inh-caps=-all', '--', process.execPath, ...args]]
      : [process.execPath, args];
  const child = spawn(file, argv, {
    cwd: root,
    env: { ...process.env, LOG_REQUESTS: 'false', HOME: work, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (c) => {
    stdout += c;
  });
  child.stderr?.on('data', (c) => {
    stderr += c;
  });
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stdout, stderr })),
  );
  return { child, exited, output: () => stdout };
}

describe('a start that cannot work', () => {
  let folders = 0;
  const folder = (name: string, make: (dir: string) => void) => () => {
    folders += 1;
    const dir = path.join(work, `${name}-${folders}`);
    make(dir);
    return dir;
  };
  const cases: [string, () => string, string, number, boolean][] = [
    ['a missing DATA_DIR', folder('missing', () => undefined), 'does not exist', exitCodes.dataDir, false],
    [
      'a DATA_DIR that is a file',
      folder('file', (d) => writeFileSync(d, '')),
      'is a file',
      exitCodes.dataDir,
      false,
    ],
    [
      'a read-only DATA_DIR',
      folder('readonly', (d) => mkdirSync(d, { mode: 0o555 })),
      'is not writable',
      exitCodes.dataDir,
      true,
    ],
    ['a port in use', folder('free', (d) => mkdirSync(d)), 'is already in use', exitCodes.port, false],
  ];
  it.each(
    cases.flatMap(([what, dir, says, code, dropPowers]) => [
      ['the service', what, dir, says, code, dropPowers, main] as const,
      ['npm start', what, dir, says, code, dropPowers, start] as const,
    ]),
  )(
    '%s says so in one line for %s, before building or seeding',
    async (_, what, dir, says, code, dropPowers, script) => {
      const dataDir = dir();
      const port = what === 'a port in use' ? String(takenPort) : '0';
      const { exited } = run(script, { DATA_DIR: dataDir, PORT: port }, dropPowers);
      const result = await exited;
      expect(result.code).toBe(code);
      expect(result.stderr).toMatch(new RegExp(`^Cannot start the listings service: .*${says}.*\\n$`));
      expect(result.stdout).toBe('');
    },
  );
});

/** An answer's JSON, over `agent`'s connections (a fresh one per request when false). */
function call(url: string, agent: Agent | false, body?: string): Promise<{ code: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: body === undefined ? 'GET' : 'POST',
      agent,
      headers:
        body === undefined
          ? {}
          : { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const signIn = (url: string, agent: Agent) =>
  call(`${url}/api/app/login`, agent, 'username=demo_user&password=demo123456');

describe('shutdown', () => {
  let service: ChildProcess;

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s answers the requests in flight, takes no new connection, and exits 0',
    async (signal) => {
      const dataDir = mkdtempSync(path.join(work, 'data-'));
      // a loaded machine hashes slowly: the bound is not what this case is about
      const started = run(main, {
        DATA_DIR: dataDir,
        PORT: '0',
        SEED_POSTS: '0',
        SHUTDOWN_GRACE_SECONDS: '60',
      });
      service = started.child;
      let url = '';
      for (let i = 0; i < 300 && !url; i++) {
        url = /listings service at (http\S+)/.exec(started.output())?.[1] ?? '';
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(url).not.toBe('');
      // 32 connections the service has accepted (one it has not yet accepted is not in flight:
      // closing the listener refuses it), kept alive for the sign-ins. This service's own: the
      // port may be a previous one's.
      const agent = new Agent({ keepAlive: true, maxSockets: 32 });
      await Promise.all(Array.from({ length: 32 }, () => call(`${url}/api/app/goods`, agent)));
      const signIns = Array.from({ length: 32 }, () => signIn(url, agent));
      // Once the first is answered every sign-in has arrived on its connection; sign-ins of one
      // name go a few at a time, so most are still waiting or hashing.
      await Promise.race(signIns);
      service.kill(signal);
      const answers = await Promise.all(signIns);
      agent.destroy();
      expect(answers.map((a) => a.code)).toEqual(Array(32).fill(0));
      const port = Number(new URL(url).port);
      const refused = await new Promise<string>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => resolve('accepted'));
        socket.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      });
      expect(refused).toBe('ECONNREFUSED');
      const { code, stdout } = await started.exited;
      expect(code).toBe(0);
      expect(stdout).toContain('Stopped.');
    },
  );
});

describe('recovery mail without a mail server', () => {
  it('is printed to the console, and its code works', async () => {
    const dataDir = mkdtempSync(path.join(work, 'mail-'));
    const started = run(main, { DATA_DIR: dataDir, PORT: '0', SEED_POSTS: '0' });
    try {
      let url = '';
      for (let i = 0; i < 300 && !url; i++) {
        url = /listings service at (http\S+)/.exec(started.output())?.[1] ?? '';
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(url).not.toBe('');
      const agent = new Agent();
      const registered = await call(
        `${url}/api/app/register`,
        agent,
        'username=console_mail&password=old-secret&mail=me%40mail.test',
      );
      expect(registered.code).toBe(0);
      expect((await call(`${url}/api/app/forgotPassword`, agent, 'account=console_mail')).code).toBe(0);
      let code = '';
      for (let i = 0; i < 300 && !code; i++) {
        code = /mail to me@mail\.test[\s\S]*验证码：(\d{6})/.exec(started.output())?.[1] ?? '';
        await new Promise((r) => setTimeout(r, 20));
      }
      const reset = await call(
        `${url}/api/app/resetPassword`,
        agent,
        `account=console_mail&code=${code}&password=new-secret`,
      );
      agent.destroy();
      expect(reset.code).toBe(0);
    } finally {
      started.child.kill('SIGTERM');
      await started.exited;
    }
  });
});
