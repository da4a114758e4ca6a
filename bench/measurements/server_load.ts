// The server under load from autocannon on the loopback address, on SQLite and on PostgreSQL:
// requests per second and p99 latency of the app's main routes against GET /api/health, and the
// server process's resident size under that load against its size at rest.

import type { AutocannonRequest } from 'autocannon';
import { stringifyJson } from '#contract/json.ts';
import type { ServerConfig } from '../../server/src/config.ts';
import type { BenchContext } from '../lib/context.ts';
import { type Figure, measured, notMeasured } from '../lib/figure.ts';
import { type LoadResult, runLoad } from '../lib/load.ts';
import type { Measurement } from '../lib/measurement.ts';
import { startPostgres } from '../lib/postgres.ts';
import { freshSchema } from '../lib/postgres_schema.ts';
import { peakWhile } from '../lib/rss_sampler.ts';
import { createCustomers, createEntries, pushEntry, registerAccount } from '../lib/seed.ts';
import { benchServerConfig, startServerProcess } from '../lib/server_process.ts';
import { summarize } from '../lib/stats.ts';

const SECTION = 'Server';
const MEMORY = 'Memory';
const CONNECTIONS = 50;
/**
 * Sign-ins hash on Node's small thread pool and are not given up when a client goes away: with 50
 * connections the queue outlasts a run and starves the next one. Fewer connections keep the
 * queue within a run.
 */
const LOGIN_CONNECTIONS = 8;

interface Fixture {
  readonly token: string;
  readonly email: string;
  readonly password: string;
  readonly detailId: bigint;
  readonly postPartyId: bigint;
  readonly syncPartyId: bigint;
}

interface Route {
  readonly key: string;
  readonly name: string;
  readonly connections?: number;
  readonly request: (f: Fixture) => AutocannonRequest;
}

const json = (token: string | null): Record<string, string> => ({
  'content-type': 'application/json',
  accept: 'application/json',
  ...(token === null ? {} : { authorization: `Bearer ${token}` }),
});

/** Each request of a writing route carries entries never sent before, so every one is booked. */
function counter(): () => number {
  let n = 0;
  return () => n++;
}

const HEALTH: Route = {
  key: 'health',
  name: 'GET /api/health',
  request: () => ({ method: 'GET', path: '/api/health' }),
};

const ROUTES: readonly Route[] = [
  {
    key: 'list',
    name: 'GET /api/customers (1,000 parties)',
    request: (f) => ({ method: 'GET', path: '/api/customers', headers: json(f.token) }),
  },
  {
    key: 'detail',
    name: 'GET /api/customers/:id (1,000 entries)',
    request: (f) => ({ method: 'GET', path: `/api/customers/${f.detailId}`, headers: json(f.token) }),
  },
  {
    key: 'entry',
    name: 'POST /api/transactions',
    request: (f) => {
      const next = counter();
      const startMs = Date.now();
      return {
        method: 'POST',
        path: '/api/transactions',
        headers: json(f.token),
        setupRequest: (req) => {
          const i = next();
          const { local_id: _unused, ...entry } = pushEntry(f.postPartyId, i, BigInt(i), startMs);
          return { ...req, body: stringifyJson(entry) };
        },
      };
    },
  },
  {
    key: 'sync',
    name: 'POST /api/sync (100 entries)',
    request: (f) => {
      const next = counter();
      const startMs = Date.now();
      return {
        method: 'POST',
        path: '/api/sync',
        headers: json(f.token),
        setupRequest: (req) => {
          const base = next() * 100;
          const transactions = Array.from({ length: 100 }, (_, k) =>
            pushEntry(f.syncPartyId, base + k, BigInt(k + 1), startMs),
          );
          return { ...req, body: stringifyJson({ transactions }) };
        },
      };
    },
  },
  {
    key: 'login',
    name: 'POST /api/auth/login',
    connections: LOGIN_CONNECTIONS,
    request: (f) => ({
      method: 'POST',
      path: '/api/auth/login',
      headers: json(null),
      body: stringifyJson({ email: f.email, password: f.password }),
    }),
  },
];

async function seed(baseUrl: string, detailEntries: number): Promise<Fixture> {
  const account = await registerAccount(baseUrl, 'load');
  const [detailId, postPartyId, syncPartyId] = await createCustomers(account.api, 1000);
  if (detailId === undefined || postPartyId === undefined || syncPartyId === undefined) throw new Error('no parties');
  await createEntries(account.api, detailId, detailEntries);
  return {
    token: account.api.token!,
    email: account.email,
    password: account.password,
    detailId,
    postPartyId,
    syncPartyId,
  };
}

/**
 * Waits until the work that a run left behind is done: a sign-in queues behind any hashing still
 * running, and a read behind any booking; bounded to 60 s.
 */
