import type { ServerConfig } from '../config.ts';
import { openPostgresDb } from './postgres_db.ts';
import type { Storage } from './sql.ts';
import { openSqliteDb } from './sqlite_db.ts';

export interface OpenOptions {
  /** PostgreSQL: the most connections this process holds. */
  readonly poolSize?: number;
  /** Bring the schema up to date (the default), or only check that it is (a worker of several). */
  readonly migrate?: boolean;
}

/** PostgreSQL when the settings name one, otherwise the SQLite file in the data folder. */
export async function openStorage(config: ServerConfig, options: OpenOptions = {}): Promise<Storage> {
  if (config.databaseUrl !== null) {
    return openPostgresDb({
      url: config.databaseUrl,
      schema: config.databaseSchema,
      timeouts: config.databaseTimeouts,
      timeZone: config.timeZone,
      ...options,
    });
  }
  return openSqliteDb(config.dataDir, {
    busyMs: config.databaseTimeouts.lockWaitMs,
    timeZone: config.timeZone,
    ...options,
  });
}
