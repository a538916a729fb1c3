/*
 * Runs the listings service as a process. Settings load first, the data folder and port are
 * checked next, and only then does the server start, so a bad setup ends before anything is
 * seeded. A StartFailure at any stage goes through cannotStart; after a good start, a stop signal
 * closes the service.
 */
import { checkDataDir, checkPort, exitCodes, StartFailure } from './preflight.ts';
import { startServer } from './server.ts';
import { loadSettings, type Settings } from './settings.ts';

const out = (line: string) => process.stdout.write(`${line}\n`);

/** A start that cannot work ends with one line and its exit code, not a stack trace. */
function cannotStart(e: unknown): never {
  if (!(e instanceof StartFailure)) throw e;
  process.stderr.write(`Cannot start the listings service: ${e.message}\n`);
  process.exit(e.exitCode);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (e) {
  // Any error from loading is wrapped, whatever its type, so bad settings exit with code 2.
  cannotStart(new StartFailure(e instanceof Error ? e.message : String(e), exitCodes.settings));
}
try {
  // before anything is opened or seeded
  checkDataDir(settings.dataDir, !process.env.DATA_DIR);
  await checkPort(settings.host, settings.port);
} catch (e) {
  cannotStart(e);
}
/**
 * checkPort has released the port again, so listening can still fail here.
 */
const service = await startServer(settings).catch(cannotStart);
out(
  `Vessiro listings service at ${service.url}  (data: ${settings.dataDir}${service.seeded ? ', freshly seeded' : ''})`,
);
if (settings.webDir) out(`Web app: ${service.url}/  (from ${settings.webDir})`);
out(
  `Demo accounts: ${settings.demoUser} / ${settings.demoPassword} (plain, ${settings.demoUserPoints} points)`,
);
out(`               ${settings.demoVipUser} / ${settings.demoVipPassword} (member)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    out(`Stopping: no new connections, up to ${settings.shutdownGraceSeconds} s for requests in flight …`);
    service.close().then(() => {
      out('Stopped.');
      process.exit(0);
    });
  });
}
