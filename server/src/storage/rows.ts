// Readers for database rows: each value is checked, so a row of an unexpected shape fails loudly
// instead of reaching an answer. PostgreSQL hands BIGINT columns over as text.

import { isPartyKind, type PartyKind } from '../party_kinds.ts';
import type { EntryKind, EntryRecord, PartyRecord, UserRecord } from '../records.ts';

export type Row = Readonly<Record<string, unknown>>;

function fail(column: string, value: unknown): never {
  throw new TypeError(`unexpected value in column ${column}: ${typeof value}`);
}

export function rowInt(row: Row, column: string): bigint {
  const value = row[column];
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?[0-9]{1,19}$/.test(value)) return BigInt(value);
  return fail(column, value);
}

export function rowText(row: Row, column: string): string {
  const value = row[column];
  return typeof value === 'string' ? value : fail(column, value);
}

export function rowIntOrNull(row: Row, column: string): bigint | null {
  return row[column] === null ? null : rowInt(row, column);
}

export function rowTextOrNull(row: Row, column: string): string | null {
  const value = row[column];
  return value === null || typeof value === 'string' ? value : fail(column, value);
}

function rowKind(row: Row): PartyKind {
  const value = row.kind;
  return isPartyKind(value) ? value : fail('kind', value);
}

function rowEntryKind(row: Row): EntryKind {
  const value = row.transaction_type;
  return value === 'debt' || value === 'payment' ? value : fail('transaction_type', value);
}

export function readUser(row: Row): UserRecord {
  return {
    id: rowInt(row, 'id'),
    name: rowText(row, 'name'),
    shopName: rowText(row, 'shop_name'),
    phone: rowText(row, 'phone'),
    email: rowText(row, 'email'),
  };
}

export function readParty(row: Row): PartyRecord {
  return {
    id: rowInt(row, 'id'),
    kind: rowKind(row),
    name: rowText(row, 'name'),
    phone: rowTextOrNull(row, 'phone'),
    initialDebt: rowInt(row, 'initial_debt'),
    totalDebt: rowInt(row, 'total_debt'),
    dueDate: rowTextOrNull(row, 'due_date'),
    lastEntryAt: rowTextOrNull(row, 'last_entry_at'),
    lastPaymentAt: rowTextOrNull(row, 'last_payment_at'),
    archived: rowInt(row, 'archived') !== 0n,
  };
}

export function readEntry(row: Row): EntryRecord {
  return {
    id: rowInt(row, 'id'),
    kind: rowKind(row),
    partyId: rowInt(row, 'party_id'),
    transactionType: rowEntryKind(row),
    amount: rowInt(row, 'amount'),
    totalAfter: rowInt(row, 'total_after'),
    note: rowTextOrNull(row, 'note'),
    createdAt: rowText(row, 'created_at'),
    reversedBy: rowIntOrNull(row, 'reversed_by'),
    reversesId: rowIntOrNull(row, 'reverses_id'),
    hasPhoto: rowInt(row, 'has_photo') !== 0n,
    ...(Object.hasOwn(row, 'by_name') ? { byName: rowTextOrNull(row, 'by_name') } : {}),
  };
}

export const USER_COLUMNS = 'id, name, shop_name, phone, email';
/**
 * A party's columns, with the times of its last entry and its last payment (kept on its row by
 * every write of its entries). Valid in SELECT lists and in RETURNING clauses of statements on
 * `parties`.
 */
export const PARTY_COLUMNS =
  'id, kind, name, phone, initial_debt, total_debt, due_date, archived, last_entry_at, last_payment_at';
export const ENTRY_COLUMNS =
  'id, kind, party_id, transaction_type, amount, total_after, note, created_at, reversed_by, reverses_id, has_photo';
/** The entry's columns with the name of the member who made it (`by_name`), for reads on `entries` (not aliased). */
export const ENTRY_WITH_MAKER = `${ENTRY_COLUMNS}, (SELECT u.name FROM users AS u WHERE u.id = entries.made_by) AS by_name`;

/**
 * The rows of a statement a batch at a time, by keyset: `page` answers at most `count` rows whose
 * `key` column (an id, from 1) is above the one it is given, in its order; 0 asks for the first.
 */
export async function* keysetBatches(
  page: (after: bigint) => Promise<readonly Row[]>,
  key: string,
  count: number,
): AsyncGenerator<readonly Row[]> {
  let after = 0n;
  for (;;) {
    const rows = await page(after);
    const last = rows[rows.length - 1];
    if (last !== undefined) yield rows;
    if (last === undefined || rows.length < count) return;
    after = rowInt(last, key);
  }
}
