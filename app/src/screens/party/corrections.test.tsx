/*
 * Tables of cases pin down the rules for correcting a party or an entry: which edits are sent,
 * which entries may be reversed, and how a recorded change reads. The functions are called
 * directly with plain values, without a server or the shell; only the change line is also
 * rendered, to compare its markup with its text.
 */
import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { STANDING } from '../../models/correction.ts';
import { Transaction } from '../../models/transaction.ts';
import { partyPatchOf } from './edit_party.tsx';
import { NOT_PUSHED_YET, whyNotReversible } from './entry_sheet.tsx';
import { ChangeLine, changeLine } from './party_changes.tsx';

describe('the edit form sends only what changed', () => {
  // A stored null phone and an empty field count as equal, so the first row sends nothing.
  // Blanking a stored phone sends '' and not a missing key, which would mean unchanged.
  test.each([
    [{ name: 'سالم', phone: null }, { name: 'سالم', phone: '' }, {}],
    [{ name: 'سالم', phone: null }, { name: ' سالم علي ', phone: '' }, { name: 'سالم علي' }],
    [{ name: 'سالم', phone: '0551' }, { name: 'سالم', phone: ' ' }, { phone: '' }],
    [{ name: 'سالم', phone: null }, { name: 'سالم', phone: '0552' }, { phone: '0552' }],
  ])('stored %j, typed %j: %j', (stored, typed, patch) => {
    expect(partyPatchOf(stored, typed)).toEqual(patch);
  });
});

describe('an entry can be reversed once, from the server, and never a correction', () => {
  const booked = new Transaction({
    serverId: 9n,
    type: 'customer',
    referenceId: 1n,
    transactionType: 'debt',
    amount: 5,
  });
  // Differs from `booked` only in its null server id, so that alone must account for the refusal.
  const local = new Transaction({
    serverId: null,
    type: 'customer',
    referenceId: 1n,
    transactionType: 'debt',
    amount: 5,
  });
  // Null means the entry may be reversed. For the last two rows any text will do, so their wording
  // can change freely.
  test.each([
    ['a booked entry', booked, STANDING, null],
    ['an entry waiting on the phone', local, STANDING, NOT_PUSHED_YET],
    ['a reversed entry', booked, { reversedBy: 10n, reversesId: null }, expect.any(String)],
    ['a correction', booked, { reversedBy: null, reversesId: 3n }, expect.any(String)],
  ])('%s', (_case, entry, correction, why) => {
    expect(whyNotReversible(entry, correction)).toEqual(why);
  });
});

test.each([
  [{ field: 'name', oldValue: 'محمد', newValue: 'محمد سعيد', at: '' }, 'الاسم: محمد ← محمد سعيد'],
  [{ field: 'phone', oldValue: null, newValue: '0551', at: '' }, 'رقم الجوال: — ← 0551'],
  [{ field: 'due_date', oldValue: '2026-01-01', newValue: null, at: '' }, 'تاريخ الاستحقاق: 01/01/2026 ← —'],
  [{ field: 'phone', oldValue: '+966 50 111 2233', newValue: '0551', at: '' }, 'رقم الجوال: +966 50 111 2233 ← 0551'],
])('a change reads as a line: %j, each value isolated in its own direction', (change, line) => {
  expect(changeLine(change)).toBe(line);
  const { container } = render(<ChangeLine change={change} />);
  // The text is the line's own, with no direction marks added; the values sit in <bdi>.
  expect(container.textContent).toBe(line);
  // The expected values are cut from the line itself: what follows the label is split at the
  // arrow, old value first. The dash standing for null must sit in its own <bdi> as well.
  const [, values = ''] = line.split(': ');
  expect([...container.querySelectorAll('bdi')].map((bdi) => bdi.textContent)).toEqual(values.split(' ← '));
});
