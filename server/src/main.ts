import { startServer } from './server.ts';
import { loadSettings } from './settings.ts';

const out = (line: string) => process.stdout.write(`${line}\n`);

const settings = loadSettings();
const service = await startServer(settings);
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
    service.close().then(() => process.exit(0));
  });
}
