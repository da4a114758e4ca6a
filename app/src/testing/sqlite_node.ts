// The database opener for tests under Node: the same SQLite WASM build that the app ships, on
// in-memory databases.

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlDatabaseOpener } from '../platform/sql_database.ts';
import { createSqlEngine } from '../platform/sqlite_engine.ts';

let loading: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  if (loading === null) {
    loading = sqlite3InitModule();
    // A failed load may be tried again.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** Opens a fresh, empty in-memory database at every call. */
export const openNodeDatabase: SqlDatabaseOpener = async () => {
  const sqlite3 = await loadSqlite();
  const engine = createSqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const db: SqlDatabase = {
    async run(sql, params) {
      return engine.run(sql, params);
    },
    async query(sql, params) {
      return engine.query(sql, params);
    },
    async batch(statements) {
      engine.batch(statements);
    },
  };
  return db;
};

/**
 * An opener that stands for one database file: the first call opens a fresh in-memory database
 * and every later call yields that same database, as reopening a file would.
 */
export function sharedNodeDatabase(): SqlDatabaseOpener {
  let opened: Promise<SqlDatabase> | null = null;
  return () => {
    if (opened === null) {
      opened = openNodeDatabase();
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };
}
