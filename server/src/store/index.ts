/**
 * The desk's storage, as the rest of the server uses it: the records, the `Store` interface
 * and the store the settings ask for. Nothing outside this folder reaches into an engine.
 */
import type { Config } from '../config.ts';
import type { Store } from './records.ts';
import { openStore } from './sqlite/engine.ts';

export * from './records.ts';

/** PostgreSQL when DATABASE_URL is set, else SQLite in the data folder. */
export async function openConfiguredStore(
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'database'>,
): Promise<Store> {
  if (!config.databaseUrl) return openStore(config.dataDir);
  // Loaded only here, so a desk on SQLite never loads the PostgreSQL driver.
  const { openPgStore } = await import('./postgres/engine.ts');
  return openPgStore(config.databaseUrl, config.database);
}
