// A small shop's books as records, for the tests of the files written from them: both kinds of
// party, Arabic texts, texts a spreadsheet would run as formulas, quotes and line breaks, a
// reversal, a time stored in UTC before the books kept local times, changes and a photo.

import type { WireObject } from '#contract/json.ts';
import type { AccountChangeRecord, EntryRecord, PartyRecord, UserRecord } from '../../records.ts';

/**
 * The phone is text with a leading zero, which would be lost if it were written as a number.
 */
export const fixtureUser: UserRecord = {
  id: 3n,
  name: 'أبو خالد',
  shopName: 'بقالة الحي',
  phone: '0551234567',
  email: 'owner@example.com',
};

/**
 * `fields` is spread last, so a fixture names only what differs from an active customer with no
 * debt and no dates.
 */
const party = (id: bigint, fields: Partial<PartyRecord>): PartyRecord => ({
  id,
  kind: 'customer',
  name: 'زبون',
  phone: null,
  initialDebt: 0n,
  totalDebt: 0n,
  dueDate: null,
  lastEntryAt: null,
  lastPaymentAt: null,
  archived: false,
  ...fields,
});

/**
 * Each `totalDebt` equals `initialDebt` plus the party's entries below. Party 11: 13,050 + 4,525 -
 * 10,000 - 4,525 = 3,050; party 13: -2,000 + 90,000 - 100,000 = -12,000. Change an amount and
 * these must follow.
 */
export const fixtureParties: readonly PartyRecord[] = [
  party(11n, {
    name: 'أحمد',
    phone: '0501234567',
    initialDebt: 13050n,
    totalDebt: 3050n,
    dueDate: '2027-01-31',
    lastEntryAt: '2026-11-04T10:00:00.000',
    lastPaymentAt: '2026-11-03T18:00:00.000',
  }),
  party(12n, { name: '=HYPERLINK("http://evil.example","x")', phone: '+966501112222', totalDebt: 1250n }),
  party(13n, {
    kind: 'supplier',
    name: 'مطحنة "الخير"\nالفرع الثاني',
    initialDebt: -2000n,
    totalDebt: -12000n,
    lastEntryAt: '2026-12-01T04:00:00.000Z',
    lastPaymentAt: '2026-12-01T04:00:00.000Z',
  }),
  party(14n, { name: 'مسدد', archived: true }),
];

/**
 * Defaults to a debt of customer 11, so an entry of a supplier has to set both `kind` and
 * `partyId`.
 */
const entry = (id: bigint, fields: Partial<EntryRecord>): EntryRecord => ({
  id,
  kind: 'customer',
  partyId: 11n,
  transactionType: 'debt',
  amount: 100n,
  totalAfter: 100n,
  note: null,
  createdAt: '2026-11-01T09:15:00.000',
  reversedBy: null,
  reversesId: null,
  hasPhoto: false,
  ...fields,
});

/**
 * `totalAfter` runs per party in id order: for party 11 it goes 17,575, 7,575, 3,050. Entries 21
 * and 26 point at each other, and both links must stay in step. Entry 25 follows 24 by id and
 * balance, yet its UTC text sorts before 24's local time.
 */
export const fixtureEntries: readonly EntryRecord[] = [
  entry(21n, { amount: 4525n, totalAfter: 17575n, note: 'أرز وسكر', reversedBy: 26n, hasPhoto: true }),
  entry(22n, { transactionType: 'payment', amount: 10000n, totalAfter: 7575n, createdAt: '2026-11-03T18:00:00.000' }),
  entry(23n, { partyId: 12n, amount: 1250n, totalAfter: 1250n, note: '=SUM(A1)', createdAt: '2026-11-03T18:30:00.5' }),
  entry(24n, {
    kind: 'supplier',
    partyId: 13n,
    amount: 90000n,
    totalAfter: 88000n,
    note: 'طحين "فاخر"\nكيسين',
    createdAt: '2026-12-01T07:00:00.000',
  }),
  entry(25n, {
    kind: 'supplier',
    partyId: 13n,
    transactionType: 'payment',
    amount: 100000n,
    totalAfter: -12000n,
    note: '-خصم\t@',
    createdAt: '2026-12-01T04:00:00.000Z',
  }),
  entry(26n, {
    transactionType: 'payment',
    amount: 4525n,
    totalAfter: 3050n,
    note: 'عكس: المبلغ خطأ',
    createdAt: '2026-11-04T10:00:00.000',
    reversesId: 21n,
  }),
];

/**
 * Oldest first, with the parties mixed. The new values for party 11 match its phone and due date
 * above.
 */
export const fixtureChanges: readonly AccountChangeRecord[] = [
  { partyId: 11n, field: 'phone', oldValue: null, newValue: '0501234567', at: '2026-11-02T08:00:00.000' },
  { partyId: 12n, field: 'name', oldValue: 'سارة', newValue: 'سارة علي', at: '2026-11-02T09:00:00.000' },
  { partyId: 11n, field: 'due_date', oldValue: null, newValue: '2027-01-31', at: '2026-11-05T08:00:00.000' },
];

/**
 * Belongs to entry 21, the one entry with `hasPhoto` set; the two go together.
 */
export const fixturePhotos: readonly WireObject[] = [{ transaction_id: 21n, type: 'image/png', data: 'iVBORw0KGgo=' }];

/**
 * Later than every entry. Three hours ahead of UTC this is already midnight of 21 December, so the
 * date depends on the zone it is read in.
 */
export const fixtureExportedAt = '2026-12-20T21:00:00.000Z';
