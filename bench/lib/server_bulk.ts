// The baseline of a push: the same entries written straight into a new server database file
// (the server's own schema, made by its storage) in one transaction, with better-sqlite3.

import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { dedupKey, signedAmount } from '../../server/src/ledger/dedup.ts';
import { createUser } from '../../server/src/storage/accounts.ts';
import { createParty } from '../../server/src/storage/parties.ts';
import { openSqliteDb, SQLITE_FILE_NAME } from '../../server/src/storage/sqlite_db.ts';
import type { NewEntry } from '../../server/src/storage/types.ts';

/** Milliseconds to write `entries(partyIds)` in one transaction into a new database in `dir`. */
export async function bulkInsertMs(
  dir: string,
  parties: number,
  entries: (partyIds: readonly bigint[]) => readonly NewEntry[],
): Promise<number> {
  const storage = await openSqliteDb(dir);
  const user = await createUser(storage, {
    name: 'bench',
    shopName: 'bench',
    phone: '0551234567',
    email: 'bulk@bench.example',
    emailKey: 'bulk@bench.example',
    passwordHash: 'not used',
  });
  if (user === null) throw new Error('no user');
  const partyIds: bigint[] = [];
  for (let i = 0; i < parties; i++) {
    const party = await createParty(storage, user.id, {
      kind: 'customer',
      name: `p${i}`,
      phone: null,
      initialDebt: 0n,
    });
    partyIds.push(party.id);
  }
  await storage.close();

  const list = entries(partyIds);
  const db = new Database(join(dir, SQLITE_FILE_NAME));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.defaultSafeIntegers(true);
    const insert = db.prepare(
      `INSERT INTO entries (user_id, party_id, kind, transaction_type, amount, total_after, note, created_at, dedup_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const setBalance = db.prepare('UPDATE parties SET total_debt = ? WHERE id = ?');
    const write = db.transaction(() => {
      const balances = new Map<bigint, bigint>();
      for (const e of list) {
        const total = (balances.get(e.partyId) ?? 0n) + signedAmount(e);
        balances.set(e.partyId, total);
        insert.run(user.id, e.partyId, e.kind, e.transactionType, e.amount, total, e.note, e.createdAt, dedupKey(e));
      }
      for (const [id, total] of balances) setBalance.run(total, id);
    });
    const start = performance.now();
    write.immediate();
    return performance.now() - start;
  } finally {
    db.close();
  }
}
