// The records of the books as the server holds them: what storage reads and writes and what the
// ledger's rules and the routes work on. Every read and write of the books names the shop they
// belong to; nothing crosses shops. The database handle itself is `Storage`, in `storage/sql.ts`.

import type { EntryKind } from '#contract/kinds.ts';
import type { Role } from '#contract/roles.ts';
import type { InvoiceKind } from '#contract/tax_invoice.ts';
import type { PartyKind } from './party_kinds.ts';

export type { EntryKind };

/** A login. */
export interface UserRecord {
  readonly id: bigint;
  readonly name: string;
  /** The name of the shop the login works in (of its session, or its first shop). */
  readonly shopName: string;
  readonly phone: string;
  readonly email: string;
}

export interface NewUser {
  readonly name: string;
  readonly shopName: string;
  readonly phone: string;
  readonly email: string;
  /** The e-mail as compared for uniqueness (lower case). */
  readonly emailKey: string;
  readonly passwordHash: string;
}

/** A login's place in a shop. */
export interface MembershipRecord {
  readonly id: bigint;
  readonly shopId: bigint;
  readonly shopName: string;
  readonly role: Role;
}

/**
 * Whose books a write goes into and who makes it: the shop, and the login (its user id) that the
 * write records as the one who made each row.
 */
export interface ShopScope {
  readonly shopId: bigint;
  readonly memberId: bigint;
  /** The sign-in (session) that makes the write, as the shop's events name it; none for the server's own writes. */
  readonly signIn?: string;
}

export interface PartyRecord {
  readonly id: bigint;
  readonly kind: PartyKind;
  readonly name: string;
  readonly phone: string | null;
  /** Halalas. */
  readonly initialDebt: bigint;
  /** Halalas. */
  readonly totalDebt: bigint;
  /** The day the balance is due, YYYY-MM-DD; null when none was agreed. */
  readonly dueDate: string | null;
  /** The `created_at` of the party's latest entry; null when it has none. */
  readonly lastEntryAt: string | null;
  /** The `created_at` of the party's latest payment; null when it has none. */
  readonly lastPaymentAt: string | null;
  /** Kept out of the owner's list (a settled party); its books are whole either way. */
  readonly archived: boolean;
}

export interface NewParty {
  readonly kind: PartyKind;
  readonly name: string;
  readonly phone: string | null;
  readonly initialDebt: bigint;
}

export interface EntryRecord {
  readonly id: bigint;
  readonly kind: PartyKind;
  readonly partyId: bigint;
  readonly transactionType: EntryKind;
  /** Halalas, above zero. */
  readonly amount: bigint;
  /** The party's balance in halalas once this entry was booked. */
  readonly totalAfter: bigint;
  readonly note: string | null;
  readonly createdAt: string;
  /** The entry that reversed this one; null while it stands. */
  readonly reversedBy: bigint | null;
  /** On a reversal, the entry it reverses; null on every other entry. */
  readonly reversesId: bigint | null;
  /** Whether a photo of the paper bill is stored with the entry. */
  readonly hasPhoto: boolean;
  /** The name of the member who made the entry, where the read asked for it (null: unknown). */
  readonly byName?: string | null;
}

/** One recorded change of a party's field, with the texts before and after. */
export interface PartyChangeRecord {
  readonly field: string;
  readonly oldValue: string | null;
  readonly newValue: string | null;
  readonly at: string;
}

export interface PartyRef {
  readonly kind: PartyKind;
  readonly partyId: bigint;
}

export interface NewEntry extends PartyRef {
  readonly transactionType: EntryKind;
  readonly amount: bigint;
  readonly note: string | null;
  /** As the client sent it; null books the entry at the shop's time now, with no duplicate check. */
  readonly createdAt: string | null;
}

/**
 * One sum of the ledger as the report's query gives it: the amounts of one party kind and entry
 * kind on one day of the range; `day` null for everything before the range, `opening` for the
 * sum of the parties' opening balances, and `correction` for the signed change that reversed
 * entries and their reversals make (a balance moves by it; no invoice or payment sum counts it).
 */
export interface LedgerSum {
  readonly day: string | null;
  readonly kind: PartyKind;
  readonly what: 'debt' | 'payment' | 'opening' | 'correction';
  readonly amount: bigint;
}

/** A recorded change of one of the account's parties. */
export interface AccountChangeRecord extends PartyChangeRecord {
  readonly partyId: bigint;
}

/** A shop's own details: how statements and links name it, and what its tax invoices say of the seller. */
export interface ShopDetailsRecord {
  readonly name: string;
  /** The phone statements and links show (the shop's own, else its first owner's). */
  readonly phone: string;
  readonly sellerName: string | null;
  /** 15 digits; null: the shop issues no tax invoices. */
  readonly vatNumber: string | null;
  readonly address: string | null;
  readonly pricesIncludeVat: boolean;
}

export type { InvoiceKind } from '#contract/tax_invoice.ts';

/** A tax invoice or credit note as issued; never changed afterwards. */
export interface InvoiceRecord {
  readonly number: bigint;
  readonly kind: InvoiceKind;
  readonly entryId: bigint;
  /** On a credit note, the number of the invoice it cancels. */
  readonly originalNumber: bigint | null;
  /** ISO 8601 in UTC with `Z`, to the second. */
  readonly issuedAt: string;
  readonly sellerName: string;
  readonly vatNumber: string;
  readonly address: string;
  readonly customerName: string;
  readonly description: string;
  /** Halalas, VAT included. */
  readonly total: bigint;
  /** Halalas. */
  readonly vat: bigint;
}
