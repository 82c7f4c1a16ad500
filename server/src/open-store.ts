/** The store the settings ask for: PostgreSQL when DATABASE_URL is set, else SQLite. */
import type { Config } from './config.ts';
import { openStore, type Store } from './store.ts';

export async function openConfiguredStore(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
): Promise<Store> {
  if (!config.databaseUrl) return openStore(config.dataDir);
  // Loaded only here, so a desk on SQLite never loads the PostgreSQL driver.
  const { openPgStore } = await import('./pg-store.ts');
  return openPgStore(config.databaseUrl);
}
