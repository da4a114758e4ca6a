// Whether the database answers a statement now.

import { type SqlRunner, sql } from './sql.ts';

const ping = sql('SELECT 1 AS ok');

/** Resolves when the database answered; rejects with its failure otherwise. */
export async function pingDatabase(storage: SqlRunner): Promise<void> {
  await storage.one(ping, {});
}
