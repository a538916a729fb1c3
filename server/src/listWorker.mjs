// A worker thread starts without the TypeScript loader that runs the service (or the tests): register it.
import { register } from 'tsx/esm/api';

register();
await import('./listWorker.ts');
