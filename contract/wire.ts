// The objects that cross the wire, under the names both sides write and read. The server writes
// the answers and reads the requests; the app does the opposite. Integers are `bigint`, amounts
// `number` (written as doubles), as the lossless JSON codec keeps them apart.

import type { EntryKind, PartyKind } from './kinds.ts';
import type { RefusalCode } from './refusals.ts';
import type { Role } from './roles.ts';
import type { InvoiceKind } from './tax_invoice.ts';

/** The signed-in account, in the answers of login, registration and `GET /auth/user`. */
export type UserWire = {
  readonly id: bigint;
  readonly name: string;
  readonly shop_name: string;
  readonly phone: string;
  readonly email: string;
};

/** A shop, as `GET /auth/user` and the shop endpoints name it. */
export type ShopWire = { readonly id: bigint; readonly name: string };

/** The signed-in member in `GET /auth/user`: the login, its role in the token's shop, and that shop. */
export type MemberWire = UserWire & { readonly role: Role; readonly shop: ShopWire };

/** A party in the server's answers (lists, detail, creation). */
export type PartyWire = {
  readonly id: bigint;
  readonly name: string;
  readonly phone: string | null;
  readonly initial_debt: number;
  readonly total_debt: number;
  /** The time of the party's last entry and last payment, null until there is one. */
  readonly last_entry_at: string | null;
  readonly last_payment_at: string | null;
  /** The calendar day by which the balance is due (YYYY-MM-DD), null until one is set. */
  readonly due_date: string | null;
  /** Kept out of the owner's list (only a settled party is archived); every list still carries it. */
  readonly archived: boolean;
};

/** A new party as the app posts it; `server_id` only when it has one. */
export type NewPartyWire = {
  readonly server_id?: bigint;
  readonly name: string;
  readonly phone: string | null;
  readonly initial_debt: number;
  readonly total_debt: number;
};

/** A booked entry, in a party's detail answer. */
export type EntryWire = {
  readonly id: bigint;
  readonly type: PartyKind;
  readonly reference_id: bigint;
  readonly transaction_type: EntryKind;
  readonly amount: number;
  readonly total_after: number;
  readonly note: string | null;
  readonly created_at: string | null;
  /** The id of the entry that reversed this one; null while it stands. */
  readonly reversed_by: bigint | null;
  /** On a reversal, the id of the entry it reverses; null on every other entry. */
  readonly reverses_id: bigint | null;
  /** Whether a photo of the paper bill is stored with the entry. */
  readonly has_photo?: boolean;
};

/** A new entry as the app sends it: the body of `POST /transactions` and each item of a push. */
export type NewEntryWire = {
  readonly type: string;
  readonly reference_id: bigint;
  readonly transaction_type: string;
  readonly amount: number;
  readonly note: string | null;
  readonly created_at: string | null;
};

/** One entry inside `POST /sync`: the new entry with the local row id the answer confirms. */
export type PushedEntryWire = NewEntryWire & { readonly local_id: bigint };

/** The body of `POST /sync`. */
export type PushWire = { readonly transactions: readonly PushedEntryWire[] };

/** The answer to a push: the local ids of the entries the server stored or already had. */
export type PushAnswerWire = { readonly synced_ids: readonly bigint[] };

/** The fields of a party that `PATCH /customers/:id` (and suppliers) may change; each is optional. */
export type PartyPatchWire = {
  readonly name?: string;
  readonly phone?: string | null;
  /** YYYY-MM-DD, or null to clear it. */
  readonly due_date?: string | null;
  /** true archives a party whose balance is 0; false brings it back. */
  readonly archived?: boolean;
};

/** One recorded change of a party's field, in `GET /customers/:id/changes`; texts as they were and became. */
export type PartyChangeWire = {
  readonly field: string;
  readonly old: string | null;
  readonly new: string | null;
  /** The server's time of the change (ISO-8601, UTC). */
  readonly at: string;
};

/** The body of `POST /transactions/:id/reverse`. */
/** A reversal's request: its reason, and the phone's local time of the tap (as an entry's `created_at`). */
export type ReverseWire = { readonly reason: string; readonly created_at?: string };

/**
 * The most entries one push (`POST /sync`) carries: a phone with more pending sends them over
 * several pushes. 50,000 entries with notes of a few words come to about 12 MB.
 */
export const MAX_PUSH_ENTRIES = 50_000;

/** The longest reason of a reversal, in characters (after trimming). */
export const MAX_REASON_LENGTH = 200;

/** Every refusal: a status outside 2xx with a short text for the owner and a stable code. */
export type RefusalWire = { readonly message: string; readonly code: RefusalCode };

/** The shop's details: its name and phone as statements show them, and its tax details. */
export type ShopDetailsWire = {
  readonly name: string;
  readonly phone: string;
  readonly seller_name: string | null;
  readonly vat_number: string | null;
  readonly address: string | null;
  readonly prices_include_vat: boolean;
};

/** A simplified tax invoice, or a credit note, as issued. Amounts in riyals. */
export type InvoiceWire = {
  readonly kind: InvoiceKind;
  readonly number: bigint;
  /** On a credit note, the number of the invoice it cancels; null on an invoice. */
  readonly original_number: bigint | null;
  /** ISO 8601 in UTC with `Z`. */
  readonly issued_at: string;
  readonly seller_name: string;
  readonly vat_number: string;
  readonly address: string;
  readonly customer_name: string;
  readonly description: string;
  readonly total: number;
  readonly vat: number;
  readonly net: number;
  /** Base64 of the TLV record of tags 1 to 5: the text of the QR code. */
  readonly qr: string;
};
