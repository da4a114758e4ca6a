// The objects that cross the wire, under the names both sides write and read. The server writes
// the answers and reads the requests; the app does the opposite. Integers are `bigint`, amounts
// `number` (written as doubles), as the lossless JSON codec keeps them apart.

import type { EntryKind, PartyKind } from './kinds.ts';

/** The signed-in account, in the answers of login, registration and `GET /auth/user`. */
export type UserWire = {
  readonly id: bigint;
  readonly name: string;
  readonly shop_name: string;
  readonly phone: string;
  readonly email: string;
};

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

/** Every refusal: a status outside 2xx with a short text for the owner. */
export type RefusalWire = { readonly message: string };
