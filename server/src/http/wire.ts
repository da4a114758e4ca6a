// Answer bodies, in the shapes of the contract shared with the app. Integers (ids) are `bigint`
// and amounts `number`, so the contract's writer gives each its JSON form (130 -> 130.0).

import { halalasToRiyals } from '#contract/amounts.ts';
import type { EntryWire, MemberWire, PartyChangeWire, PartyWire, UserWire } from '#contract/wire.ts';
import type { ShopContext } from '../auth/session.ts';
import type { EntryRecord, PartyChangeRecord, PartyRecord, UserRecord } from '../records.ts';

// The writer is the contract's; these names stay for the modules that still reach it here.
export { stringifyJson as writeJson, type WireObject, type WireValue } from '#contract/json.ts';

export function userJson(user: UserRecord): UserWire {
  return { id: user.id, name: user.name, shop_name: user.shopName, phone: user.phone, email: user.email };
}

/** The signed-in member: the login with its role in the session's shop, and that shop. */
export function memberJson(member: ShopContext): MemberWire {
  return { ...userJson(member.user), role: member.role, shop: { id: member.shop.id, name: member.shop.name } };
}

export function partyJson(party: PartyRecord): PartyWire {
  return {
    id: party.id,
    name: party.name,
    phone: party.phone,
    initial_debt: halalasToRiyals(party.initialDebt),
    total_debt: halalasToRiyals(party.totalDebt),
    last_entry_at: party.lastEntryAt,
    last_payment_at: party.lastPaymentAt,
    due_date: party.dueDate,
    archived: party.archived,
  };
}

export function entryJson(entry: EntryRecord): EntryWire {
  return {
    id: entry.id,
    type: entry.kind,
    reference_id: entry.partyId,
    transaction_type: entry.transactionType,
    amount: halalasToRiyals(entry.amount),
    total_after: halalasToRiyals(entry.totalAfter),
    note: entry.note,
    created_at: entry.createdAt,
    reversed_by: entry.reversedBy,
    reverses_id: entry.reversesId,
    has_photo: entry.hasPhoto,
  };
}

/** An entry with the name of the member who made it, as a party's detail lists it. */
export function entryWithMakerJson(entry: EntryRecord): EntryWire & { readonly by_name: string | null } {
  return { ...entryJson(entry), by_name: entry.byName ?? null };
}

export function partyChangeJson(change: PartyChangeRecord): PartyChangeWire {
  return { field: change.field, old: change.oldValue, new: change.newValue, at: change.at };
}
