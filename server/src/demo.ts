// A demo account with a few customers, suppliers and entries. Seeding twice changes nothing:
// the account is made only when it is missing.

import { amountToHalalas, openingToHalalas } from '#contract/amounts.ts';
import { hashPassword } from './auth/passwords.ts';
import { bookEntries } from './ledger/booking.ts';
import type { PartyKind } from './party_kinds.ts';
import type { EntryKind } from './records.ts';
import { createAccount } from './storage/accounts.ts';
import { createParty } from './storage/parties.ts';
import type { Storage } from './storage/sql.ts';

export const DEMO_ACCOUNT = {
  name: 'صاحب المحل',
  shopName: 'بقالة تافرو',
  phone: '0500000000',
  email: 'demo@tavro.local',
  password: 'demo1234',
} as const;

/**
 * Amounts here are plain numbers in the main currency unit, fractions allowed (75.5, 95.25);
 * seedDemo converts them to bigint halalas. Each entry is a tuple of transaction type, amount and
 * note, and a null phone means the party has none.
 */
interface DemoParty {
  readonly kind: PartyKind;
  readonly name: string;
  readonly phone: string | null;
  readonly opening: number;
  readonly entries: readonly (readonly [EntryKind, number, string])[];
}

const PARTIES: readonly DemoParty[] = [
  {
    kind: 'customer',
    name: 'أحمد علي',
    phone: '0551234567',
    opening: 150,
    entries: [
      ['debt', 75.5, 'خبز وحليب'],
      ['payment', 100, 'دفعة نقدية'],
    ],
  },
  { kind: 'customer', name: 'سارة محمد', phone: '0569876543', opening: 0, entries: [['debt', 230, 'مواد غذائية']] },
  { kind: 'customer', name: 'خالد عبدالله', phone: null, opening: 40, entries: [] },
  {
    kind: 'supplier',
    name: 'مؤسسة النخيل للتموين',
    phone: '0112345678',
    opening: 1200,
    entries: [
      ['debt', 850, 'فاتورة بضاعة'],
      ['payment', 1000, 'تحويل بنكي'],
    ],
  },
  { kind: 'supplier', name: 'مخبز الريان', phone: '0533334444', opening: 0, entries: [['debt', 95.25, 'خبز الأسبوع']] },
];

/** Whether the account was made now (false when it was already there). */
export async function seedDemo(storage: Storage, passwordCostLog2: number): Promise<boolean> {
  const a = DEMO_ACCOUNT;
  // The hash is computed before createAccount is called, so a run that finds the account already
  // there still pays the full scrypt cost.
  const account = await createAccount(storage, {
    name: a.name,
    shopName: a.shopName,
    phone: a.phone,
    email: a.email,
    emailKey: a.email.toLowerCase(),
    passwordHash: await hashPassword(a.password, passwordCostLog2),
  });
  // Stopping here keeps a repeated run from adding the parties and entries a second time.
  if (account === null) return false;
  const scope = { shopId: account.membership.shopId, memberId: account.user.id };
  // Runs on across all parties without a reset, so no two entries share a time: the six entries
  // listed get 09:01 to 09:06, the first supplier's starting at 09:04. More than 59 entries would
  // give an invalid minute.
  let minute = 0;
  for (const p of PARTIES) {
    const party = await createParty(
      storage,
      scope,
      {
        kind: p.kind,
        name: p.name,
        phone: p.phone,
        initialDebt: openingToHalalas(p.opening) ?? 0n,
      },
      storage.clock.now(),
    );
    // Each booking is awaited before the next, so entries are booked in the order listed, after
    // the party whose id they carry. An amount that converts to null is booked as 1n.
    for (const [transactionType, amount, note] of p.entries) {
      minute++;
      const entry = {
        kind: p.kind,
        partyId: party.id,
        transactionType,
        amount: amountToHalalas(amount) ?? 1n,
        note,
        createdAt: `2025-01-01T09:${String(minute).padStart(2, '0')}:00.000`,
      };
      await bookEntries(storage, scope, entry, [entry]);
    }
  }
  return true;
}
