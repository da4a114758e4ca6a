// The server under load from autocannon on the loopback address, on SQLite and on PostgreSQL:
// requests per second and p99 latency of the app's main routes, the reads against a bare
// node:http handler with the same driver, statements and answer bytes, the writes against
// GET /api/health; and the server process's resident size under that load against its size at rest.

import { join } from 'node:path';
import type { AutocannonRequest } from 'autocannon';
import { stringifyJson } from '#contract/json.ts';
import type { ServerConfig } from '../../server/src/config.ts';
import { SQLITE_FILE_NAME } from '../../server/src/storage/sqlite_db.ts';
import { type BareDatabase, startBareServer } from '../lib/bare_process.ts';
import { onBothDatabases } from '../lib/both_databases.ts';
import type { BenchContext } from '../lib/context.ts';
import { type Figure, measured } from '../lib/figure.ts';
import { type LoadResult, runLoad } from '../lib/load.ts';
import type { Measurement } from '../lib/measurement.ts';
import { peakWhile } from '../lib/rss_sampler.ts';
import { createCustomers, createEntries, pushEntry, registerAccount } from '../lib/seed.ts';
import { type ServerProcess, startServerProcess } from '../lib/server_process.ts';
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

/** Entries of POST /api/transactions go round this many parties, or all to one. */
const SPREAD = 100;

interface Fixture {
  readonly token: string;
  readonly email: string;
  readonly password: string;
  readonly detailId: bigint;
  readonly spreadIds: readonly bigint[];
  readonly syncPartyId: bigint;
  /** A shop with a VAT number, whose every sale takes an invoice number, and its customers. */
  readonly vatToken: string;
  readonly vatSpreadIds: readonly bigint[];
}

