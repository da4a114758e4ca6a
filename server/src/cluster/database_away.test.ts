// Workers on PostgreSQL while it is away: a worker that dies meanwhile is started again until the
// database is back, the others keep answering 503, and the whole server serves again afterwards.
// On a cluster of the test's own, never the shared one.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { uniqueEmail } from '../testing/backends.ts';
import { type ClusterServer, isAlive, startClusterServer } from '../testing/cluster_server.ts';
import { TestClient } from '../testing/http.ts';
import { postgresBinaries, startThrowawayPostgres, type ThrowawayPostgres } from '../testing/throwaway_postgres.ts';
import { MAX_START_FAILURES } from './primary.ts';

const WORKERS = 2;

const countOf = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].length;

describe.skipIf(postgresBinaries() === null)('workers while PostgreSQL is away', () => {
  let cluster: ThrowawayPostgres;
  let server: ClusterServer;

  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
    server = await startClusterServer('postgres', WORKERS, { databaseUrl: cluster.url });
  }, 120_000);
  afterAll(async () => {
    await server?.close().catch(() => undefined);
    await cluster?.remove();
  });

  test('a worker killed meanwhile is restarted until the database is back; the others answer 503 and stay', async () => {
    const owner = new TestClient(server.baseUrl);
    await owner.signUp(uniqueEmail());
    const pids = server.workerPids();
    const [victimSlot, victim] = [...pids][0] ?? [];
    if (victim === undefined || victimSlot === undefined) throw new Error('no worker pid was printed');
    const survivors = [...pids.values()].filter((pid) => pid !== victim);

    await cluster.crash();
    process.kill(victim, 'SIGKILL');
    // More failed starts than would stop a server whose workers are broken.
    const failedStart = new RegExp(`worker ${victimSlot} \\(pid \\d+\\) could not reach the database`, 'g');
    await server.waitFor(
      new RegExp(
        `(worker ${victimSlot} \\(pid \\d+\\) could not reach the database[\\s\\S]*){${MAX_START_FAILURES + 1}}`,
      ),
    );
    expect(countOf(server.output(), failedStart)).toBeGreaterThan(MAX_START_FAILURES);
    expect(server.output()).not.toMatch(/so the server stops/);
    expect(survivors.every(isAlive)).toBe(true);
    const away = await owner.get('/customers');
    expect(away.status).toBe(503);
    expect(away.headers.get('retry-after')).toBe('5');

    await cluster.start();
    const back = await server.waitFor(new RegExp(`Tavro: worker ${victimSlot} is answering again \\(pid (\\d+)\\)`));
    expect(isAlive(Number(back[1]))).toBe(true);
    expect(survivors.every(isAlive)).toBe(true);
    // Every worker serves again: a dozen requests reach both.
    const after = await Promise.all(Array.from({ length: 12 }, () => owner.get('/customers')));
    expect(after.map((a) => a.status)).toEqual(Array(12).fill(200));
  }, 120_000);
});
