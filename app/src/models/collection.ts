// The collection list: the customers who owe the shop, in the order in which to ask them, with
// how long since each last paid and how late each is past the due date agreed with them.

import { sumOfAmounts } from '#contract/amounts.ts';
import { leadingDay } from '#contract/calendar.ts';
import { localDayOf } from './calendar_date.ts';

/** What collection needs of a customer. */
export interface CollectableParty {
  readonly totalDebt: number;
  /** When the customer last paid (the server's `created_at` of that payment); null when never. */
  readonly lastPaymentAt: string | null;
  /** The day the balance is due, YYYY-MM-DD; null when none was agreed. */
  readonly dueDate: string | null;
}

/**
 * After the customers past their due date (the latest first): "الأقدم سداداً", oldest last payment
 * first, never paid first of all; "الأكبر مبلغاً", largest balance first.
 */
export type CollectionSort = 'oldestPayment' | 'largest';
export const COLLECTION_SORTS: readonly CollectionSort[] = ['oldestPayment', 'largest'];

export interface CollectionRow<P extends CollectableParty> {
  readonly party: P;
  /** Whole days from the last payment's day to today; null when the customer never paid. */
  readonly daysSincePayment: number | null;
  /** Whole days since the due date passed; null when there is none or it has not passed. */
  readonly daysOverdue: number | null;
}

export interface Collection<P extends CollectableParty> {
  readonly rows: readonly CollectionRow<P>[];
  /** The sum of the rows' balances, exact to the halala. */
  readonly total: number;
  readonly count: number;
}

function compareRows<P extends CollectableParty>(
  sort: CollectionSort,
): (a: CollectionRow<P>, b: CollectionRow<P>) => number {
  const byBalance = (a: CollectionRow<P>, b: CollectionRow<P>) => b.party.totalDebt - a.party.totalDebt;
  const chosen =
    sort === 'largest'
      ? byBalance
      : (a: CollectionRow<P>, b: CollectionRow<P>) => {
          const since = (row: CollectionRow<P>) => row.daysSincePayment ?? Number.POSITIVE_INFINITY;
          const longer = since(b) - since(a);
          // Two who never paid, or who last paid on the same day: the larger balance first.
          return Number.isNaN(longer) || longer === 0 ? byBalance(a, b) : longer;
        };
  // Whoever is past the due date comes before everyone else, the latest first, whatever they
  // paid lately; among equals, and for those not late, the chosen order.
  return (a, b) => {
    const late = (b.daysOverdue ?? 0) - (a.daysOverdue ?? 0);
    return late === 0 ? chosen(a, b) : late;
  };
}

/** The customers with a balance above 0, as of `today` (the device's day, YYYY-MM-DD), in the chosen order. */
export function collectionOf<P extends CollectableParty>(
  parties: readonly P[],
  sort: CollectionSort,
  today: string,
): Collection<P> {
  const day = leadingDay(today);
  if (day === null) throw new RangeError(`not a day: ${today}`);
  const rows: CollectionRow<P>[] = [];
  for (const party of parties) {
    if (!(party.totalDebt > 0)) continue;
    const paid = party.lastPaymentAt === null ? null : localDayOf(party.lastPaymentAt);
    const due = party.dueDate === null ? null : leadingDay(party.dueDate);
    rows.push({
      party,
      // A payment stamped later than today (a phone whose clock runs behind) counts as today's.
      daysSincePayment: paid === null ? null : Math.max(0, day - paid),
      daysOverdue: due !== null && due < day ? day - due : null,
    });
  }
  rows.sort(compareRows(sort));
  return { rows, total: sumOfAmounts(rows.map((row) => row.party.totalDebt)), count: rows.length };
}
