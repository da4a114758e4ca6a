// Search, sort and balance filter over a register's parties, for the list screens. Works on
// whatever the register holds (the server's list or the local one). Archived parties are out of
// sight except under their own chip. With nothing chosen and nothing archived the parties come
// back as the register holds them: the same rows in the same order.

import { nameMatches, phoneKey, phoneMatches, phoneQuery, searchKey, searchWords } from './search_text.ts';

/** What the list needs of a party. */
export interface ListedParty {
  readonly name: string;
  readonly phone: string | null;
  readonly totalDebt: number;
  /** Kept out of the list but under the "archived" chip; false when not given. */
  readonly archived?: boolean;
}

/**
 * The first of `parties` whose phone is the number `typed` names, compared as search compares
 * phones (digits of any script, without a leading 00, 966 or 0); null when none is, or when the
 * text holds no digit.
 */
export function partyWithPhone<P extends { readonly phone: string | null }>(
  parties: readonly P[],
  typed: string,
): P | null {
  const key = phoneKey(typed);
  if (key === '') return null;
  return parties.find((party) => party.phone !== null && phoneKey(party.phone) === key) ?? null;
}

/** "الأحدث" (the register's own order), "الاسم", "الرصيد الأعلى". */
export type PartySort = 'newest' | 'name' | 'balance';
export const PARTY_SORTS: readonly PartySort[] = ['newest', 'name', 'balance'];

/** "الكل", balance above 0, exactly 0, below 0; and the archived parties, which no other shows. */
export type BalanceFilter = 'all' | 'owing' | 'settled' | 'credit' | 'archived';
export const BALANCE_FILTERS: readonly BalanceFilter[] = ['all', 'owing', 'settled', 'credit', 'archived'];

export interface PartyQuery {
  /** The search text as typed. */
  readonly search: string;
  readonly sort: PartySort;
  readonly filter: BalanceFilter;
}

export const NO_QUERY: PartyQuery = { search: '', sort: 'newest', filter: 'all' };

function passesFilter(party: ListedParty, filter: BalanceFilter): boolean {
  const archived = party.archived === true;
  if (filter === 'archived' || archived) return filter === 'archived' && archived;
  const balance = party.totalDebt;
  switch (filter) {
    case 'all':
      return true;
    case 'owing':
      return balance > 0;
    case 'settled':
      return balance === 0;
    case 'credit':
      return balance < 0;
  }
}

/** Names in Arabic alphabetical order (Latin after it), numbers inside names by their value. */
const NAME_ORDER = new Intl.Collator('ar', { numeric: true });

/**
 * The parties of one register, ready to be searched, sorted and filtered as the owner types.
 * Built once per list the register holds: the search forms of the names and of the phones are
 * worked out once, at the first search that needs them, and each order once when first asked for,
 * so a keystroke costs one pass over the parties.
 */
export class PartyIndex<P extends ListedParty> {
  private names: readonly string[] | null = null;
  private phones: readonly string[] | null = null;
  private readonly orders = new Map<PartySort, readonly number[]>();
  private readonly anyArchived: boolean;

  constructor(readonly parties: readonly P[]) {
    this.anyArchived = parties.some((party) => party.archived === true);
  }

  /** The parties that match, in the chosen order. With nothing chosen, the register's list itself. */
  query(query: PartyQuery): readonly P[] {
    const words = searchWords(query.search);
    const plain = words.length === 0 && query.sort === 'newest' && query.filter === 'all';
    if (plain && !this.anyArchived) return this.parties;
    const phone = phoneQuery(query.search);
    const names = words.length === 0 ? null : this.nameKeys();
    const phones = phone === null ? null : this.phoneKeys();
    const found: P[] = [];
    for (const index of this.order(query.sort)) {
      const party = this.parties[index];
      if (party === undefined || !passesFilter(party, query.filter)) continue;
      const matches =
        names === null ||
        nameMatches(names[index] ?? '', words) ||
        (phone !== null && phones !== null && phoneMatches(phones[index] ?? '', phone));
      if (matches) found.push(party);
    }
    return found;
  }

  /** The search form of every name, worked out at the first search. */
  private nameKeys(): readonly string[] {
    this.names ??= this.parties.map((party) => searchKey(party.name));
    return this.names;
  }

  /** The search form of every phone, worked out at the first search for a phone. */
  private phoneKeys(): readonly string[] {
    this.phones ??= this.parties.map((party) => (party.phone === null ? '' : phoneKey(party.phone)));
    return this.phones;
  }

  /** The positions of the parties in the given order; ties keep the register's order. */
  private order(sort: PartySort): readonly number[] {
    let order = this.orders.get(sort);
    if (order === undefined) {
      const positions = this.parties.map((_, index) => index);
      const { parties } = this;
      if (sort === 'name') {
        positions.sort((a, b) => NAME_ORDER.compare(parties[a]?.name ?? '', parties[b]?.name ?? ''));
      } else if (sort === 'balance') {
        positions.sort((a, b) => (parties[b]?.totalDebt ?? 0) - (parties[a]?.totalDebt ?? 0));
      }
      order = positions;
      this.orders.set(sort, order);
    }
    return order;
  }
}
