// The tables of the phone's last known copy of the server's books: the lists of parties and the
// parties opened with their latest entries, each row under the key of the owner it was read for.
// A copy only stands in for the server when the server cannot be reached; it is never pushed.

import type { SqlStatement } from '../platform/sql_database.ts';

/** The tables, created by one step of the store's schema. */
export const LAST_KNOWN_TABLES: readonly SqlStatement[] = [
  {
    // When each side's list was last read from the server (milliseconds since 1970, UTC).
    sql: `CREATE TABLE known_lists (
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (owner, kind)
)`,
  },
  {
    // The parties of that list, in the server's order; `party` is the server's object as JSON.
    sql: `CREATE TABLE known_parties (
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  position INTEGER NOT NULL,
  server_id INTEGER,
  party TEXT NOT NULL,
  PRIMARY KEY (owner, kind, position)
)`,
  },
  {
    // One party as its detail was last read; the oldest are dropped first.
    sql: `CREATE TABLE known_details (
  local_id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  server_id INTEGER NOT NULL,
  read_at INTEGER NOT NULL,
  party TEXT NOT NULL,
  UNIQUE (owner, kind, server_id)
)`,
  },
  {
    // The latest entries of those parties, in the server's order (newest first).
    sql: `CREATE TABLE known_entries (
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  party_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  entry TEXT NOT NULL,
  PRIMARY KEY (owner, kind, party_id, position)
)`,
  },
];
