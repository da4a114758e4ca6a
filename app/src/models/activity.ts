// "سجل النشاط": what the members of the shop did, as the server lists it (entries booked,
// reversals, parties added, changes of a party), read strictly: a malformed item fails as a
// TypeError, never as a partial record.

import { isPartyKind, type PartyKind } from '#contract/kinds.ts';
import type { PartyChange } from './correction.ts';
import { type FieldMap, readInt, readIntOrNull, readText, readTextOrNull } from './fields.ts';
import { moneyAt } from './ledger_answer.ts';

export const ACTIVITY_KINDS = ['entry', 'reversal', 'party', 'change'] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

export interface ActivityItem {
  readonly what: ActivityKind;
  /** The shop's local time of it. */
  readonly at: string;
  /** The login that did it; none for what was done before members were recorded. */
  readonly memberId: bigint | null;
  readonly byName: string | null;
  readonly partyKind: PartyKind;
  readonly partyId: bigint;
  readonly partyName: string;
  /** On an entry or a reversal: "debt" or "payment", and its amount in riyals. */
  readonly transactionType: string | null;
  readonly amount: number | null;
  /** On a change: the field and its values before and after. */
  readonly change: PartyChange | null;
}

function isActivityKind(value: string): value is ActivityKind {
  return (ACTIVITY_KINDS as readonly string[]).includes(value);
}

export function readActivityItem(map: FieldMap): ActivityItem {
  const what = readText(map, 'what');
  if (!isActivityKind(what)) throw new TypeError(`"what" must be one of ${ACTIVITY_KINDS.join(', ')}`);
  const kind = readText(map, 'type');
  if (!isPartyKind(kind)) throw new TypeError('"type" must be customer or supplier');
  const at = readText(map, 'at');
  const field = readTextOrNull(map, 'field');
  const booked = what === 'entry' || what === 'reversal';
  if (what === 'change' && field === null) throw new TypeError('a change of the activity must name its field');
  return {
    what,
    at,
    memberId: readIntOrNull(map, 'member_id'),
    byName: readTextOrNull(map, 'by_name'),
    partyKind: kind,
    partyId: readInt(map, 'party_id'),
    partyName: readText(map, 'party_name'),
    transactionType: readTextOrNull(map, 'transaction_type'),
    amount: booked ? moneyAt(map, 'amount') : null,
    change:
      field === null ? null : { field, oldValue: readTextOrNull(map, 'old'), newValue: readTextOrNull(map, 'new'), at },
  };
}

/** The members who appear in the items, each once, in the order they first appear. */
export function membersOf(items: readonly ActivityItem[]): { readonly id: bigint; readonly name: string }[] {
  const seen = new Map<bigint, string>();
  for (const item of items) {
    if (item.memberId !== null && !seen.has(item.memberId)) seen.set(item.memberId, item.byName ?? '');
  }
  return [...seen].map(([id, name]) => ({ id, name }));
}
