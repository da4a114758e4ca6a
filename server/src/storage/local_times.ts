// Moving the times the server once wrote in UTC (`…Z`) into the shop's local time without a zone,
// the one kind of time the books hold: entries, parties and the record of changes to parties.
// Times that name another zone (`…+03:00`, sent by a client) move the same way.

import { type ShopClock, shopLocalTime } from '../clock.ts';
import { rowInt, rowText } from './rows.ts';
import { type SqlRunner, sql } from './sql.ts';

/** The tables and columns of the books that hold a time. */
const TIMED_COLUMNS = [
  { table: 'entries', column: 'created_at' },
  { table: 'parties', column: 'created_at' },
  { table: 'party_changes', column: 'at' },
] as const;

const BATCH = 1000;

// The date part (YYYY-MM-DD) holds the only dashes of a time without a zone, and no time holds a
// plus or a Z unless it names its zone.
const zoned = (column: string) =>
  `(${column} LIKE '%Z' OR substr(${column}, 11) LIKE '%+%' OR substr(${column}, 11) LIKE '%-%')`;

const statements = TIMED_COLUMNS.map(({ table, column }) => ({
  zonedRows: sql<{ after: bigint; limit: number }>(
    `SELECT id, ${column} AS at FROM ${table} WHERE id > :after AND ${zoned(column)} ORDER BY id LIMIT :limit`,
  ),
  setTime: sql<{ id: bigint; at: string }>(`UPDATE ${table} SET ${column} = :at WHERE id = :id`),
}));

/** Rewrites every zoned time of the books as the shop's local time; answers how many moved. */
export async function moveTimesToShopZone(tx: SqlRunner, clock: ShopClock): Promise<number> {
  let moved = 0;
  for (const { zonedRows, setTime } of statements) {
    let after = 0n;
    for (;;) {
      const rows = await tx.all(zonedRows, { after, limit: BATCH });
      for (const row of rows) {
        const id = rowInt(row, 'id');
        const local = shopLocalTime(rowText(row, 'at'), clock);
        if (local !== rowText(row, 'at')) {
          await tx.run(setTime, { id, at: local });
          moved++;
        }
        after = id;
      }
      if (rows.length < BATCH) break;
    }
  }
  return moved;
}
