// The baseline of a push: the same entries written straight into a new server database (the
// server's own schema, made by its storage) in one transaction, with the bare driver: one
// prepared insert per entry on SQLite (better-sqlite3), one insert of arrays on PostgreSQL (pg).

import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { dedupKey, signedAmount } from '../../server/src/ledger/dedup.ts';
import type { NewEntry } from '../../server/src/records.ts';
import { createAccount } from '../../server/src/storage/accounts.ts';
import { createParty } from '../../server/src/storage/parties.ts';
import { openPostgresDb } from '../../server/src/storage/postgres_db.ts';
import type { Storage } from '../../server/src/storage/sql.ts';
import { openSqliteDb, SQLITE_FILE_NAME } from '../../server/src/storage/sqlite_db.ts';

/** An account with `parties` customers in `storage`, which is closed after. */
async function seedParties(storage: Storage, parties: number): Promise<{ shopId: bigint; partyIds: bigint[] }> {
  const account = await createAccount(storage, {
    name: 'bench',
    shopName: 'bench',
    phone: '0551234567',
    email: 'bulk@bench.example',
    emailKey: 'bulk@bench.example',
    passwordHash: 'not used',
  });
  if (account === null) throw new Error('no user');
  const scope = { shopId: account.membership.shopId, memberId: account.user.id };
  const partyIds: bigint[] = [];
  for (let i = 0; i < parties; i++) {
    const party = await createParty(
      storage,
      scope,
      { kind: 'customer', name: `p${i}`, phone: null, initialDebt: 0n },
      storage.clock.now(),
    );
    partyIds.push(party.id);
  }
  await storage.close();
  return { shopId: scope.shopId, partyIds };
}

/** What a party's row holds after the entries: its balance and the times of its last entry and last payment. */
interface PartyAfter {
  total: bigint;
  lastAt: string | null;
  paidAt: string | null;
}

/** Each entry with the balance of its party after it, and each party's row after them all. */
function withBalances(list: readonly NewEntry[]): { totals: bigint[]; balances: Map<bigint, PartyAfter> } {
  const balances = new Map<bigint, PartyAfter>();
  const totals = list.map((e) => {
    const party = balances.get(e.partyId) ?? { total: 0n, lastAt: null, paidAt: null };
    party.total += signedAmount(e);
    party.lastAt = e.createdAt;
    if (e.transactionType === 'payment') party.paidAt = e.createdAt;
    balances.set(e.partyId, party);
    return party.total;
  });
  return { totals, balances };
}

/** Milliseconds to write `entries(partyIds)` in one transaction into a new database in `dir`. */
export async function bulkInsertMs(
  dir: string,
  parties: number,
  entries: (partyIds: readonly bigint[]) => readonly NewEntry[],
): Promise<number> {
  const { shopId, partyIds } = await seedParties(await openSqliteDb(dir), parties);
  const list = entries(partyIds);
  const db = new Database(join(dir, SQLITE_FILE_NAME));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.defaultSafeIntegers(true);
    const insert = db.prepare(
      `INSERT INTO entries (shop_id, made_by, party_id, kind, transaction_type, amount, total_after, note, created_at, dedup_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const setBalance = db.prepare(
      `UPDATE parties SET total_debt = ?, last_entry_at = ?, last_payment_at = COALESCE(?, last_payment_at)
       WHERE id = ? AND shop_id = ?`,
    );
    const write = db.transaction(() => {
      const { totals, balances } = withBalances(list);
      list.forEach((e, i) => {
        insert.run(
          shopId,
          shopId,
          e.partyId,
          e.kind,
          e.transactionType,
          e.amount,
          totals[i],
          e.note,
          e.createdAt,
          dedupKey(e),
        );
      });
      for (const [id, p] of balances) setBalance.run(p.total, p.lastAt, p.paidAt, id, shopId);
    });
    const start = performance.now();
    write.immediate();
    return performance.now() - start;
  } finally {
    db.close();
  }
}

/** Milliseconds to write `entries(partyIds)` in one transaction into a new `schema` of the PostgreSQL at `url`. */
export async function bulkInsertMsPostgres(
  url: string,
  schema: string,
  parties: number,
  entries: (partyIds: readonly bigint[]) => readonly NewEntry[],
): Promise<number> {
  const { shopId, partyIds } = await seedParties(await openPostgresDb({ url, schema }), parties);
  const list = entries(partyIds);
  const { totals, balances } = withBalances(list);
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    const start = performance.now();
    await client.query('BEGIN');
    await client.query(
      `INSERT INTO entries (shop_id, made_by, party_id, kind, transaction_type, amount, total_after, note, created_at, dedup_key)
       SELECT $1, $1, t.* FROM unnest($2::bigint[], $3::text[], $4::text[], $5::bigint[], $6::bigint[], $7::text[], $8::text[], $9::text[]) AS t`,
      [
        String(shopId),
        list.map((e) => String(e.partyId)),
        list.map((e) => e.kind),
        list.map((e) => e.transactionType),
        list.map((e) => String(e.amount)),
        totals.map(String),
        list.map((e) => e.note),
        list.map((e) => e.createdAt),
        list.map(dedupKey),
      ],
    );
    const after = [...balances.values()];
    await client.query(
      `UPDATE parties SET total_debt = t.total, last_entry_at = t.last_at, last_payment_at = COALESCE(t.paid_at, last_payment_at)
       FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[]) AS t (id, total, last_at, paid_at)
       WHERE parties.id = t.id`,
      [
        [...balances.keys()].map(String),
        after.map((p) => String(p.total)),
        after.map((p) => p.lastAt),
        after.map((p) => p.paidAt),
      ],
    );
    await client.query('COMMIT');
    return performance.now() - start;
  } finally {
    await client.end();
  }
}
