// A push of 10,000 pending entries, end to end under Node: the app's LocalDbService (SQLite WASM)
// and SyncService with its ApiService, against the built server in a process of its own on
// 127.0.0.1, on SQLite and on PostgreSQL. Baseline: the same entries written straight into a
// server database of the same kind in one transaction.

import { performance } from 'node:perf_hooks';
import { amountToHalalas } from '#contract/amounts.ts';
import { currentLocalTimeText } from '../../app/src/models/text.ts';
import { Transaction } from '../../app/src/models/transaction.ts';
import { ApiService } from '../../app/src/services/api_service.ts';
import { LocalDbService } from '../../app/src/services/local_db_service.ts';
import { SyncService } from '../../app/src/services/sync_service.ts';
import { sharedNodeDatabase } from '../../app/src/testing/sqlite_node.ts';
import type { NewEntry } from '../../server/src/records.ts';
import type { BenchContext } from '../lib/context.ts';
import { type Figure, measured, notMeasured } from '../lib/figure.ts';
import type { Measurement } from '../lib/measurement.ts';
import { startPostgres } from '../lib/postgres.ts';
import { freshSchema } from '../lib/postgres_schema.ts';
import { timed } from '../lib/repeat.ts';
import { createCustomers, registerAccount } from '../lib/seed.ts';
import { bulkInsertMs, bulkInsertMsPostgres } from '../lib/server_bulk.ts';
import { benchServerConfig, startServerProcess } from '../lib/server_process.ts';
import { summarize } from '../lib/stats.ts';

/**
 * Times how long entries waiting on a device take to be booked by the server, and sets that beside
 * a bulk insert of the same data. For each database, `measureTarget` repeats three things: one
 * large push, the same entries in ten pushes, and the bulk insert. `pushRun` prepares a server, an
 * account and a filled device store outside the clock, then times the sync alone. Both sides draw
 * on `entryData`, so they write the same entries. SQLite is measured first, then PostgreSQL if it
 * can be started.
 */
const SECTION = 'Sync';
/**
 * Must divide evenly by every value of `Pushes`, since the slices in `pushRun` are `ENTRIES /
 * pushes` long: 10,000 / 10 gives 1,000.
 */
const ENTRIES = 10_000;
const PARTIES = 100;
/** The entries go in one push, or in ten of 1,000 each, each one stored on the device after the push before. */
type Pushes = 1 | 10;
const START_MS = Date.UTC(2026, 0, 1, 8, 0, 0);

interface EntryData {
  readonly partyIndex: number;
  readonly transactionType: 'debt' | 'payment';
  readonly amount: number;
  readonly note: string | null;
  readonly createdAt: string;
}

/**
 * Depends on `i` alone, so every run and the baseline get equal data. For i = 5: party 5, a
 * payment (5 % 3 is 2), amount 5 + 5 + 0.75 = 10.75, and no note because 5 % 5 is 0. Amounts run
 * from 5.75 to 204.75.
 */
function entryData(i: number): EntryData {
  return {
    partyIndex: i % PARTIES,
    transactionType: i % 3 === 2 ? 'payment' : 'debt',
    amount: 5 + (i % 200) + 0.75,
    note: i % 5 === 0 ? null : `فاتورة ${i}`,
    createdAt: currentLocalTimeText(new Date(START_MS + i * 1000)),
  };
}

interface PushRun {
  /**
   * The sum of the `syncAll` calls; filling the device store between them is left out.
   */
  readonly ms: number;
  /** From sending POST /sync to its answer's headers: the server's reading and booking. */
  readonly serverMs: number;
  /**
   * Body bytes of everything the device's client sent, without headers.
   */
  readonly requestBytes: number;
  readonly confirmed: number;
}

/** Where the server keeps its books: SQLite in a folder of its own, or a fresh PostgreSQL schema. */
type Target =
  | { readonly label: 'SQLite' }
  | { readonly label: 'PostgreSQL'; readonly url: string; readonly throwaway: boolean };

