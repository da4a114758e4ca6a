/*
 * Runs `buildStatement` over a table of small ledgers and compares the balance after each entry,
 * the two sums and the closing balance. Each row passes its own opening balance and entries; the
 * party is the same throughout and is only handed through to the result.
 */
import { expect, test } from 'vitest';
import type { EntryKind, EntryRecord, PartyRecord } from '../records.ts';
import { buildStatement } from './statement.ts';

const party: PartyRecord = {
  id: 1n,
  kind: 'customer',
  name: 'سالم',
  phone: null,
  initialDebt: 10_000n,
  totalDebt: 0n,
  dueDate: null,
  lastEntryAt: null,
  lastPaymentAt: null,
  archived: false,
};

function entry(
  id: number,
  transactionType: EntryKind,
  amount: bigint,
  links: Pick<EntryRecord, 'reversedBy' | 'reversesId'> = { reversedBy: null, reversesId: null },
): EntryRecord {
  // No row expects a balance of -1, so a statement that copied the stored `totalAfter` instead of
  // adding up the amounts would fail. All entries share one time: their order is that of the
  // array.
  return {
    id: BigInt(id),
    hasPhoto: false,
    kind: 'customer',
    partyId: 1n,
    transactionType,
    amount,
    totalAfter: -1n,
    note: null,
    createdAt: '2026-01-01T10:00:00.000',
    ...links,
  };
}

test.each([
  ['no entries', 10_000n, [], [], 0n, 0n, 10_000n],
  [
    'invoices and payments in halalas',
    10_000n,
    [entry(1, 'debt', 1_999n), entry(2, 'payment', 5_001n), entry(3, 'debt', 1n)],
    [11_999n, 6_998n, 6_999n],
    2_000n,
    5_001n,
    6_999n,
  ],
  [
    // 500 typed for 50: reversed and booked again. Only the 50 is business.
    'a reversed entry and its reversal, in neither sum',
    0n,
    [
      entry(1, 'debt', 50_000n, { reversedBy: 2n, reversesId: null }),
      entry(2, 'payment', 50_000n, { reversedBy: null, reversesId: 1n }),
      entry(3, 'debt', 5_000n),
    ],
    [50_000n, 0n, 5_000n],
    5_000n,
    0n,
    5_000n,
  ],
  ['a balance that goes below zero', 100n, [entry(1, 'payment', 250n)], [-150n], 0n, 250n, -150n],
  [
    // 0.1 + 0.2 riyals is exactly 0.3 here.
    'amounts that doubles would not add exactly',
    0n,
    [entry(1, 'debt', 10n), entry(2, 'debt', 20n)],
    [10n, 30n],
    30n,
    0n,
    30n,
  ],
])('%s', (_case, opening, entries, after, debts, payments, closing) => {
  const statement = buildStatement(party, { from: '2026-01-01', to: null }, opening, entries);
  expect(statement.lines.map((l) => l.balanceAfter)).toEqual(after);
  expect(statement).toMatchObject({
    from: '2026-01-01',
    to: null,
    openingBalance: opening,
    totalDebt: debts,
    totalPayment: payments,
    closingBalance: closing,
  });
  // Holds even with corrections left out of the sums, because a reversed entry and its reversal
  // cancel out: 0 + 5,000 - 0 = 5,000. It needs both halves of the pair among the entries.
  expect(statement.closingBalance).toBe(statement.openingBalance + statement.totalDebt - statement.totalPayment);
});
