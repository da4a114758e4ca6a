// The server's memory while the owner's copy of the books goes out and comes back, on SQLite and
// on PostgreSQL: the peak resident size while one JSON export of 50,000 entries is downloaded (and
// one CSV export of them), and while that file is restored into an empty account, each against the
// same server at rest.
// Every measurement runs in a server process of its own, started on the seeded database, so
// that what one download left in the heap does not lower the next one's figure.

import { request as httpRequest } from 'node:http';
import type { ServerConfig } from '../../server/src/config.ts';
import { onBothDatabases } from '../lib/both_databases.ts';
import type { BenchContext } from '../lib/context.ts';
import { type Figure, measured } from '../lib/figure.ts';
import type { Measurement } from '../lib/measurement.ts';
import { peakWhile } from '../lib/rss_sampler.ts';
import { createCustomers, createEntries, registerAccount } from '../lib/seed.ts';
import { type ServerProcess, startServerProcess } from '../lib/server_process.ts';
import { type Summary, summarize } from '../lib/stats.ts';

const SECTION = 'Export and import';
const ENTRIES = 50_000;
const PARTIES = 100;
const MB = 1024 * 1024;
/** How long a fresh server is left alone before its resident size at rest is read. */
const SETTLE_MS = 1_000;
/** How often the resident size is read meanwhile. */
const SAMPLE_MS = 20;

/** The exports measured: the ledger file, and the entries' CSV (whose text differs the most). */
const DOWNLOADS = [
  { name: 'JSON export', path: '/export?format=json' },
  { name: 'CSV export', path: '/export?format=csv' },
] as const;

interface Transfer {
  readonly status: number;
  readonly bytes: Buffer;
}

/** One request with the token, its answer read whole (the body, when given, sent at once). */
function send(server: ServerProcess, method: string, path: string, token: string, body?: Buffer): Promise<Transfer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = body.length;
    }
    const req = httpRequest(`${server.baseUrl}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A fresh server on the seeded database, with `prepare` done, at rest: its resident size then. */
async function atRest(
  ctx: BenchContext,
  config: ServerConfig,
  prepare: (server: ServerProcess) => Promise<void>,
): Promise<{ server: ServerProcess; rest: number }> {
  const server = await startServerProcess(ctx, config);
  await prepare(server);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return { server, rest: server.rss() };
}

async function measureBackend(ctx: BenchContext, label: string, config: ServerConfig): Promise<Figure[]> {
  const runs = ctx.pick(3, 1);
  const entries = ENTRIES;
  const seeding = await startServerProcess(ctx, config);
  ctx.log(`export (${label}): seeding ${entries.toLocaleString('en')} entries over ${PARTIES} customers`);
  const owner = await registerAccount(seeding.baseUrl, 'export');
  const token = owner.api.token ?? '';
  const parties = await createCustomers(owner.api, PARTIES);
  for (const party of parties) await createEntries(owner.api, party, Math.ceil(entries / PARTIES));
  const files = await Promise.all(
    DOWNLOADS.map(async (d) => {
      const answer = await send(seeding, 'GET', d.path, token);
      if (answer.status !== 200) throw new Error(`${d.path} answered ${answer.status}`);
      return { ...d, bytes: answer.bytes.length, rest: [] as number[], peak: [] as number[] };
    }),
  );
  const file = await send(seeding, 'GET', '/export?format=json', token);
  await seeding.stop();

  const importRest: number[] = [];
  const importPeak: number[] = [];
  for (let r = 0; r < runs; r++) {
    for (const download of files) {
      ctx.log(`export (${label}): one download of the ${download.name}, run ${r + 1}/${runs}`);
      const reading = await atRest(ctx, config, async (server) => {
        await send(server, 'GET', '/customers', token);
      });
      const got = await peakWhile(
        reading.server.rss,
        () => send(reading.server, 'GET', download.path, token),
        SAMPLE_MS,
      );
      if (got.value.status !== 200 || got.value.bytes.length !== download.bytes) {
        throw new Error(`${download.path} answered ${got.value.status} with ${got.value.bytes.length} bytes`);
      }
      download.rest.push(reading.rest / MB);
      download.peak.push(got.peak / MB);
      await reading.server.stop();
    }

    ctx.log(`export (${label}): one restore of the file into an empty account, run ${r + 1}/${runs}`);
    let restorer = '';
    const writing = await atRest(ctx, config, async (server) => {
      restorer = (await registerAccount(server.baseUrl, 'restore')).api.token ?? '';
    });
    const restore = await peakWhile(
      writing.server.rss,
      () => send(writing.server, 'POST', '/import', restorer, file.bytes),
      SAMPLE_MS,
    );
    if (restore.value.status !== 201) throw new Error(`the import answered ${restore.value.status}`);
    importRest.push(writing.rest / MB);
    importPeak.push(restore.peak / MB);
    await writing.server.stop();
  }

  const growth = (peaks: number[], rests: number[], bytes: number): string => {
    const over = summarize(peaks.map((p, i) => p - (rests[i] ?? 0))).median;
    const mb = bytes / MB;
    return `+${over.toFixed(0)} MB over rest, ${(over / mb).toFixed(1)}× the ${mb.toFixed(1)} MB file`;
  };
  const rest = (values: number[]): { label: string; value: Summary } => ({
    label: `resident size at rest, same server (${label})`,
    value: summarize(values),
  });
  const count = entries.toLocaleString('en');
  return [
    ...files.map((d) =>
      measured(
        SECTION,
        `peak resident size while one ${d.name} of ${count} entries is downloaded (${label})`,
        'MB',
        summarize(d.peak),
        rest(d.rest),
        growth(d.peak, d.rest, d.bytes),
      ),
    ),
    measured(
      SECTION,
      `peak resident size while that file is restored into an empty account (${label})`,
      'MB',
      summarize(importPeak),
      rest(importRest),
      growth(importPeak, importRest, file.bytes.length),
    ),
  ];
}

export const ledgerExport: Measurement = {
  id: 'export',
  section: SECTION,
  run: (ctx) =>
    onBothDatabases(
      ctx,
      'export',
      { section: SECTION, name: 'export and import on PostgreSQL', unit: 'MB' },
      measureBackend,
    ),
};