/**
 * Runs one complete push from an empty server to a device with nothing left waiting. Each call
 * starts a server on a new folder or schema, so no run meets the entries of another. It throws
 * rather than return the timing of an incomplete push.
 */
async function pushRun(ctx: BenchContext, target: Target, pushes: Pushes): Promise<PushRun> {
  const config =
    target.label === 'SQLite'
      ? benchServerConfig({ dataDir: ctx.tempDir('sync-sqlite') })
      : benchServerConfig({
          databaseUrl: target.url,
          databaseSchema: freshSchema(ctx, { url: target.url, throwaway: target.throwaway }),
        });
  const server = await startServerProcess(ctx, config);
  const account = await registerAccount(server.baseUrl, 'sync');
  // The parties have to exist before the device rows are built, because each row refers to the id
  // the server gave its party. This setup goes through `account.api`, a separate client, and so
  // adds nothing to the bytes counted below.
  const partyIds = await createCustomers(account.api, PARTIES);

  // The device: its own API client (counting what it sends) and a store full of pending entries.
  let requestBytes = 0;
  let serverMs = 0;
  const api = new ApiService({
    baseUrl: server.baseUrl,
    timeoutMs: 300_000,
    // Stands in for the client's fetch to count and time on the way through. Strings are counted
    // in UTF-8 bytes, not characters: the Arabic letters in the notes take two bytes each. Only
    // addresses ending in `/sync` add to `serverMs`, so any other call the client makes stays out
    // of it.
    fetch: async (input, init) => {
      const body = init?.body;
      if (body instanceof Uint8Array) requestBytes += body.byteLength;
      else if (typeof body === 'string') requestBytes += Buffer.byteLength(body);
      const start = performance.now();
      const answer = await fetch(input, init);
      if (String(input).endsWith('/sync')) serverMs += performance.now() - start;
      return answer;
    },
  });
  api.token = account.api.token;
  const localDb = new LocalDbService(sharedNodeDatabase());
  const db = await localDb.database();
  const statements = Array.from({ length: ENTRIES }, (_, i) => {
    const d = entryData(i);
    const row = new Transaction({
      type: 'customer',
      referenceId: partyIds[d.partyIndex]!,
      transactionType: d.transactionType,
      amount: d.amount,
      note: d.note,
      createdAt: d.createdAt,
    }).toLocalDb();
    // One list of keys gives both the columns and the parameters, which keeps each value under its
    // own column.
    const keys = Object.keys(row);
    return {
      sql: `INSERT INTO transactions (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      params: keys.map((k) => row[k]!),
    };
  });
  const sync = new SyncService(api, localDb);
  const each = ENTRIES / pushes;
  let confirmed = 0;
  let ms = 0;
  for (let p = 0; p < pushes; p++) {
    // Stored before the clock starts, so `ms` covers only the sync. With ten pushes, p = 3 stores
    // entries 3,000 to 3,999.
    await db.batch(statements.slice(p * each, (p + 1) * each));
    ms += await timed(async () => {
      confirmed += await sync.syncAll();
    });
  }
  // Checks both ends: the count the sync reported and what the device still holds as unsynced.
  // Either one off means the times do not stand for `ENTRIES` entries.
  const left = (await localDb.getUnsyncedTransactions()).length;
  if (confirmed !== ENTRIES || left !== 0) {
    throw new Error(`the push confirmed ${confirmed} of ${ENTRIES} entries and left ${left} pending`);
  }
  await server.stop();
  return { ms, serverMs, requestBytes, confirmed };
}

/**
 * The baseline's form of the same entries. It takes the party ids as an argument because the
 * database being filled has ids of its own, and it converts each amount itself, as no app or API
 * code runs in between.
 */
function serverEntries(partyIds: readonly bigint[]): NewEntry[] {
  return Array.from({ length: ENTRIES }, (_, i) => {
    const d = entryData(i);
    const amount = amountToHalalas(d.amount);
    if (amount === null) throw new Error('bad amount');
    return {
      kind: 'customer',
      partyId: partyIds[d.partyIndex]!,
      transactionType: d.transactionType,
      amount,
      note: d.note,
      createdAt: d.createdAt,
    };
  });
}

async function measureTarget(ctx: BenchContext, target: Target): Promise<Figure[]> {
  const runs = ctx.pick(5, 2);
  const pushes: PushRun[] = [];
  const tenPushes: PushRun[] = [];
  const bulk: number[] = [];
  // The three kinds take turns within a run, so a slow spell of the machine is less likely to fall
  // on just one of them.
  for (let run = 0; run < runs; run++) {
    ctx.log(`sync (${target.label}): push of ${ENTRIES.toLocaleString('en-US')} entries, run ${run + 1}/${runs}`);
    pushes.push(await ctx.scoped((c) => pushRun(c, target, 1)));
    ctx.log(`sync (${target.label}): the same in 10 pushes of 1,000, run ${run + 1}/${runs}`);
    tenPushes.push(await ctx.scoped((c) => pushRun(c, target, 10)));
    bulk.push(
      target.label === 'SQLite'
        ? await bulkInsertMs(ctx.tempDir('bulk'), PARTIES, serverEntries)
        : await ctx.scoped((c) =>
            bulkInsertMsPostgres(
              target.url,
              freshSchema(c, { url: target.url, throwaway: target.throwaway }),
              PARTIES,
              serverEntries,
            ),
          ),
    );
  }
  const on = target.label;
  const bytes = summarize(pushes.map((p) => p.requestBytes));
  const baseline = { label: `one transaction straight into the server's ${on} database`, value: summarize(bulk) };
  // A run of 2,000 ms gives 10,000 / 2 = 5,000 entries per second. The rate is worked out for each
  // run and summarized afterwards, so the summary describes rates and not inverted times.
  const perSecond = (ms: number): number => ENTRIES / (ms / 1000);
  const perSecondBaseline = { label: baseline.label, value: summarize(bulk.map(perSecond)) };
  const figures: Figure[] = [
    measured(
      SECTION,
      `push of ${ENTRIES.toLocaleString('en-US')} entries over ${PARTIES} parties, read, sent, booked and marked (${on})`,
      'ms',
      summarize(pushes.map((p) => p.ms)),
      baseline,
      `Node: the store on SQLite WASM in memory; the server on ${on}, one statement per party's entries`,
    ),
    measured(
      SECTION,
      `entries booked per second, end to end (${on})`,
      'entries/s',
      summarize(pushes.map((p) => perSecond(p.ms))),
      perSecondBaseline,
    ),
    measured(
      SECTION,
      `entries booked per second on the server, POST /sync until its answer (${on})`,
      'entries/s',
      summarize(pushes.map((p) => perSecond(p.serverMs))),
      perSecondBaseline,
    ),
    measured(
      SECTION,
      `entries booked per second on the server, 10 pushes of 1,000 entries each, POST /sync until its answer (${on})`,
      'entries/s',
      summarize(tenPushes.map((p) => perSecond(p.serverMs))),
      perSecondBaseline,
      `the same entries; each push waits for the one before`,
    ),
  ];
  if (on === 'SQLite') {
    // `bytes` comes from the single-push runs only, which is why dividing by `ENTRIES` gives the
    // size per entry.
    figures.push(
      measured(
        SECTION,
        'request bytes of the push (uncompressed JSON)',
        'bytes',
        bytes,
        null,
        `${Math.round(bytes.median / ENTRIES)} bytes per entry, one request`,
      ),
    );
  }
  return figures;
}

export const syncPush: Measurement = {
  id: 'sync',
  section: SECTION,
  async run(ctx) {
    const figures = await measureTarget(ctx, { label: 'SQLite' });
    const postgres = await startPostgres(ctx);
    if ('missing' in postgres) {
      figures.push(notMeasured(SECTION, 'a push on PostgreSQL', 'entries/s', postgres.missing));
    } else {
      // The spread passes on `url` and `throwaway`, which `freshSchema` needs again for every run.
      figures.push(...(await measureTarget(ctx, { label: 'PostgreSQL', ...postgres })));
    }
    return figures;
  },
};
