// The server under its heaviest honest and dishonest clients, against the same server at rest in
// the same run (SQLite): the p99 of GET /api/health and the resident size while signed-in clients
// keep pushing 24 MB of empty objects, and the longest answer of another account's list, asked
// again and again, while a file of 20,000 entries is restored.

import { request as httpRequest } from 'node:http';
import type { AutocannonRequest } from 'autocannon';
import type { BenchContext } from '../lib/context.ts';
import { type Figure, measured } from '../lib/figure.ts';
import { runLoad } from '../lib/load.ts';
import type { Measurement } from '../lib/measurement.ts';
import { createCustomers, createEntries, registerAccount } from '../lib/seed.ts';
import { benchServerConfig, type ServerProcess, startServerProcess } from '../lib/server_process.ts';
import { summarize } from '../lib/stats.ts';

const SECTION = 'Server under heavy bodies';
// The 24 MB pushes are written by this process, which also runs the health load: its p99 holds some
// of this process's own delays, as in the abuse measurement.
const PUSH_BYTES = 24 * 1024 * 1024 - 64;
const RESTORED_ENTRIES = 20_000;

/** Posts `body` with the token; resolves with the status once answered or cut. */
function post(server: ServerProcess, path: string, token: string, body: string): Promise<number> {
  const url = new URL(`${server.baseUrl}${path}`);
  return new Promise((resolve) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          Authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** Runs `abuse` in `clients` loops until `load` has ended; samples the server's resident size meanwhile. */
async function whileLoaded<T>(
  server: ServerProcess,
  clients: number,
  abuse: () => Promise<unknown>,
  load: () => Promise<T>,
): Promise<{ result: T; peakRss: number }> {
  let done = false;
  let peakRss = server.rss();
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, server.rss());
  }, 50);
  const loops = Array.from({ length: clients }, async () => {
    while (!done) await abuse();
  });
  try {
    return { result: await load(), peakRss };
  } finally {
    done = true;
    clearInterval(sampler);
    await Promise.all(loops);
  }
}

/** The longest answer to `request`, sent one after the other while `going` holds (at least once). */
async function longestAnswer(
  request: { readonly url: string; readonly headers: Record<string, string> },
  going: () => boolean,
): Promise<number> {
  let longest = 0;
  do {
    const start = performance.now();
    const res = await fetch(request.url, { headers: request.headers });
    await res.arrayBuffer();
    longest = Math.max(longest, performance.now() - start);
  } while (going());
  return longest;
}

async function run(ctx: BenchContext): Promise<Figure[]> {
  const runs = ctx.pick(3, 1);
  const seconds = ctx.pick(5, 2);
  const server = await startServerProcess(ctx, benchServerConfig({ dataDir: ctx.tempDir('heavy') }));
  ctx.defer(() => server.stop());
  const pusher = await registerAccount(server.baseUrl, 'heavy');
  const token = pusher.api.token ?? '';
  const reader = await registerAccount(server.baseUrl, 'reader');
  await createCustomers(reader.api, 50);
  const health: AutocannonRequest = { method: 'GET', path: '/api/health' };
  const list = {
    url: `${server.baseUrl}/customers`,
    headers: { authorization: `Bearer ${reader.api.token ?? ''}` },
  };
  const items = Math.floor((PUSH_BYTES - 20) / 3);
  const flood = `{"transactions":[${Array(items).fill('{}').join(',')}]}`;

  const source = await registerAccount(server.baseUrl, 'source');
  const [party] = await createCustomers(source.api, 1);
  if (party === undefined) throw new Error('no party');
  await createEntries(source.api, party, RESTORED_ENTRIES);
  const file = await new Promise<string>((resolve, reject) => {
    httpRequest(
      `${server.baseUrl}/export?format=json`,
      { headers: { Authorization: `Bearer ${source.api.token ?? ''}` } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve(text));
      },
    )
      .on('error', reject)
      .end();
  });

  const rest: number[] = [];
  const flooded: number[] = [];
  const restRss: number[] = [];
  const floodRss: number[] = [];
  const listRest: number[] = [];
  const listRestoring: number[] = [];
  for (let r = 0; r < runs; r++) {
    ctx.log(`heavy: health at rest and under 24 MB pushes of empty objects, run ${r + 1}/${runs}`);
    restRss.push(server.rss() / 1024 / 1024);
    rest.push((await runLoad({ url: server.url, connections: 10, seconds, request: health })).p99);
    const underFlood = await whileLoaded(
      server,
      3,
      () => post(server, '/sync', token, flood),
      () => runLoad({ url: server.url, connections: 10, seconds, request: health }),
    );
    flooded.push(underFlood.result.p99);
    floodRss.push(underFlood.peakRss / 1024 / 1024);

    ctx.log(
      `heavy: another account's list at rest and during a restore of ${RESTORED_ENTRIES} entries, run ${r + 1}/${runs}`,
    );
    const restorer = await registerAccount(server.baseUrl, 'restorer');
    let restoring = true;
    const restored = post(server, '/import', restorer.api.token ?? '', file).finally(() => {
      restoring = false;
    });
    const started = Date.now();
    listRestoring.push(await longestAnswer(list, () => restoring));
    const status = await restored;
    if (status !== 201) ctx.log(`heavy: the restore answered ${status}`);
    const restUntil = Date.now() + (Date.now() - started);
    listRest.push(await longestAnswer(list, () => Date.now() < restUntil));
  }
  return [
    measured(
      SECTION,
      'GET /api/health p99 while 3 signed-in clients push 24 MB of empty objects',
      'ms',
      summarize(flooded),
      { label: 'health p99 at rest', value: summarize(rest) },
    ),
    measured(
      SECTION,
      'peak resident size while 3 signed-in clients push 24 MB of empty objects',
      'MB',
      summarize(floodRss),
      { label: 'resident size at rest', value: summarize(restRss) },
    ),
    measured(
      SECTION,
      `the longest GET /api/customers of another account during a restore of ${RESTORED_ENTRIES} entries`,
      'ms',
      summarize(listRestoring),
      { label: 'the longest of the same lists at rest, as long', value: summarize(listRest) },
    ),
  ];
}

export const serverHeavy: Measurement = { id: 'heavy', section: SECTION, run };
