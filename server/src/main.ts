/** Starts the reference desk: settings from the environment, the store, the seed, the server. */
import { buildApp } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import { readableLog } from './log-lines.ts';
import { seedIfEmpty } from './seed.ts';
import { openConfiguredStore, type Store } from './store/index.ts';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  fail((err as Error).message);
}

let store: Store;
try {
  store = await openConfiguredStore(config);
} catch (err) {
  const { code, message } = err as NodeJS.ErrnoException;
  // A driver's message never holds the database address, so it may be shown.
  if (config.databaseUrl) fail(`DATABASE_URL cannot be used: ${message}`);
  fail(`DATA_DIR ${config.dataDir} cannot be used: ${code ?? message}`);
}
const seeded = await seedIfEmpty(store);
const app = await buildApp({
  config,
  store,
  logStream: config.logFormat === 'lines' ? readableLog(process.stdout) : undefined,
});
if (seeded) app.log.info('seeded an empty database with the demo desk');
if (!config.deskApiKey) app.log.info('DESK_API_KEY is not set: the desk API is off');

await app.listen({ port: config.port, host: config.host });

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  // Requests under way get a grace period; whatever is still open after it is cut.
  const deadline = setTimeout(() => {
    app.log.info('closing the connections still open');
    app.server.closeAllConnections();
  }, config.shutdownGraceMs);
  await app.close();
  clearTimeout(deadline);
  await store.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
