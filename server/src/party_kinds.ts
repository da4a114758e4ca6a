// Customers and suppliers are one implementation; this table holds all that differs on the
// server. The kinds and their wire names come from the contract shared with the app.

import { PARTY_WIRE_NAMES, type PartyKind } from '#contract/kinds.ts';
import { type Refusal, refusal } from './http/errors.ts';

export { isPartyKind, type PartyKind } from '#contract/kinds.ts';

export interface PartyKindInfo {
  readonly kind: PartyKind;
  /** Path under /api, and the key of a list answer. */
  readonly plural: 'customers' | 'suppliers';
  /** Key of a one-party answer. */
  readonly singular: PartyKind;
  readonly notFound: Refusal;
  /** The API reference's tag of the side's operations, and the noun in their operation ids. */
  readonly docs: { readonly tag: 'Customers' | 'Suppliers'; readonly one: 'Customer' | 'Supplier' };
}

export const partyKinds: readonly PartyKindInfo[] = [
  {
    kind: 'customer',
    ...PARTY_WIRE_NAMES.customer,
    notFound: refusal('party_not_found', 'العميل غير موجود'),
    docs: { tag: 'Customers', one: 'Customer' },
  },
  {
    kind: 'supplier',
    ...PARTY_WIRE_NAMES.supplier,
    notFound: refusal('party_not_found', 'المورد غير موجود'),
    docs: { tag: 'Suppliers', one: 'Supplier' },
  },
];

export function partyKindInfo(kind: PartyKind): PartyKindInfo {
  const info = partyKinds.find((k) => k.kind === kind);
  if (!info) throw new Error(`unknown party kind ${kind}`);
  return info;
}
