// The server with TAVRO_WORKERS=4 against the same server with one worker, in the same run: the
// list of 1,000 parties and the booking of one entry (all on one party, or round 100 parties),
// under autocannon on the loopback address.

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

/**
 * Loads one server process with a single worker and then with several, and reports the request
 * rates of the second against the first. `serverWorkers` calls `compare` once per kind of storage,
 * and `compare` calls `measureWorkers` for each worker count, one after the other, each in a scope
 * of its own. `ROUTES` says what to send; the rates come back keyed by route, which is how the two
 * sides are paired. SQLite goes first, and PostgreSQL becomes a not-measured figure when it cannot
 * be started.
 */
const SECTION = 'Workers';
const WORKERS = 4;
const CONNECTIONS = 50;
/** Entries of the spread route go round this many parties. */
const SPREAD = 100;

interface Route {
  readonly key: 'list' | 'entry' | 'entry-spread';
  readonly name: string;
  readonly request: (token: string, partyIds: readonly bigint[]) => AutocannonRequest;
}

const headers = (token: string) => ({
  'content-type': 'application/json',
  accept: 'application/json',
  authorization: `Bearer ${token}`,
});

/** Each request books an entry never sent before, on the party at `at(i)` of the seeded ones. */
function entryRoute(key: Route['key'], name: string, at: (i: number) => number): Route {
  return {
    key,
    name,
    request: (token, partyIds) => {
      // `request` is called anew for each load, so the counter and the start time belong to one
      // load and are shared by all its connections.
      let next = 0;
      // Entries of this run start after every earlier run's, so each one is booked, none deduplicated.
      const startMs = Date.now();
      return {
        method: 'POST',
        path: '/api/transactions',
        headers: headers(token),
        setupRequest: (req) => {
          // The index picks both the party and the entry's own values. On the spread route,
          // requests 0 to 99 go to parties 0 to 99 and request 100 is back at party 0.
          const i = next++;
          const { local_id: _unused, ...entry } = pushEntry(partyIds[at(i)] as bigint, i, BigInt(i), startMs);
          return { ...req, body: stringifyJson(entry) };
        },
      };
    },
  };
}

const ROUTES: readonly Route[] = [
  {
    key: 'list',
    name: 'GET /api/customers (1,000 parties)',
    request: (token) => ({ method: 'GET', path: '/api/customers', headers: headers(token) }),
  },
  entryRoute('entry', 'POST /api/transactions', () => 0),
  entryRoute('entry-spread', `POST /api/transactions, entries over ${SPREAD} parties`, (i) => i % SPREAD),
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
  const partyIds = await createCustomers(account.api, 1000);
  const token = account.api.token;
  // Must come before the load: with fewer than `SPREAD` parties, `partyIds[at(i)]` would be
  // undefined for some entries, and the cast there would hide it.
  if (partyIds.length < SPREAD || token === null) throw new Error('seeding failed');
  const rps = new Map<Route['key'], number[]>();
  // The routes alternate within a run, so the samples of one route are spread over the whole time.
  // Three runs of 5 s over three routes make 45 s of load per server.
  for (let run = 0; run < runs; run++) {
    for (const route of ROUTES) {
      ctx.log(`workers (${label}, ${workers}): ${route.name}, run ${run + 1}/${runs}`);
      const result = await runLoad({
        url: server.url,
        connections: CONNECTIONS,
        seconds,
        request: route.request(token, partyIds),
      });
      rps.set(route.key, [...(rps.get(route.key) ?? []), result.rps]);
    }
  }
  await server.stop();
  return new Map([...rps].map(([key, samples]) => [key, summarize(samples)]));
}

/**
 * `storage` is a function because each server needs a store of its own: called twice, it gives the
 * second server a new folder or schema, not one already filled by the first.
 */
async function compare(ctx: BenchContext, label: string, storage: () => ClusterStorage): Promise<Figure[]> {
  const one = await ctx.scoped((c) => measureWorkers(c, label, 1, storage()));
  const four = await ctx.scoped((c) => measureWorkers(c, label, WORKERS, storage()));
  // The `!` on both lookups holds because `measureWorkers` goes through the same `ROUTES` and
  // takes at least one sample of each.
  return ROUTES.map((route) =>
    measured(
      SECTION,
      `${route.name} on ${label}, ${WORKERS} workers: req/s`,
      'req/s',
      four.get(route.key)!,
      { label: `the same with 1 worker (${label})`, value: one.get(route.key)! },
      [
        `${CONNECTIONS} connections; ${availableParallelism()} cores seen, shared with the load generator`,
        ...(route.key === 'entry' ? ["every entry on one party: its bookings line up on the party's row"] : []),
      ].join('; '),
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
