/*
 * Feeds server-shaped maps to readActivityItem and passes the resulting items on to membersOf. The
 * two sample maps are valid, and the refusal cases each spoil one field of one of them, so that
 * field is what causes the TypeError.
 */
import { expect, test } from 'vitest';
import { membersOf, readActivityItem } from './activity.ts';
import type { FieldMap } from './fields.ts';

/**
 * Whole numbers are bigint and the amount is a plain number, types the readers tell apart: 4n is a
 * member id, '4' is refused.
 */
const entry = {
  what: 'entry',
  at: '2026-12-20T10:15:00.000',
  member_id: 4n,
  by_name: 'ريم',
  type: 'customer',
  party_id: 9n,
  party_name: 'محمد',
  transaction_id: 31n,
  transaction_type: 'debt',
  amount: 40.0,
  reverses_id: null,
  field: null,
  old: null,
  new: null,
};
const change = {
  ...entry,
  what: 'change',
  amount: null,
  transaction_type: null,
  field: 'phone',
  old: '050',
  new: '055',
};

test('reads an entry and a change, and lists each member once', () => {
  const items = [
    readActivityItem(entry),
    readActivityItem(change),
    readActivityItem({ ...entry, member_id: 2n, by_name: 'سالم' }),
  ];
  expect(items[0]).toMatchObject({ what: 'entry', amount: 40, partyKind: 'customer', change: null });
  expect(items[1]?.change).toEqual({ field: 'phone', oldValue: '050', newValue: '055', at: entry.at });
  // Member 4 did the first two items and is listed once; the order is of first appearance, so 4
  // comes before 2.
  expect(membersOf(items)).toEqual([
    { id: 4n, name: 'ريم' },
    { id: 2n, name: 'سالم' },
  ]);
});

test.each<[string, FieldMap]>([
  ['an unknown kind of item', { ...entry, what: 'login' }],
  ['an unknown party kind', { ...entry, type: 'partner' }],
  ['an entry without its amount', { ...entry, amount: null }],
  ['an amount as a text', { ...entry, amount: '40' }],
  ['a change without its field', { ...change, field: null }],
  ['a member id as a text', { ...entry, member_id: '4' }],
])('refuses %s with a TypeError', (_name, map) => {
  expect(() => readActivityItem(map)).toThrow(TypeError);
});
