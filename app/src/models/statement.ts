// A party's statement for a period as the server answers it: the balance before the period, its
// entries oldest first with the balance after each, the sums of invoices and payments and the
// balance after the period. The app shows these figures as they come; it computes none.

import type { JsonObject } from '#contract/json.ts';
import { readIntOrNull, readText, readTextOrNull } from './fields.ts';
import { dayOrNullAt, listAt, mapsOf, moneyAt, objectAt } from './ledger_answer.ts';
import { Transaction } from './transaction.ts';

export interface StatementLine {
  readonly entry: Transaction;
  /** The party's balance after this entry, in the statement's order. */
  readonly balanceAfter: number;
  /** The entry that reversed this one; null while it stands. */
  readonly reversedBy: bigint | null;
  /** On a reversal, the entry it reverses. */
  readonly reversesId: bigint | null;
  /** Whether a photo of the paper bill is stored with the entry. */
  readonly hasPhoto: boolean;
}

export interface Statement {
  readonly party: { readonly name: string; readonly phone: string | null };
  /** YYYY-MM-DD, or null for an open end. */
  readonly from: string | null;
  readonly to: string | null;
  readonly openingBalance: number;
  readonly lines: readonly StatementLine[];
  readonly totalDebt: number;
  readonly totalPayment: number;
  readonly closingBalance: number;
  /** The shop as its statements show it (its name and phone); null from an older server. */
  readonly shop: { readonly name: string; readonly phone: string } | null;
}

/** `has_photo` of an entry: absent (an older server) reads as none; anything but a boolean is refused. */
function photoMark(entry: JsonObject): boolean {
  const value = entry.has_photo;
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new TypeError('"has_photo" must be a boolean');
  return value;
}

/** `shop` of a statement: absent (an older server) reads as none. */
function shopOf(map: JsonObject): Statement['shop'] {
  if (map.shop === undefined) return null;
  const shop = objectAt(map, 'shop');
  return { name: readText(shop, 'name'), phone: readText(shop, 'phone') };
}

/** Reads the server's answer (the object holding "statement"); a TypeError when it is malformed. */
export function statementFromAnswer(answer: JsonObject): Statement {
  const map = objectAt(answer, 'statement');
  const party = objectAt(map, 'party');
  return {
    party: { name: readText(party, 'name'), phone: readTextOrNull(party, 'phone') },
    from: dayOrNullAt(map, 'from'),
    to: dayOrNullAt(map, 'to'),
    openingBalance: moneyAt(map, 'opening_balance'),
    lines: mapsOf(listAt(map, 'entries'), 'entries').map((entry) => ({
      entry: Transaction.fromJson(entry),
      balanceAfter: moneyAt(entry, 'balance_after'),
      reversedBy: readIntOrNull(entry, 'reversed_by'),
      reversesId: readIntOrNull(entry, 'reverses_id'),
      hasPhoto: photoMark(entry),
    })),
    totalDebt: moneyAt(map, 'total_debt'),
    totalPayment: moneyAt(map, 'total_payment'),
    closingBalance: moneyAt(map, 'closing_balance'),
    shop: shopOf(map),
  };
}
