// Customers and suppliers are one implementation; this table holds all that differs.

export type PartyKind = 'customer' | 'supplier';

export interface PartyKindInfo {
  readonly kind: PartyKind;
  /** Path under /api, and the key of a list answer. */
  readonly plural: 'customers' | 'suppliers';
  /** Key of a one-party answer. */
  readonly singular: PartyKind;
  readonly notFound: string;
}

export const partyKinds: readonly PartyKindInfo[] = [
  { kind: 'customer', plural: 'customers', singular: 'customer', notFound: 'العميل غير موجود' },
  { kind: 'supplier', plural: 'suppliers', singular: 'supplier', notFound: 'المورد غير موجود' },
];

export function isPartyKind(value: unknown): value is PartyKind {
  return value === 'customer' || value === 'supplier';
}

export function partyKindInfo(kind: PartyKind): PartyKindInfo {
  const info = partyKinds.find((k) => k.kind === kind);
  if (!info) throw new Error(`unknown party kind ${kind}`);
  return info;
}
