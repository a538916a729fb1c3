// `npm start`: build the web app for this machine's service, then run the service serving it.
//
// Each build lands in a folder named by what went into it (the sources and the build settings), so
// a second `npm start` (another port means other built-in hosts) builds beside the running one
// instead of under it, and a start with nothing changed builds nothing.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { buildKey } from './buildKey.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => process.stdout.write(`${line}\n`);

// The service's own checks, before anything is built: a wrong folder or a taken port should not
// cost a build to find out.
register();
const { loadSettings } = await import('../server/src/settings.ts');
const { checkDataDir, checkPort, exitCodes, StartFailure } = await import('../server/src/preflight.ts');
const dataDir = process.env.DATA_DIR || path.join(root, '.data');
try {
  let settings;
  try {
    settings = loadSettings({ ...process.env, DATA_DIR: dataDir });
  } catch (e) {
    throw new StartFailure(e.message, exitCodes.settings);
  }
  checkDataDir(settings.dataDir, !process.env.DATA_DIR);
  await checkPort(settings.host, settings.port);
} catch (e) {
  if (!(e instanceof StartFailure)) throw e;
  process.stderr.write(`Cannot start the listings service: ${e.message}\n`);
  process.exit(e.exitCode);
}

const port = process.env.PORT || '8787';
const hosts = process.env.VITE_API_HOSTS || `http://127.0.0.1:${port},http://localhost:${port}`;
const buildEnv = { ...process.env, VITE_API_HOSTS: hosts };

const buildsDir = path.join(root, '.builds');
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
};

/** Builds other runs no longer serve go, but the newest few stay for a start that needs them again. */
function prune(current) {
  const others = readdirSync(buildsDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && d.name !== current)
    .map((d) => path.join(buildsDir, d.name))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  others.forEach((dir, i) => {
    const building = /\.part-(\d+)$/.exec(dir);
    if (building) {
      // half-written by a start that died
      if (!alive(Number(building[1]))) rmSync(dir, { recursive: true, force: true });
      return;
    }
    const users = readdirSync(dir).filter((n) => /^\.run-\d+$/.test(n));
    const live = users.filter((n) => alive(Number(n.slice(5))));
    for (const n of users) if (!live.includes(n)) rmSync(path.join(dir, n), { force: true });
    if (live.length === 0 && i >= 2) rmSync(dir, { recursive: true, force: true });
  });
}

mkdirSync(buildsDir, { recursive: true });
const key = buildKey(root, buildEnv);
const webDir = path.join(buildsDir, key);
let built = existsSync(path.join(webDir, 'index.html'));
if (built) {
  say(`The web app for ${hosts} is built already (${path.relative(root, webDir)}).`);
} else {
  say(`Building the web app for ${hosts} …`);
  const part = `${webDir}.part-${process.pid}`;
  const build = spawnSync('npx', ['vite', 'build', '--outDir', part, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: buildEnv,
  });
  built = build.status === 0;
  if (built) {
    // another start may have finished the same build meanwhile; either copy is the same
    if (existsSync(webDir)) rmSync(part, { recursive: true, force: true });
    else renameSync(part, webDir);
  } else {
    rmSync(part, { recursive: true, force: true });
    say('The web app did not build; starting the service with its API only.');
  }
}
const marker = path.join(webDir, `.run-${process.pid}`);
if (built) writeFileSync(marker, '');
prune(key);

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    DATA_DIR: dataDir,
    WEB_DIR: built ? webDir : '',
  },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
// a service that cannot even be started (no such binary, no resources) says so instead of throwing
service.on('error', (e) => {
  rmSync(marker, { force: true });
  process.stderr.write(`the service could not be started: ${e.message}\n`);
  process.exit(1);
});
service.on('exit', (code, signal) => {
  rmSync(marker, { force: true });
  process.exit(code ?? (signal ? 0 : 1));
});
