// Watching the sessions of a PostgreSQL server from a test.

import pg from 'pg';

/**
 * Waits (a bounded number of looks) until at least `count` sessions wait on the session `pid`,
 * and answers their pids.
 */
export async function sessionsBlockedBy(watcher: pg.Client, pid: number, count = 1): Promise<number[]> {
  for (let look = 0; look < 400; look++) {
    const rows = await watcher.query('SELECT pid FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))', [pid]);
    const pids = rows.rows.map((r: { pid: number }) => r.pid);
    if (pids.length >= count) return pids;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`fewer than ${count} sessions came to wait on ${pid}`);
}

/** A session that holds the rows of `parties` (in `schema`) locked until `release`. */
export async function holdParties(
  url: string,
  schema: string,
  parties: readonly number[],
): Promise<{ readonly client: pg.Client; readonly pid: number; release(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  // A holder whose database goes away must not bring the test down.
  client.on('error', () => undefined);
  await client.connect();
  await client.query('BEGIN');
  await client.query('SELECT id FROM parties WHERE id = ANY($1::bigint[]) FOR UPDATE', [parties]);
  const pid = Number((await client.query('SELECT pg_backend_pid() AS pid')).rows[0].pid);
  return {
    client,
    pid,
    async release() {
      await client.query('ROLLBACK').catch(() => undefined);
      await client.end().catch(() => undefined);
    },
  };
}
