// What the members of a shop did: the entries they booked (reversals among them), the parties
// they added and the changes they made, newest first, in one statement. Times are the books'
// own (the shop's local time), so the three kinds sort together.

import { isPartyKind, type PartyKind } from '../party_kinds.ts';
import { type Row, rowInt, rowIntOrNull, rowText, rowTextOrNull } from './rows.ts';
import { type SqlRunner, sql } from './sql.ts';

export interface ActivityRecord {
  readonly what: 'entry' | 'party' | 'change';
  readonly at: string;
  readonly memberId: bigint | null;
  readonly byName: string | null;
  readonly kind: PartyKind;
  readonly partyId: bigint;
  readonly partyName: string;
  readonly entryId: bigint | null;
  readonly transactionType: string | null;
  /** Halalas, on an entry. */
  readonly amount: bigint | null;
  readonly reversesId: bigint | null;
  readonly field: string | null;
  readonly oldValue: string | null;
  readonly newValue: string | null;
}

/** The most rows one answer holds. */
export const ACTIVITY_LIMIT = 500;

function activityOf(byMember: boolean) {
  const member = (alias: string) => (byMember ? ` AND ${alias}.made_by = :member` : '');
  const day = (column: string) => `substr(${column}, 1, 10) >= :from AND substr(${column}, 1, 10) <= :to`;
  return `SELECT a.*, (SELECT u.name FROM users AS u WHERE u.id = a.made_by) AS by_name FROM (
  SELECT 'entry' AS what, e.created_at AS at, e.made_by, e.kind, e.party_id, p.name AS party_name, e.id AS entry_id,
    e.transaction_type, e.amount, e.reverses_id, NULL AS field, NULL AS old_value, NULL AS new_value
  FROM entries AS e JOIN parties AS p ON p.id = e.party_id
  WHERE e.shop_id = :shop AND ${day('e.created_at')}${member('e')}
  UNION ALL
  SELECT 'party', p.created_at, p.made_by, p.kind, p.id, p.name, NULL, NULL, NULL, NULL, NULL, NULL, NULL
  FROM parties AS p WHERE p.shop_id = :shop AND ${day('p.created_at')}${member('p')}
  UNION ALL
  SELECT 'change', c.at, c.made_by, p.kind, c.party_id, p.name, NULL, NULL, NULL, NULL, c.field, c.old_value, c.new_value
  FROM party_changes AS c JOIN parties AS p ON p.id = c.party_id
  WHERE c.shop_id = :shop AND ${day('c.at')}${member('c')}
) AS a ORDER BY a.at DESC, a.what, a.entry_id DESC LIMIT ${ACTIVITY_LIMIT}`;
}

const activityOfShop = sql<{ shop: bigint; from: string; to: string }>(activityOf(false));
const activityOfMember = sql<{ shop: bigint; member: bigint; from: string; to: string }>(activityOf(true));

function readActivity(row: Row): ActivityRecord {
  const what = row.what;
  const kind = row.kind;
  if (what !== 'entry' && what !== 'party' && what !== 'change') throw new TypeError('unexpected value in column what');
  if (!isPartyKind(kind)) throw new TypeError('unexpected value in column kind');
  return {
    what,
    at: rowText(row, 'at'),
    memberId: rowIntOrNull(row, 'made_by'),
    byName: rowTextOrNull(row, 'by_name'),
    kind,
    partyId: rowInt(row, 'party_id'),
    partyName: rowText(row, 'party_name'),
    entryId: rowIntOrNull(row, 'entry_id'),
    transactionType: rowTextOrNull(row, 'transaction_type'),
    amount: rowIntOrNull(row, 'amount'),
    reversesId: rowIntOrNull(row, 'reverses_id'),
    field: rowTextOrNull(row, 'field'),
    oldValue: rowTextOrNull(row, 'old_value'),
    newValue: rowTextOrNull(row, 'new_value'),
  };
}

/**
 * The shop's activity on the days from `from` to `to` (YYYY-MM-DD; '' and '9999-12-31' leave an
 * end open), of one member when `memberId` is given; newest first, at most `ACTIVITY_LIMIT`.
 */
export async function shopActivity(
  db: SqlRunner,
  shopId: bigint,
  range: { readonly from: string; readonly to: string },
  memberId: bigint | null,
): Promise<ActivityRecord[]> {
  const rows =
    memberId === null
      ? await db.all(activityOfShop, { shop: shopId, ...range })
      : await db.all(activityOfMember, { shop: shopId, member: memberId, ...range });
  return rows.map(readActivity);
}

/** Every statement of this module, for the statement checks. */
export const activityStatements = { activityOfShop, activityOfMember };
