// The server with TAVRO_WORKERS=4 against the same server with one worker, in the same run: the
// list of 1,000 parties and the booking of one entry, under autocannon on the loopback address.

import { availableParallelism } from 'node:os';
import type { AutocannonRequest } from 'autocannon';
import { stringifyJson } from '#contract/json.ts';
import { type ClusterStorage, startClusterProcess } from '../lib/cluster_process.ts';
import type { BenchContext } from '../lib/context.ts';
import { type Figure, measured, notMeasured } from '../lib/figure.ts';
import { runLoad } from '../lib/load.ts';
import type { Measurement } from '../lib/measurement.ts';
import { startPostgres } from '../lib/postgres.ts';
import { freshSchema } from '../lib/postgres_schema.ts';
import { createCustomers, pushEntry, registerAccount } from '../lib/seed.ts';
import { type Summary, summarize } from '../lib/stats.ts';

const SECTION = 'Workers';
const WORKERS = 4;
const CONNECTIONS = 50;

interface Route {
  readonly key: 'list' | 'entry';
  readonly name: string;
  readonly request: (token: string, partyId: bigint) => AutocannonRequest;
}

const headers = (token: string) => ({
  'content-type': 'application/json',
  accept: 'application/json',
  authorization: `Bearer ${token}`,
});

const ROUTES: readonly Route[] = [
  {
    key: 'list',
    name: 'GET /api/customers (1,000 parties)',
    request: (token) => ({ method: 'GET', path: '/api/customers', headers: headers(token) }),
  },
  {
    key: 'entry',
    name: 'POST /api/transactions',
    request: (token, partyId) => {
      let next = 0;
      // Entries of this run start after every earlier run's, so each one is booked, none deduplicated.
      const startMs = Date.now();
      return {
        method: 'POST',
        path: '/api/transactions',
        headers: headers(token),
        setupRequest: (req) => {
          const i = next++;
          const { local_id: _unused, ...entry } = pushEntry(partyId, i, BigInt(i), startMs);
          return { ...req, body: stringifyJson(entry) };
        },
      };
    },
  },
];

/** Requests per second of each route with `workers` processes, `runs` loads each. */
async function measureWorkers(
  ctx: BenchContext,
  label: string,
  workers: number,
  storage: ClusterStorage,
): Promise<Map<Route['key'], Summary>> {
  const runs = ctx.pick(3, 1);
  const seconds = ctx.pick(5, 1.5);
  const server = await startClusterProcess(ctx, workers, storage);
  ctx.log(`workers (${label}, ${workers}): seeding 1,000 parties`);
  const account = await registerAccount(server.baseUrl, `workers${workers}`);
  const [partyId] = await createCustomers(account.api, 1000);
  const token = account.api.token;
  if (partyId === undefined || token === null) throw new Error('seeding failed');
  const rps = new Map<Route['key'], number[]>();
  for (let run = 0; run < runs; run++) {
    for (const route of ROUTES) {
      ctx.log(`workers (${label}, ${workers}): ${route.name}, run ${run + 1}/${runs}`);
      const result = await runLoad({
        url: server.url,
        connections: CONNECTIONS,
        seconds,
        request: route.request(token, partyId),
      });
      rps.set(route.key, [...(rps.get(route.key) ?? []), result.rps]);
    }
  }
  await server.stop();
  return new Map([...rps].map(([key, samples]) => [key, summarize(samples)]));
}

async function compare(ctx: BenchContext, label: string, storage: () => ClusterStorage): Promise<Figure[]> {
  const one = await ctx.scoped((c) => measureWorkers(c, label, 1, storage()));
  const four = await ctx.scoped((c) => measureWorkers(c, label, WORKERS, storage()));
  return ROUTES.map((route) =>
    measured(
      SECTION,
      `${route.name} on ${label}, ${WORKERS} workers: req/s`,
      'req/s',
      four.get(route.key)!,
      { label: `the same with 1 worker (${label})`, value: one.get(route.key)! },
      `${CONNECTIONS} connections; ${availableParallelism()} cores seen, shared with the load generator`,
    ),
  );
}

export const serverWorkers: Measurement = {
  id: 'workers',
  section: SECTION,
  async run(ctx) {
    const figures = await compare(ctx, 'SQLite', () => ({ dataDir: ctx.tempDir('workers-sqlite') }));
    const postgres = await startPostgres(ctx);
    if ('missing' in postgres) {
      figures.push(notMeasured(SECTION, `${WORKERS} workers on PostgreSQL`, 'req/s', postgres.missing));
    } else {
      figures.push(
        ...(await compare(ctx, 'PostgreSQL', () => ({ url: postgres.url, schema: freshSchema(ctx, postgres) }))),
      );
    }
    return figures;
  },
};
