// Parties sent with the key the phone gave them: a repeat of the same key in the same shop is
// the party already stored, however many repeats arrive at once.

import type { NewParty, PartyRecord, ShopScope } from '../records.ts';
import { PARTY_COLUMNS, readParty } from './rows.ts';
import { type SqlRunner, sql } from './sql.ts';

const insertKeyed = sql<{
  shop: bigint;
  member: bigint;
  kind: NewParty['kind'];
  name: string;
  phone: string | null;
  initial: bigint;
  key: string;
  at: string;
}>(
  // A repeat that meets the unique index inserts nothing and returns no row; on PostgreSQL it
  // first waits for a parallel insert of the same key to commit.
  `INSERT INTO parties (shop_id, made_by, kind, name, phone, initial_debt, total_debt, created_at, client_key)
   VALUES (:shop, :member, :kind, :name, :phone, :initial, :initial, :at, :key)
   ON CONFLICT (shop_id, kind, client_key) DO NOTHING RETURNING ${PARTY_COLUMNS}`,
);
const keyedParty = sql<{ shop: bigint; kind: NewParty['kind']; key: string }>(
  `SELECT ${PARTY_COLUMNS} FROM parties WHERE shop_id = :shop AND kind = :kind AND client_key = :key`,
);

/** Every statement of this module, for the query-plan test. */
export const partyKeyStatements = { insertKeyed, keyedParty };

/** Stores the party unless the shop already has one of this kind under `clientKey`; `created` tells which. */
export async function createKeyedParty(
  db: SqlRunner,
  scope: ShopScope,
  party: NewParty,
  clientKey: string,
  at: string,
): Promise<{ party: PartyRecord; created: boolean }> {
  const inserted = await db.one(insertKeyed, {
    shop: scope.shopId,
    member: scope.memberId,
    kind: party.kind,
    name: party.name,
    phone: party.phone,
    initial: party.initialDebt,
    key: clientKey,
    at,
  });
  if (inserted) return { party: readParty(inserted), created: true };
  const stored = await db.one(keyedParty, { shop: scope.shopId, kind: party.kind, key: clientKey });
  if (!stored) throw new Error('a party key met the unique index but no party holds it');
  return { party: readParty(stored), created: false };
}
