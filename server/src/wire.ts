// Answer bodies. Integers (ids) are `bigint` and written without a fraction; amounts are
// `number` and always written as doubles with their fraction (130 -> 130.0), so a reader that
// keeps integers and doubles apart gets the type it expects.

import { halalasToRiyals } from './ledger/money.ts';
import type { EntryRecord, PartyRecord, UserRecord } from './storage/types.ts';

/**
 * undefined is not among the values: a field with nothing in it is given as null, and its key
 * stays in the answer.
 */
export type WireValue = null | boolean | string | bigint | number | readonly WireValue[] | WireObject;
export interface WireObject {
  readonly [key: string]: WireValue;
}

/**
 * String(130) is "130" and becomes "130.0"; 0.5 stays as it is, and so does 1e21, whose text
 * "1e+21" already reads as a double by its exponent.
 */
function doubleText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('a number that is not finite cannot be written');
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * Walks the value recursively instead of calling JSON.stringify on the whole, which throws on a
 * bigint and would write 130.0 as 130. Strings and keys still go through JSON.stringify for their
 * quotes and escapes.
 */
export function writeJson(value: WireValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      return doubleText(value);
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const object = value as WireObject;
  return `{${Object.keys(object)
    .map((key) => `${JSON.stringify(key)}:${writeJson(object[key] as WireValue)}`)
    .join(',')}}`;
}

export function userJson(user: UserRecord): WireObject {
  return { id: user.id, name: user.name, shop_name: user.shopName, phone: user.phone, email: user.email };
}

/**
 * The id must stay a bigint and the debts must be numbers, since writeJson picks the written form
 * by the runtime type alone.
 */
export function partyJson(party: PartyRecord): WireObject {
  return {
    id: party.id,
    name: party.name,
    phone: party.phone,
    initial_debt: halalasToRiyals(party.initialDebt),
    total_debt: halalasToRiyals(party.totalDebt),
  };
}

/**
 * Two fields look alike: type carries the entry's kind, transaction_type its transactionType.
 */
export function entryJson(entry: EntryRecord): WireObject {
  return {
    id: entry.id,
    type: entry.kind,
    reference_id: entry.partyId,
    transaction_type: entry.transactionType,
    amount: halalasToRiyals(entry.amount),
    total_after: halalasToRiyals(entry.totalAfter),
    note: entry.note,
    created_at: entry.createdAt,
  };
}
