// The times of each party's last entry and last payment as its entries say them, next to the
// ones kept on its row: for the tests that check every write keeps the two alike.

import type { Row } from '../storage/rows.ts';
import { type SqlRunner, sql } from '../storage/sql.ts';

const lastOf = (condition: string) =>
  `(SELECT e.created_at FROM entries AS e WHERE e.party_id = p.id${condition} ORDER BY e.id DESC LIMIT 1)`;

const bothTimes = sql(
  `SELECT p.id, p.last_entry_at, p.last_payment_at,
     ${lastOf('')} AS entry_from_entries,
     ${lastOf(" AND e.transaction_type = 'payment' AND e.reversed_by IS NULL AND e.reverses_id IS NULL")} AS payment_from_entries
   FROM parties AS p ORDER BY p.id`,
);

export interface PartyTimes {
  readonly id: string;
  readonly lastEntryAt: unknown;
  readonly lastPaymentAt: unknown;
}

/** Every party's times, as kept (`kept`) and as worked out from its entries (`derived`), in the order of their ids. */
export async function partyTimes(db: SqlRunner): Promise<{ kept: PartyTimes[]; derived: PartyTimes[] }> {
  const rows: readonly Row[] = await db.all(bothTimes, {});
  return {
    kept: rows.map((r) => ({ id: String(r.id), lastEntryAt: r.last_entry_at, lastPaymentAt: r.last_payment_at })),
    derived: rows.map((r) => ({
      id: String(r.id),
      lastEntryAt: r.entry_from_entries,
      lastPaymentAt: r.payment_from_entries,
    })),
  };
}