interface Route {
  readonly key: string;
  readonly name: string;
  readonly connections?: number;
  /** Measured against the bare handler of the same read, rather than GET /api/health. */
  readonly bare?: boolean;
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

function entryRoute(
  key: string,
  name: string,
  partyOf: (f: Fixture, i: number) => bigint,
  tokenOf: (f: Fixture) => string = (f) => f.token,
): Route {
  return {
    key,
    name,
    request: (f) => {
      const next = counter();
      const startMs = Date.now();
      return {
        method: 'POST',
        path: '/api/transactions',
        headers: json(tokenOf(f)),
        setupRequest: (req) => {
          const i = next();
          const { local_id: _unused, ...entry } = pushEntry(partyOf(f, i), i, BigInt(i), startMs);
          return { ...req, body: stringifyJson(entry) };
        },
      };
    },
  };
}

const READS: readonly Route[] = [
  {
    key: 'list',
    name: 'GET /api/customers (1,000 parties)',
    bare: true,
    request: (f) => ({ method: 'GET', path: '/api/customers', headers: json(f.token) }),
  },
  {
    key: 'detail',
    name: 'GET /api/customers/:id (1,000 entries)',
    bare: true,
    request: (f) => ({ method: 'GET', path: `/api/customers/${f.detailId}`, headers: json(f.token) }),
  },
];

const ROUTES: readonly Route[] = [
  ...READS,
  entryRoute(
    'entry',
    `POST /api/transactions, entries over ${SPREAD} parties`,
    (f, i) => f.spreadIds[i % f.spreadIds.length] as bigint,
  ),
  entryRoute('entry-hot', 'POST /api/transactions, every entry on one party', (f) => f.spreadIds[0] as bigint),
  entryRoute(
    'entry-vat',
    `POST /api/transactions, a VAT shop's entries over ${SPREAD} parties (each sale numbered)`,
    (f, i) => f.vatSpreadIds[i % f.vatSpreadIds.length] as bigint,
    (f) => f.vatToken,
  ),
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
  const ids = await createCustomers(account.api, 1000);
  const [detailId, syncPartyId] = ids;
  if (detailId === undefined || syncPartyId === undefined) throw new Error('no parties');
  await createEntries(account.api, detailId, detailEntries);
  const vat = await registerAccount(baseUrl, 'load-vat');
  await vat.api.patch('/shop', { seller_name: 'مؤسسة الحي', vat_number: '300000000000003' });
  const vatIds = await createCustomers(vat.api, SPREAD);
  return {
    token: account.api.token!,
    email: account.email,
    password: account.password,
    detailId,
    spreadIds: ids.slice(2, 2 + SPREAD),
    syncPartyId,
    vatToken: vat.api.token!,
    vatSpreadIds: vatIds,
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

function bareDatabase(config: ServerConfig): BareDatabase {
  return config.databaseUrl === null
    ? { driver: 'sqlite', file: join(config.dataDir, SQLITE_FILE_NAME) }
    : { driver: 'postgres', url: config.databaseUrl, schema: config.databaseSchema };
}

/** Whether the bare handler answers each read with the very bytes the server does. */
async function sameBytes(server: ServerProcess, bare: ServerProcess, f: Fixture): Promise<string[]> {
  const differing: string[] = [];
  for (const route of READS) {
    const request = route.request(f);
    const read = async (url: string) =>
      (await fetch(`${url}${request.path}`, { headers: request.headers as Record<string, string> })).text();
    const [ours, theirs] = await Promise.all([read(server.url), read(bare.url)]);
    if (ours !== theirs) differing.push(route.key);
  }
  return differing;
}

async function measureBackend(ctx: BenchContext, label: string, config: ServerConfig): Promise<Figure[]> {
  const runs = ctx.pick(3, 1);
  const seconds = ctx.pick(5, 1.5);
  const server = await startServerProcess(ctx, config);
  ctx.log(`server (${label}): seeding 1,000 parties and 1,000 entries`);
  const fixture = await seed(server.baseUrl, 1000);
  const bare = await startBareServer(ctx, bareDatabase(config));
  const differing = await sameBytes(server, bare, fixture);
  if (differing.length > 0) ctx.log(`server (${label}): the bare handler's bytes differ for ${differing.join(', ')}`);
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
  const loadBare = async (route: Route, run: number): Promise<void> => {
    ctx.log(`server (${label}): bare ${route.name}, run ${run + 1}/${runs}`);
    const value = await runLoad({ url: bare.url, connections: CONNECTIONS, seconds, request: route.request(fixture) });
    record({ ...route, key: `bare-${route.key}` }, value);
  };
  // Sign-ins last: the memory of their password hashing stays with the process afterwards, and
  // would hide the size under the other routes.
  const [login, others] = [ROUTES.filter((r) => r.key === 'login'), ROUTES.filter((r) => r.key !== 'login')];
  const peakData: number[] = [];
  for (let run = 0; run < runs; run++) {
    let peakRun = 0;
    for (const route of READS) await loadBare(route, run);
    for (const route of [HEALTH, ...others]) peakRun = Math.max(peakRun, await load(route, run));
    peakData.push(peakRun);
  }
  const peakLogin: number[] = [];
  for (let run = 0; run < runs; run++) {
    for (const route of login) peakLogin.push(await load(route, run));
  }
  await server.stop();
  await bare.stop();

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
    const bytes = route.bare && differing.includes(route.key) ? "the bare handler's bytes differ" : '';
    const note = [extra, bytes, failed].filter((t) => t !== '').join('; ');
    const bareSamples = route.bare ? samples.get(`bare-${route.key}`) : undefined;
    const bareName = `bare node:http, same driver, statements and bytes (${label})`;
    // A VAT shop's sales against the same entries of a shop without a VAT number.
    const plain = route.key === 'entry-vat' ? samples.get('entry') : undefined;
    const plainName = `POST /api/transactions, a shop without a VAT number (${label})`;
    const rps = bareSamples
      ? { label: bareName, value: summarize(bareSamples.rps) }
      : plain
        ? { label: plainName, value: summarize(plain.rps) }
        : healthRps;
    const p99 = bareSamples
      ? { label: bareName, value: summarize(bareSamples.p99) }
      : plain
        ? { label: plainName, value: summarize(plain.p99) }
        : healthP99;
    figures.push(
      measured(SECTION, `${route.name} on ${label}: req/s`, 'req/s', summarize(s.rps), rps, note || undefined),
    );
    figures.push(measured(SECTION, `${route.name} on ${label}: p99`, 'ms', summarize(s.p99), p99));
  }
  const sync = samples.get('sync');
  if (sync) {
    figures.push(
      measured(
        SECTION,
        `POST /api/sync (100 entries) on ${label}: entries booked per second`,
        'entries/s',
        summarize(sync.rps.map((r) => r * 100)),
        null,
        'pushes of 100 new entries of one party',
      ),
    );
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
  run: (ctx) =>
    onBothDatabases(
      ctx,
      'server',
      { section: SECTION, name: 'every route on PostgreSQL', unit: 'req/s' },
      measureBackend,
    ),
};
