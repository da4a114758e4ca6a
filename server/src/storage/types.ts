// The storage interface that both databases implement. Every read and write names the account
// it belongs to; nothing here crosses accounts.

import type { EntryKind } from '#contract/kinds.ts';
import type { PartyKind } from '../party_kinds.ts';

export type { EntryKind };

export interface UserRecord {
  readonly id: bigint;
  readonly name: string;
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

export interface PartyRecord {
  readonly id: bigint;
  readonly kind: PartyKind;
  readonly name: string;
  readonly phone: string | null;
  /** Halalas. */
  readonly initialDebt: bigint;
  /** Halalas. */
  readonly totalDebt: bigint;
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
}

export interface PartyRef {
  readonly kind: PartyKind;
  readonly partyId: bigint;
}

export interface NewEntry extends PartyRef {
  readonly transactionType: EntryKind;
  readonly amount: bigint;
  readonly note: string | null;
  /** As the client sent it; null books the entry at the server's time, with no duplicate check. */
  readonly createdAt: string | null;
}

export type BookResult =
  | { readonly outcome: 'booked'; readonly entry: EntryRecord }
  /** The same entry was stored before; this is that entry. */
  | { readonly outcome: 'duplicate'; readonly entry: EntryRecord }
  | { readonly outcome: 'no_party' }
  | { readonly outcome: 'balance_limit' };

export interface Storage {
  readonly dialect: 'sqlite' | 'postgres';
  /** The new account, or null when its e-mail is taken. */
  createUser(user: NewUser): Promise<UserRecord | null>;
  findLogin(emailKey: string): Promise<{ user: UserRecord; passwordHash: string } | null>;
  createSession(tokenHash: string, userId: bigint): Promise<void>;
  sessionUser(tokenHash: string): Promise<UserRecord | null>;
  /** Whether a session was removed. */
  deleteSession(tokenHash: string): Promise<boolean>;
  /** Newest first. */
  listParties(userId: bigint, kind: PartyKind): Promise<PartyRecord[]>;
  createParty(userId: bigint, party: NewParty): Promise<PartyRecord>;
  /** The party and its entries, newest booked first, read at one moment. */
  partyDetail(
    userId: bigint,
    kind: PartyKind,
    partyId: bigint,
  ): Promise<{ party: PartyRecord; entries: EntryRecord[] } | null>;
  /**
   * Books entries of one party, in the order given, in one database transaction: checks that the
   * party belongs to the account and is of the entries' kind, holds the party row locked, stores
   * each entry with the balance after it and moves the party's balance. Answers one result per
   * entry; an entry that cannot be booked does not stop the others.
   */
  bookEntries(userId: bigint, party: PartyRef, entries: readonly NewEntry[]): Promise<BookResult[]>;
  close(): Promise<void>;
}
