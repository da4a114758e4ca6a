import type { ServerConfig } from '../config.ts';
import { openPostgresStorage } from './postgres.ts';
import { openSqliteStorage } from './sqlite.ts';
import type { Storage } from './types.ts';

/** PostgreSQL when the settings name one, otherwise the SQLite file in the data folder. */
export async function openStorage(config: ServerConfig): Promise<Storage> {
  if (config.databaseUrl !== null) {
    return openPostgresStorage({ url: config.databaseUrl, schema: config.databaseSchema });
  }
  return openSqliteStorage(config.dataDir);
}