async function drain(baseUrl: string, f: Fixture, afterSignIns: boolean): Promise<void> {
  const signal = AbortSignal.timeout(60_000);
  // Only after sign-ins: a hash here would raise the resident size measured for the other routes.
  if (afterSignIns) {
    await fetch(`${baseUrl}/auth/login`, {
      method: 'POST',
      headers: json(null),
      body: stringifyJson({ email: f.email, password: f.password }),
      signal,
    }).then((r) => r.arrayBuffer());
  }
  await fetch(`${baseUrl}/customers`, { headers: json(f.token), signal }).then((r) => r.arrayBuffer());
}

interface Samples {
  rps: number[];
  p99: number[];
  failures: number;
  statuses: Set<string>;
}

async function measureBackend(ctx: BenchContext, label: string, config: ServerConfig): Promise<Figure[]> {
  const runs = ctx.pick(3, 1);
  const seconds = ctx.pick(5, 1.5);
  const server = await startServerProcess(ctx, config);
  ctx.log(`server (${label}): seeding 1,000 parties and 1,000 entries`);
  const fixture = await seed(server.baseUrl, 1000);
  // Settle, then read the size at rest.
  await new Promise((r) => setTimeout(r, 500));
  const idle = server.rss();

  const samples = new Map<string, Samples>();
  const record = (route: Route, value: LoadResult): void => {
    const s = samples.get(route.key) ?? { rps: [], p99: [], failures: 0, statuses: new Set<string>() };
    s.rps.push(value.rps);
    s.p99.push(value.p99);
    s.failures += value.failures;
    if (value.statuses) s.statuses.add(value.statuses);
    samples.set(route.key, s);
  };
  const load = async (route: Route, run: number): Promise<number> => {
    ctx.log(`server (${label}): ${route.name}, run ${run + 1}/${runs}`);
    const connections = route.connections ?? CONNECTIONS;
    const { value, peak } = await peakWhile(server.rss, () =>
      runLoad({ url: server.url, connections, seconds, request: route.request(fixture) }),
    );
    record(route, value);
    await drain(server.baseUrl, fixture, route.key === 'login');
    return peak;
  };
  // Sign-ins last: the memory of their password hashing stays with the process afterwards, and
  // would hide the size under the other routes.
  const [login, others] = [ROUTES.filter((r) => r.key === 'login'), ROUTES.filter((r) => r.key !== 'login')];
  const peakData: number[] = [];
  for (let run = 0; run < runs; run++) {
    let peakRun = 0;
    for (const route of [HEALTH, ...others]) peakRun = Math.max(peakRun, await load(route, run));
    peakData.push(peakRun);
  }
  const peakLogin: number[] = [];
  for (let run = 0; run < runs; run++) {
    for (const route of login) peakLogin.push(await load(route, run));
  }
  await server.stop();

  const health = samples.get('health')!;
  const healthRps = { label: `GET /api/health (${label})`, value: summarize(health.rps) };
  const healthP99 = { label: `GET /api/health (${label})`, value: summarize(health.p99) };
  const figures: Figure[] = [];
  for (const route of ROUTES) {
    const s = samples.get(route.key)!;
    const failed = s.failures > 0 ? `${s.failures} failed or refused (${[...s.statuses].join('; ')})` : '';
    const extra =
      route.key === 'login'
        ? `${LOGIN_CONNECTIONS} connections; sign-in limits raised for the load; production password cost`
        : '';
    const note = [extra, failed].filter((t) => t !== '').join('; ');
    figures.push(
      measured(SECTION, `${route.name} on ${label}: req/s`, 'req/s', summarize(s.rps), healthRps, note || undefined),
    );
    figures.push(measured(SECTION, `${route.name} on ${label}: p99`, 'ms', summarize(s.p99), healthP99));
  }
  const rest = { label: `server at rest, seeded (${label})`, value: summarize([idle / 2 ** 20]) };
  figures.push(
    measured(
      MEMORY,
      `server resident size under load, reads and writes (${label})`,
      'MB',
      summarize(peakData.map((b) => b / 2 ** 20)),
      rest,
    ),
    measured(
      MEMORY,
      `server resident size under sign-in load (${label})`,
      'MB',
      summarize(peakLogin.map((b) => b / 2 ** 20)),
      rest,
      'peak; each sign-in hashes with scrypt',
    ),
  );
  return figures;
}

export const serverLoad: Measurement = {
  id: 'server',
  section: SECTION,
  async run(ctx) {
    const figures: Figure[] = [];
    const sqliteDir = ctx.tempDir('server-sqlite');
    figures.push(...(await ctx.scoped((c) => measureBackend(c, 'SQLite', benchServerConfig({ dataDir: sqliteDir })))));

    const postgres = await startPostgres(ctx);
    if ('missing' in postgres) {
      ctx.log(`PostgreSQL rows skipped: ${postgres.missing}`);
      figures.push(notMeasured(SECTION, 'every route on PostgreSQL', 'req/s', postgres.missing));
    } else {
      const config = benchServerConfig({ databaseUrl: postgres.url, databaseSchema: freshSchema(ctx, postgres) });
      figures.push(...(await ctx.scoped((c) => measureBackend(c, 'PostgreSQL', config))));
    }
    return figures;
  },
};
