// The server's ledger reads, on SQLite and on PostgreSQL: a party's statement over all of its
// 10,000 entries against the party's detail read (the same entries), and a report of a year by
// day over 100,000 entries against that detail read. Sequential requests, one at a time.

import type { JsonValue } from '#contract/json.ts';
import { currentLocalTimeText } from '../../app/src/models/text.ts';
import type { ApiService } from '../../app/src/services/api_service.ts';
import type { ServerConfig } from '../../server/src/config.ts';
import { onBothDatabases } from '../lib/both_databases.ts';
import type { BenchContext } from '../lib/context.ts';
import { type Figure, measured } from '../lib/figure.ts';
import type { Measurement } from '../lib/measurement.ts';
import { repeat, timed } from '../lib/repeat.ts';
import { createCustomers, createEntries, registerAccount } from '../lib/seed.ts';
import { startServerProcess } from '../lib/server_process.ts';
import { summarize } from '../lib/stats.ts';

const SECTION = 'Ledger reads';
const DAY_MS = 86_400_000;

/** Pushes `count` entries spread over the 365 days from `firstDay`, across `parties` customers. */
async function spreadEntries(api: ApiService, parties: readonly bigint[], count: number, firstDay: number) {
  for (let from = 0; from < count; from += 1000) {
    const transactions: JsonValue[] = [];
    for (let i = from; i < Math.min(count, from + 1000); i++) {
      transactions.push({
        type: 'customer',
        reference_id: parties[i % parties.length] as bigint,
        transaction_type: i % 3 === 0 ? 'payment' : 'debt',
        amount: 5 + (i % 50) + 0.75,
        note: null,
        // A day of the year, and a millisecond of that day no other entry has.
        created_at: currentLocalTimeText(new Date(firstDay + (i % 365) * DAY_MS + Math.floor(i / 365))),
        local_id: BigInt(i + 1),
      });
    }
    const answer = await api.post('/sync', { transactions });
    if (!Array.isArray(answer.synced_ids) || answer.synced_ids.length !== transactions.length) {
      throw new Error('not every entry was booked');
    }
  }
}

/** Times whole answers, read as bytes: the server's work and the transfer, not the client's parsing. */
async function timeGets(api: ApiService, path: string, runs: number): Promise<number[]> {
  const get = async (): Promise<void> => {
    const res = await fetch(api.baseUrl + path, { headers: { authorization: `Bearer ${api.token}` } });
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    await res.arrayBuffer();
  };
  await get();
  return repeat(runs, () => timed(get));
}

async function measureBackend(ctx: BenchContext, label: string, config: ServerConfig): Promise<Figure[]> {
  const runs = ctx.pick(15, 5);
  const reportEntries = ctx.pick(100_000, 20_000);
  const server = await startServerProcess(ctx, config);
  try {
    ctx.log(`ledger reads (${label}): seeding a party with 10,000 entries`);
    const detailAccount = await registerAccount(server.baseUrl, 'reads');
    const [partyId] = await createCustomers(detailAccount.api, 1);
    if (partyId === undefined) throw new Error('no party');
    await createEntries(detailAccount.api, partyId, 10_000);

    ctx.log(`ledger reads (${label}): seeding ${reportEntries.toLocaleString('en')} entries over a year`);
    const reportAccount = await registerAccount(server.baseUrl, 'report');
    const parties = await createCustomers(reportAccount.api, 200);
    const firstDay = Date.UTC(2025, 0, 1);
    await spreadEntries(reportAccount.api, parties, reportEntries, firstDay);

    const detail = summarize(await timeGets(detailAccount.api, `/customers/${partyId}`, runs));
    const statement = summarize(await timeGets(detailAccount.api, `/customers/${partyId}/statement`, runs));
    const report = summarize(
      await timeGets(reportAccount.api, '/reports?from=2025-01-01&to=2025-12-31&group=day', runs),
    );
    const baseline = { label: `GET /api/customers/:id, 10,000 entries (${label})`, value: detail };
    return [
      measured(SECTION, `statement of 10,000 entries (${label})`, 'ms', statement, baseline),
      measured(
        SECTION,
        `report of a year by day over ${reportEntries.toLocaleString('en')} entries (${label})`,
        'ms',
        report,
        baseline,
      ),
    ];
  } finally {
    await server.stop();
  }
}

export const ledgerReads: Measurement = {
  id: 'reads',
  section: SECTION,
  run: (ctx) =>
    onBothDatabases(ctx, 'reads', { section: SECTION, name: 'ledger reads on PostgreSQL', unit: 'ms' }, measureBackend),
};
