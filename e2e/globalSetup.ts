import { buildApp, freePort, removeRunDir, runDir, startInstance } from './support/stack.ts';

/**
 * Builds the app once for a fresh service and starts that service serving it, as `npm start` does:
 * the app's two hosts are the same service under two names. Workers find it in E2E_BASE_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = runDir();
  const port = await freePort();
  const webDir = await buildApp({ hosts: [`http://127.0.0.1:${port}`, `http://localhost:${port}`] });
  const shared = await startInstance(port, { webDir });
  process.env.E2E_BASE_URL = shared.url;
  process.env.E2E_DATA_DIR = shared.dataDir;
  return async () => {
    await shared.stop();
    // E2E_KEEP=1 leaves builds, data folders and request logs for a look after a failure.
    if (!process.env.E2E_KEEP) removeRunDir(dir);
  };
}
