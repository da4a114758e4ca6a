// The two kinds of party. The text is what an entry carries in its `type`.
export type PartyKind = 'customer' | 'supplier';
export const PARTY_KINDS: readonly PartyKind[] = ['customer', 'supplier'];
