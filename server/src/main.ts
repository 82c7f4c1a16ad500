/** Starts the reference desk: settings from the environment, the store, the seed, the server. */
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { seedIfEmpty } from './seed.ts';
import { openConfiguredStore } from './open-store.ts';

let config;
try {
  config = loadConfig();
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
}

const store = await openConfiguredStore(config);
const seeded = await seedIfEmpty(store);
const app = await buildApp({ config, store });
if (seeded) app.log.info('seeded an empty database with the demo desk');
if (!config.deskApiKey) app.log.info('DESK_API_KEY is not set: the desk API is off');

await app.listen({ port: config.port, host: config.host });

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  await app.close();
  await store.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
