import type { ServerConfig } from '../config.ts';
import { openPostgresDb } from './postgres_db.ts';
import type { Storage } from './sql.ts';
import { openSqliteDb } from './sqlite_db.ts';

/** PostgreSQL when the settings name one, otherwise the SQLite file in the data folder. */
export async function openStorage(config: ServerConfig): Promise<Storage> {
  if (config.databaseUrl !== null) {
    return openPostgresDb({ url: config.databaseUrl, schema: config.databaseSchema });
  }
  return openSqliteDb(config.dataDir);
}
