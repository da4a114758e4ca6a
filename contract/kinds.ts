// The kinds of party and of entry, as the wire and the stores write them.

/** The two kinds of party. The text is what an entry carries in its `type`. */
export type PartyKind = 'customer' | 'supplier';
export const PARTY_KINDS: readonly PartyKind[] = ['customer', 'supplier'];

export function isPartyKind(value: unknown): value is PartyKind {
  return value === 'customer' || value === 'supplier';
}

/**
 * The two kinds of entry, in an entry's `transaction_type`: an invoice ("debt"), which raises the
 * balance, or a payment, which lowers it. A reader treats every value other than "debt" as a payment.
 */
export type EntryKind = 'debt' | 'payment';
export const ENTRY_KINDS: readonly EntryKind[] = ['debt', 'payment'];

export function isEntryKind(value: unknown): value is EntryKind {
  return value === 'debt' || value === 'payment';
}

/** The entry kind that undoes an entry of the given kind. */
export function oppositeEntryKind(kind: EntryKind): EntryKind {
  return kind === 'debt' ? 'payment' : 'debt';
}

export interface PartyWireNames<K extends PartyKind = PartyKind> {
  /** The path under the API root (`/customers`) and the key of a list answer. */
  readonly plural: K extends 'customer' ? 'customers' : 'suppliers';
  /** The key of a one-party answer: the kind itself. */
  readonly singular: K;
}

export const PARTY_WIRE_NAMES: { readonly [K in PartyKind]: PartyWireNames<K> } = {
  customer: { plural: 'customers', singular: 'customer' },
  supplier: { plural: 'suppliers', singular: 'supplier' },
};
