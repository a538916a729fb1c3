// `npm start`: build the web app for this machine's service, then run the service serving it.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => process.stdout.write(`${line}\n`);

const port = process.env.PORT || '8787';
const hosts = process.env.VITE_API_HOSTS || `http://127.0.0.1:${port},http://localhost:${port}`;
const webDir = path.join(root, 'dist');

say(`Building the web app for ${hosts} …`);
const build = spawnSync('npx', ['vite', 'build'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_API_HOSTS: hosts },
});
const built = build.status === 0;
if (!built) say('The web app did not build; starting the service with its API only.');

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    DATA_DIR: process.env.DATA_DIR || path.join(root, '.data'),
    WEB_DIR: built ? webDir : '',
  },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
